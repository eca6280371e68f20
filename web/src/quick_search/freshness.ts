/** How current an answer is, as the index said it, with the age turned into a time here. */
export interface Freshness {
  /** Every volume asked was as current as its disk: all its folders watched, no change waiting. */
  readonly fresh: boolean;
  /** A volume asked was still being indexed: the answer holds what was found so far. */
  readonly building: boolean;
  /** When, by this browser's clock, the oldest volume asked was known to match its disk. */
  readonly indexedAt: number;
}

/** The text that says how fresh an answer is, with the number it names. */
export type FreshnessText =
  | { readonly key: "quickSearch.building" | "quickSearch.upToDate" | "quickSearch.indexedNow" }
  | {
      readonly key:
        | "quickSearch.indexedSeconds"
        | "quickSearch.indexedMinutes"
        | "quickSearch.indexedHours";
      readonly count: number;
    };

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Building first, as its answer may miss anything; then current, or the age in whole units
 * rounded down ("59 seconds" until a full minute has gone by).
 */
export function freshnessText(freshness: Freshness, now: number): FreshnessText {
  if (freshness.building) return { key: "quickSearch.building" };
  if (freshness.fresh) return { key: "quickSearch.upToDate" };
  const age = Math.max(0, now - freshness.indexedAt);
  if (age < SECOND) return { key: "quickSearch.indexedNow" };
  if (age < MINUTE) return { key: "quickSearch.indexedSeconds", count: Math.floor(age / SECOND) };
  if (age < HOUR) return { key: "quickSearch.indexedMinutes", count: Math.floor(age / MINUTE) };
  return { key: "quickSearch.indexedHours", count: Math.floor(age / HOUR) };
}
