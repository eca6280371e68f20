/*
 * Checks that keepNewest cuts a walk's output to its latest files without moving any of them. One
 * fixed output goes through a table of limits, and the kept set is then compared with what
 * newestFirst picks from the same seven times.
 */
import { describe, expect, it } from "vitest";
import type { WalkParts } from "../volumes/listing/walk_tree.ts";
import { newestFirst } from "../volumes/pool/newest_first.ts";
import { keepNewest } from "./keep_newest.ts";

// Three pieces, the middle one empty (a unit came between), the last joined in two parts.
const output: WalkParts = {
  pieces: [["/a/0\0/a/1\0/a/2"], [], ["/c/3\0/c/4", "/c/5\0/c/6"]],
  times: [Float64Array.from([5, 9, 5]), new Float64Array(0), Float64Array.from([9, 1, 7, 5])],
  units: [{ device: "/b", host: "/host/b", ancestors: [] }],
};
const paths = ["/a/0", "/a/1", "/a/2", "/c/3", "/c/4", "/c/5", "/c/6"];

describe("keepNewest", () => {
  it.each([
    ["one", 1, [["/a/1"], [], []], [[9], [], []]],
    ["a tie broken by walk order", 2, [["/a/1"], [], ["/c/3"]], [[9], [], [9]]],
    ["ties at the cut", 4, [["/a/0", "/a/1"], [], ["/c/3", "/c/5"]], [[5, 9], [], [9, 7]]],
    ["none", 0, [[], [], []], [[], [], []]],
  ])("keeps %s in place, in walk order", (_, limit, kept, times) => {
    const cut = keepNewest(output, limit);
    // A piece that loses all its paths becomes an empty list, not a list holding "", which would
    // split into one empty path.
    expect(cut.pieces).toEqual(kept.map((piece) => (piece.length ? [piece.join("\0")] : [])));
    expect(cut.times.map((t) => Array.from(t))).toEqual(times);
    expect(cut.units).toBe(output.units);
    // The latest of what is kept are the latest of the whole, ties and all.
    const all = newestFirst(Float64Array.from([5, 9, 5, 9, 1, 7, 5]), limit);
    expect(kept.flat().sort()).toEqual(Array.from(all, (i) => paths[i]).sort());
  });

  it("leaves an output within the limit as it is, and refuses paths and times that differ", () => {
    expect(keepNewest(output, 7)).toBe(output);
    // Six times still exceed the limit of 3, so the early return is not taken and the count of
    // seven paths exposes the mismatch.
    const short = { ...output, times: [Float64Array.from([5, 9]), ...output.times.slice(1)] };
    expect(() => keepNewest(short, 3)).toThrow("7 paths came with 6 access times");
  });
});
