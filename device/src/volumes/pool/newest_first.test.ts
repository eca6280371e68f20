/*
 * Compares `newestFirst`, whole and limited, with a plain descending sort of the same times.
 */
import { describe, expect, it } from "vitest";
import { newestFirst } from "./newest_first.ts";

/**
 * Compares times rather than indexes, so entries with equal times may come in either order.
 */
const latestFirst = (times: number[], order: Uint32Array) => Array.from(order, (i) => times[i]);

describe("newestFirst", () => {
  it.each([
    ["mixed times", [5, 1, 9, 3, 7, 2, 8], 3],
    ["times rising, each one displacing the head", [1, 2, 3, 4, 5, 6, 7, 8], 3],
    ["times falling", [8, 7, 6, 5, 4, 3, 2, 1], 3],
    ["equal times", [4, 4, 4, 1, 4, 9], 4],
    ["no limit", [3, 1, 2], 3],
    ["a limit above the count", [3, 1, 2], 10],
    ["a limit of none", [3, 1, 2], 0],
    ["no times", [], 5],
  ])("orders %s latest first, the head only when limited", (_, times, limit) => {
    const all = newestFirst(Float64Array.from(times));
    const expected = [...times].sort((a, b) => b - a);
    expect(latestFirst(times, all)).toEqual(expected);
    const head = newestFirst(Float64Array.from(times), limit);
    expect(latestFirst(times, head)).toEqual(expected.slice(0, limit));
    // Equal times would hide an index returned twice, so the indexes themselves must all differ.
    expect(new Set(head).size).toBe(head.length);
  });
});
