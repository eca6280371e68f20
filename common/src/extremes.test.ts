/*
 * Checks the list helpers on a list too long to spread into one call's arguments, and the extremes
 * on an empty one too.
 */
import { describe, expect, it } from "vitest";
import { appendAll } from "./append_all.ts";
import { largest, smallest } from "./extremes.ts";

describe("list helpers for lists of any length", () => {
  // Well above the ~120,000 arguments a spread call can take.
  const long = Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 300_001);

  it("append a long list in order", () => {
    const target = [-1];
    appendAll(target, long);
    expect(target.length).toBe(long.length + 1);
    expect(target.slice(0, 3)).toEqual([-1, 0, 7919]);
    expect(target.at(-1)).toBe(long.at(-1));
  });

  // 7919 and 300,001 share no factor, so the values are distinct: of 0 to 300,000 only 292,082 is
  // missing, and both ends occur.
  it("find the extremes of a long list, and of none", () => {
    expect(largest(long)).toBe(300_000);
    expect(smallest(long)).toBe(0);
    expect(largest([])).toBe(Number.NEGATIVE_INFINITY);
    expect(smallest([])).toBe(Number.POSITIVE_INFINITY);
  });
});
