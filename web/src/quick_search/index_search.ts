/*
 * Turns a typed question into a request body, sends it through the device API and reshapes the
 * hits and their freshness for the quick search.
 */
import type { DeviceApi } from "../platform/device_api.ts";
import type { QuickAnswer } from "./quick_answer.ts";
import type { QuickFilters } from "./quick_filters.ts";
import { searchRequest } from "./search_request.ts";

export interface QuickQuestion {
  readonly query: string;
  readonly filters: QuickFilters;
  readonly showHidden: boolean;
}

/** Asks the device's index for the ranked matches; the age it gives is made a time here. */
export async function askIndex(
  api: DeviceApi,
  { query, filters, showHidden }: QuickQuestion,
  signal: AbortSignal,
): Promise<QuickAnswer> {
  const body = searchRequest(query, filters, showHidden, Date.now());
  const answer = await api.indexSearch(body, signal);
  // The clock is read again after the wait: an ageMs of 5000 puts indexedAt five seconds before
  // the reply came, not before the request left.
  return {
    results: answer.hits.map((hit) => ({
      path: hit.path,
      kind: hit.isFolder ? "directory" : "file",
      size: hit.size,
      modified: hit.modified,
    })),
    freshness: {
      fresh: answer.fresh,
      building: answer.building,
      indexedAt: Date.now() - answer.ageMs,
    },
  };
}
