/*
 * Checks that the result is the smaller of cores and threads minus one, but at least 1: min(16, 4
 * - 1) is 3.
 */
import { describe, expect, it } from "vitest";
import { decodesAtOnce } from "./decodes_at_once.ts";

describe("decodesAtOnce", () => {
  it.each([
    ["many cores, the default pool", 16, 4, 3],
    ["many cores, a larger pool", 16, 12, 11],
    ["two cores, a large pool", 2, 12, 2],
    ["one core", 1, 4, 1],
    ["a pool of one thread", 8, 1, 1],
  ])("%s", (_, cores, threads, expected) => {
    expect(decodesAtOnce(cores, threads)).toBe(expected);
  });
});
