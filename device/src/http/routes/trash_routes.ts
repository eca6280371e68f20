import { trashRoutes } from "@fm/common/contract/trash_routes.ts";
import { routeModule } from "../route_module.ts";

// Deleting for good and emptying are long: they run as jobs (job_routes.ts).
export const trashModule = routeModule(trashRoutes, {
  putInTrash: async (ctx, { body }) => ({ trashed: await ctx.volumes.putInTrash(body.paths) }),

  trashList: async (ctx) => ({ entries: await ctx.volumes.trashList(ctx.log) }),

  restoreFromTrash: async (ctx, { body }) => ({
    restored: await ctx.volumes.restoreFromTrash(body.ids, body.ifTaken),
  }),
});
