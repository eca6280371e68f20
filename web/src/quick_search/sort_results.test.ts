import {
  SORT_BY_DATE_NEWEST,
  SORT_BY_NAME,
  SORT_BY_NAME_REVERSED,
  SORT_BY_SIZE_LARGEST,
} from "@fm/common/sort_list.ts";
import { describe, expect, it } from "vitest";
import type { QuickResult } from "./quick_answer.ts";
import { sortResults } from "./sort_results.ts";

// Ranked as the service answered: the best match first.
const RANKED: QuickResult[] = [
  { path: "/v/photo.jpg", kind: "file", size: 300, modified: 20 },
  { path: "/v/Photos", kind: "directory" },
  { path: "/v/a/my photo.png", kind: "file", size: 900, modified: 10 },
  { path: "/v/b/aphoto.gif", kind: "file", modified: 30 },
];
const names = (results: readonly QuickResult[]) => results.map((r) => r.path.split("/").pop());

describe("results in the table's orders", () => {
  it("keeps the service's ranking until a column is chosen", () => {
    expect(sortResults(RANKED, null)).toBe(RANKED);
  });

  it.each([
    { order: SORT_BY_NAME, names: ["Photos", "aphoto.gif", "my photo.png", "photo.jpg"] },
    { order: SORT_BY_NAME_REVERSED, names: ["photo.jpg", "my photo.png", "aphoto.gif", "Photos"] },
    // Folders stay first; a file of no known size counts as empty.
    { order: SORT_BY_SIZE_LARGEST, names: ["Photos", "my photo.png", "photo.jpg", "aphoto.gif"] },
    { order: SORT_BY_DATE_NEWEST, names: ["Photos", "aphoto.gif", "photo.jpg", "my photo.png"] },
  ])("order $order", ({ order, names: expected }) => {
    const before = [...RANKED];
    expect(names(sortResults(RANKED, order))).toEqual(expected);
    // The ranked list is kept for a return to it.
    expect(RANKED).toEqual(before);
  });
});
