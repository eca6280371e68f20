/*
 * Looks for duplicate files in a job and hands out the result in a later request. The job's
 * callback keeps the answer under the job's id, and the second handler reads it from there once
 * the job has ended.
 */
import { duplicateRoutes } from "@fm/common/contract/duplicate_routes.ts";
import { DuplicateFinds } from "../../jobs/duplicate_finds.ts";
import type { JobRoom } from "../../jobs/job_room.ts";
import { findDuplicates } from "../../volumes/duplicates/find_duplicates.ts";
import { HttpError } from "../http_error.ts";
import { routeModule } from "../route_module.ts";

/** Each room's finds live as long as the room, so every service in a process has its own. */
const finds = new WeakMap<JobRoom, DuplicateFinds>();

function findsOf(room: JobRoom): DuplicateFinds {
  let kept = finds.get(room);
  if (!kept) {
    kept = new DuplicateFinds();
    finds.set(room, kept);
  }
  return kept;
}

export const duplicateModule = routeModule(duplicateRoutes, {
  duplicatesJob: async (ctx, { body }) => {
    const folder = ctx.volumes.devicePath(body.folder);
    const kept = findsOf(ctx.jobs);
    const job = ctx.jobs.start("duplicates", [folder], null, async (control) => {
      const answer = await findDuplicates(ctx.pool, ctx.volumes.mounts, {
        folder,
        showHidden: body.showHidden,
        signal: control.signal,
        progress: control.progress,
      });
      // `job` is already assigned here, even if `start` calls the callback at once, because this
      // line comes after an await.
      kept.keep(job.id, answer);
      return undefined;
    });
    return job;
  },

  duplicatesFound: async (ctx, { params }) => {
    const job = ctx.jobs.get(params.id);
    if (job.kind !== "duplicates")
      throw new HttpError(404, "This job does not look for duplicates");
    // Asking too early gets a 409, apart from the 404s, so a client can tell that it may ask
    // again.
    if (job.state === "queued" || job.state === "running") {
      throw new HttpError(409, "This job is still looking for duplicates");
    }
    const answer = findsOf(ctx.jobs).get(params.id);
    // A job can be done and its answer no longer kept, so both are checked.
    if (job.state !== "done" || !answer) {
      throw new HttpError(404, "This job found nothing to show: it stopped, or ended long ago");
    }
    return answer;
  },
});
