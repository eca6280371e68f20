import type { Job } from "@fm/common/api.ts";
import { isEnded } from "../jobs/jobs_provider.ts";
import type { DeviceApi } from "../platform/device_api.ts";

const LONGEST_WAIT_MS = 500;

/**
 * Deletes trashed entries for good and settles once that is done, for callers with no jobs
 * holder at hand; the job is the service's, so it shows in the jobs panel all the same. Throws
 * when the job did not end done.
 */
export async function eraseTrashed(api: DeviceApi, ids: readonly string[]): Promise<void> {
  let job: Job = await api.eraseJob(ids);
  // Short waits first: a few entries are gone at once, many take a while.
  for (let wait = 20; !isEnded(job); wait = Math.min(wait * 2, LONGEST_WAIT_MS)) {
    await new Promise((resolve) => setTimeout(resolve, wait));
    job = await api.job(job.id);
  }
  if (job.state !== "done") throw new Error(job.error ?? "The deletion was cancelled");
}
