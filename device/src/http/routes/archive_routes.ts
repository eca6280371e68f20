/*
 * Starts the jobs that unpack and make archives; the work itself runs in the callback given to the
 * job. Paths are converted before the job starts, so an error in converting one fails the request
 * and leaves no job behind.
 */
import { archiveRoutes } from "@fm/common/contract/archive_routes.ts";
import { checkNewName } from "../../fs/name_rules.ts";
import { routeModule } from "../route_module.ts";

export const archiveModule = routeModule(archiveRoutes, {
  extractJob: async (ctx, { body }) => {
    const source = ctx.volumes.devicePath(body.source);
    const target = ctx.volumes.devicePath(body.targetFolder);
    return ctx.jobs.start("extract", [source], target, (control) =>
      ctx.volumes.extract(source, target, control, ctx.pool),
    );
  },

  compressJob: async (ctx, { body }) => {
    // Checked first, so a refused name starts no job.
    checkNewName(body.name);
    const sources = body.sources.map((source) => ctx.volumes.devicePath(source));
    const target = ctx.volumes.devicePath(body.targetFolder);
    return ctx.jobs.start("compress", sources, target, (control) =>
      ctx.volumes.compress(sources, target, body.name, control, ctx.pool),
    );
  },
});
