import type { Job } from "@fm/common/api.ts";
import { useEffect } from "react";
import { useRead } from "../providers/provider_scope.tsx";
import { JobsProvider } from "./jobs_provider.ts";

/**
 * Whether the job may have changed what a volume holds: all but one cancelled before it did
 * anything, and a look for duplicates, which only reads.
 */
export function changedAVolume(job: Job): boolean {
  if (job.kind === "duplicates") return false;
  return job.state === "done" || job.filesDone > 0 || job.bytesDone > 0;
}

/**
 * Reads the volumes' figures and the recent files again each time a job that changed a volume
 * ends. Jobs ending together are read for once: a read asked while one runs comes after it.
 */
export function useRefreshAfterJobs(refresh: () => Promise<void>): void {
  const jobs = useRead(JobsProvider);
  useEffect(() => {
    let running: Promise<void> | null = null;
    let again = false;
    const run = () => {
      running = refresh()
        .catch(() => {})
        .finally(() => {
          running = null;
          if (!again) return;
          again = false;
          run();
        });
    };
    return jobs.onEnded((job) => {
      if (!changedAVolume(job)) return;
      if (running) again = true;
      else run();
    });
  }, [jobs, refresh]);
}
