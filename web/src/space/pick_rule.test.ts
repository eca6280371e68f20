/*
 * Runs the pick rule on small hand-made groups and checks which paths it picks and how many bytes
 * each pick counts for.
 */
import type { DuplicateGroup } from "@fm/common/duplicates_api.ts";
import { describe, expect, it } from "vitest";
import { allButOldest } from "./pick_rule.ts";

/**
 * One link unless a case says otherwise, so a copy may be picked by default; passing 2 marks data
 * that has another name.
 */
const copy = (path: string, modified: number, links = 1) => ({ path, modified, links });

describe("allButOldest", () => {
  it.each<[string, DuplicateGroup[], string[]]>([
    [
      "keeps the oldest of each group, wherever it is listed",
      [
        { size: 10, copies: [copy("/a", 3), copy("/b", 1), copy("/c", 2)] },
        { size: 5, copies: [copy("/d", 1), copy("/e", 9)] },
      ],
      ["/a", "/c", "/e"],
    ],
    [
      "keeps the first listed of copies equally old",
      [{ size: 10, copies: [copy("/a", 1), copy("/b", 1)] }],
      ["/b"],
    ],
    [
      "never picks a copy with other names, which frees nothing",
      [{ size: 10, copies: [copy("/a", 1), copy("/b", 2, 2), copy("/c", 3)] }],
      ["/c"],
    ],
  ])("%s", (_, groups, picked) => {
    // Order counts in this comparison: picks come out group by group, as the copies are listed.
    expect(allButOldest(groups).map((entry) => entry.path)).toEqual(picked);
  });

  it("counts each picked copy at its group's size", () => {
    const groups = [{ size: 4096, copies: [copy("/a", 1), copy("/b", 2)] }];
    expect(allButOldest(groups)).toEqual([{ path: "/b", bytes: 4096 }]);
  });
});
