/*
 * Checks which text is chosen for an answer's age, against one fixed clock value so that no case
 * depends on when the test runs. The table walks the edges of the units, just below and exactly at
 * one second and one minute. A separate case covers the two flags that outrank the age.
 */
import { describe, expect, it } from "vitest";
import { freshnessText } from "./freshness.ts";

const NOW = 1_800_000_000_000;
const aged = (age: number) => ({ fresh: false, building: false, indexedAt: NOW - age });

describe("how fresh an answer is said", () => {
  it.each([
    { age: 0, text: { key: "quickSearch.indexedNow" } },
    // This browser's clock a little behind the device's.
    { age: -2_500, text: { key: "quickSearch.indexedNow" } },
    { age: 999, text: { key: "quickSearch.indexedNow" } },
    { age: 1_000, text: { key: "quickSearch.indexedSeconds", count: 1 } },
    { age: 59_999, text: { key: "quickSearch.indexedSeconds", count: 59 } },
    { age: 60_000, text: { key: "quickSearch.indexedMinutes", count: 1 } },
    { age: 3_599_999, text: { key: "quickSearch.indexedMinutes", count: 59 } },
    { age: 7_200_000, text: { key: "quickSearch.indexedHours", count: 2 } },
  ])("an answer $age ms old", ({ age, text }) => {
    expect(freshnessText(aged(age), NOW)).toEqual(text);
  });

  it("says an index still building before anything else, and a watched one is current", () => {
    // Five minutes old, so with both flags false this would read as indexedMinutes with a count of
    // 5.
    const old = NOW - 5 * 60_000;
    expect(freshnessText({ fresh: false, building: true, indexedAt: old }, NOW)).toEqual({
      key: "quickSearch.building",
    });
    expect(freshnessText({ fresh: true, building: false, indexedAt: old }, NOW)).toEqual({
      key: "quickSearch.upToDate",
    });
  });
});
