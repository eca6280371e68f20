import { useEffect, useRef } from "react";
import type { PageStack } from "../page_stack/page_stack.ts";
import { useRead } from "../providers/provider_scope.tsx";
import { useNotifier } from "../providers/use_notifier.ts";
import { JobsProvider } from "./jobs_provider.ts";

/**
 * Follows the device's jobs once the first page (the splash, which settles access) has given
 * way to another: before then the jobs stream would only be refused.
 */
export function useFollowJobs(stack: PageStack): JobsProvider {
  const jobs = useRead(JobsProvider);
  const pages = useNotifier(stack).pages;
  const first = useRef<number | undefined>(undefined);
  if (first.current === undefined) first.current = pages[0]?.id;
  const started = pages.some((page) => page.id !== first.current);
  useEffect(() => {
    if (started) jobs.follow();
  }, [started, jobs]);
  return jobs;
}
