import type { TrashPlan } from "../volumes/trash/trash_work.ts";
import type { JobBody } from "./job_control.ts";

/** A checked trash operation as a job's body: its entries are the job's files, and no bytes. */
export function trashJob(plan: TrashPlan<unknown>): JobBody {
  return async (control) => {
    await plan.run({
      signal: control.signal,
      progress: ({ done, total }) =>
        control.progress({ filesDone: done, filesTotal: total, bytesDone: 0, bytesTotal: 0 }),
    });
    return undefined;
  };
}
