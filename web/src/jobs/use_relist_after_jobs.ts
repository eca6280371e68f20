import type { Job } from "@fm/common/api.ts";
import { useEffect } from "react";
import { useRead } from "../providers/provider_scope.tsx";
import { JobsProvider } from "./jobs_provider.ts";

const trimmed = (path: string) => path.replace(/\/+$/, "");
const parentOf = (path: string) => trimmed(path).slice(0, trimmed(path).lastIndexOf("/"));

/** Whether the job put entries into the folder or took some out of it. */
export function touchesFolder(job: Job, folder: string): boolean {
  if (job.kind === "duplicates") return false;
  const shown = trimmed(folder);
  if (job.targetFolder !== null && trimmed(job.targetFolder) === shown) return true;
  return job.sources.some((source) => parentOf(source) === shown);
}

/** Lists the folder again each time a job that changed it ends, however it ended. */
export function useRelistAfterJobs(folder: string, relist: () => void): void {
  const jobs = useRead(JobsProvider);
  useEffect(
    () =>
      jobs.onEnded((job) => {
        if (touchesFolder(job, folder)) relist();
      }),
    [jobs, folder, relist],
  );
}
