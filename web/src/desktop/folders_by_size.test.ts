/*
 * Checks that folders are reordered by size among themselves while files keep their positions, and
 * that a single unknown size leaves the list as it came.
 */
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { describe, expect, it } from "vitest";
import { foldersBySize } from "./folders_by_size.ts";

const folder = (name: string): ListedEntry =>
  ({ path: `/v/${name}`, kind: "directory" }) as ListedEntry;
const file = (name: string): ListedEntry => ({ path: `/v/${name}`, kind: "file" }) as ListedEntry;
/**
 * Cuts the three characters of "/v/", leaving the bare name to compare.
 */
const names = (entries: readonly ListedEntry[]) => entries.map((e) => e.path.slice(3));

describe("foldersBySize", () => {
  const listed = [folder("a"), folder("b"), folder("c"), file("big"), file("small")];
  // Folders a and c tie at 10, so a stays before c in both directions; only b, at 300, moves.
  const sizes: Record<string, number> = { "/v/a": 10, "/v/b": 300, "/v/c": 10 };

  it.each([
    ["largest first", true, ["b", "a", "c", "big", "small"]],
    ["smallest first", false, ["a", "c", "b", "big", "small"]],
  ])("orders the folders %s, ties by name, files untouched", (_, descending, expected) => {
    expect(names(foldersBySize(listed, (path) => sizes[path], descending))).toEqual(expected);
  });

  it("keeps the name order while any folder's size is unknown", () => {
    // With c unknown, b would still be the largest known folder, yet it must not move ahead of a.
    const partly = (path: string) => (path === "/v/c" ? undefined : sizes[path]);
    expect(names(foldersBySize(listed, partly, true))).toEqual(["a", "b", "c", "big", "small"]);
  });
});
