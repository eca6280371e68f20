import { trashRoutes } from "@fm/common/contract/trash_routes.ts";
import { quietWork } from "../../trash/trash_work.ts";
import { routeModule } from "../route_module.ts";

// Deleting for good and emptying take a TrashWork so they can run as jobs; until then they run
// here to the end, even when the page that asked goes away.
export const trashModule = routeModule(trashRoutes, {
  putInTrash: async (ctx, { body }) => ({ trashed: await ctx.volumes.putInTrash(body.paths) }),

  trashList: async (ctx) => ({ entries: await ctx.volumes.trashList(ctx.log) }),

  restoreFromTrash: async (ctx, { body }) => ({
    restored: await ctx.volumes.restoreFromTrash(body.ids, body.ifTaken),
  }),

  deleteFromTrash: async (ctx, { body }) => ({
    deleted: await ctx.volumes.deleteFromTrash(body.ids, quietWork()),
  }),

  emptyTrash: async (ctx, { body }) => ({
    deleted: await ctx.volumes.emptyTrash(body.volume, quietWork()),
  }),
});
