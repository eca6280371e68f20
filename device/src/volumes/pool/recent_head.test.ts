/*
 * Checks that `recentHead` pairs paths with times across piece borders, whether it decodes every
 * path or picks out a few.
 */
import { describe, expect, it } from "vitest";
import { jsonPiece, pathsOf } from "./path_list.ts";
import { recentHead } from "./recent_head.ts";

// Paths in walk order over three pieces, each with its access time; "/c/9" is the latest.
const groups = [
  ["/a/0", "/a/1"],
  ["/b/2", '/b/"3"', "/b/4"],
  ["/c/5", "/c/6", "/c/7", "/c/8", "/c/9"],
];
const times = Float64Array.from([40, 10, 70, 20, 50, 30, 80, 0, 60, 90]);
const files = { pieces: groups.map((group) => jsonPiece(group.join("\0"))) };

describe("recentHead", () => {
  it.each([
    ["the latest one", 1, ["/c/9"]],
    ["a head picked out of every piece", 4, ["/c/9", "/c/6", "/b/2", "/c/8"]],
    [
      "every path",
      10,
      ["/c/9", "/c/6", "/b/2", "/c/8", "/b/4", "/a/0", "/c/5", '/b/"3"', "/a/1", "/c/7"],
    ],
    [
      "more than there are",
      50,
      ["/c/9", "/c/6", "/b/2", "/c/8", "/b/4", "/a/0", "/c/5", '/b/"3"', "/a/1", "/c/7"],
    ],
    ["none", 0, []],
  ])("keeps %s, latest first", (_, limit, expected) => {
    // For limit 4 the order is 9, 6, 2, 8. The pieces start at 0, 2 and 5, so index 6 is entry 1
    // of the third piece, "/c/6".
    expect(pathsOf(recentHead({ files, times, limit }))).toEqual(expected);
  });

  it.each([
    ["limited", 3],
    ["whole", 50],
  ])("refuses paths and times that do not pair up (%s)", (_, limit) => {
    // Limit 3 counts the paths in `picked`, limit 50 through `pathsOf`; both must notice the
    // missing time.
    expect(() => recentHead({ files, times: times.subarray(1), limit })).toThrow(
      "10 paths came with 9 access times",
    );
  });
});
