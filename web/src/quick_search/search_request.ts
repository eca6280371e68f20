import { DATE_SPANS, type QuickFilters, SIZE_BANDS } from "./quick_filters.ts";

/** As many matches as a quick search shows: more than a screen, few enough to come at once. */
export const QUICK_LIMIT = 200;

/** The index search's body for a query under the filters; `now` anchors the date filter. */
export function searchRequest(
  query: string,
  filters: QuickFilters,
  showHidden: boolean,
  now: number,
) {
  const band = filters.size === "any" ? {} : SIZE_BANDS[filters.size];
  return {
    query,
    limit: QUICK_LIMIT,
    showHidden,
    ...(filters.kind === "any" ? {} : { kinds: [filters.kind] }),
    // The service's bounds are inclusive; a band ends before its upper bound.
    ...(band.min === undefined ? {} : { minSize: band.min }),
    ...(band.max === undefined ? {} : { maxSize: band.max - 1 }),
    ...(filters.date === "any" ? {} : { modifiedAfter: now - DATE_SPANS[filters.date] }),
    ...(filters.scope.kind === "below" ? { under: filters.scope.path } : {}),
  };
}
