/*
 * Checks the six sort orders on small listings built by the helpers below, comparing names with
 * the root prefix removed. Orders 0 and 1 are full reversals of each other, while orders 2 to 5
 * sort only the files and keep folders and links in front. Some orders rewrite the given array and
 * others return a new one, so tests that sort one list twice pass copies. Error cases cover
 * unreadable file values and unknown order indices.
 */
import { describe, expect, it } from "vitest";
import type { ListedEntry } from "./file_entry.ts";
import { sortList } from "./sort_list.ts";

const root = "/storage/emulated/0/";

function dir(name: string): ListedEntry {
  return { path: root + name, kind: "directory" };
}
function link(name: string): ListedEntry {
  return { path: root + name, kind: "link" };
}
/**
 * The zero defaults give every file a complete `stat`, so orders 2 to 5 can read it; a test of an
 * unread file has to build its entry by hand.
 */
function file(name: string, size = 0, modified = 0): ListedEntry {
  return { path: root + name, kind: "file", stat: { size, modified, accessed: 0 } };
}
function names(entries: readonly ListedEntry[]): string[] {
  return entries.map((e) => e.path.slice(root.length));
}

describe("sortList by name", () => {
  it("index 0: folders first, each group A to Z by lower-cased name", () => {
    expect(names(sortList([file("b.txt"), file("A.txt"), dir("c")], 0))).toEqual([
      "c",
      "A.txt",
      "b.txt",
    ]);
  });

  it("index 1 is the exact reverse of index 0", () => {
    expect(names(sortList([file("b.txt"), file("A.txt"), dir("c")], 1))).toEqual([
      "b.txt",
      "A.txt",
      "c",
    ]);
    // Ranks are directory 0, file 1, link 2, so "a-link" comes after "z" despite its name, and the
    // full reversal puts the links first.
    const list = [dir("Music"), link("broken"), file("z"), dir("alpha"), file("a"), link("a-link")];
    const forward = names(sortList([...list], 0));
    expect(forward).toEqual(["alpha", "Music", "a", "z", "a-link", "broken"]);
    expect(names(sortList([...list], 1))).toEqual([...forward].reverse());
  });

  // Without lower-casing, capitals would come first: Alpha, Zeta, beta, gamma.
  it("a listing without folders is A to Z by lower-cased base name", () => {
    expect(names(sortList([file("Zeta"), file("beta"), file("Alpha"), file("gamma")], 0))).toEqual([
      "Alpha",
      "beta",
      "gamma",
      "Zeta",
    ]);
  });

  // The fifth character decides: "1" is below "2", so file10 precedes file2.
  it("compares code units with no numeric ordering", () => {
    expect(names(sortList([file("file2"), file("file10"), file("file1")], 0))).toEqual([
      "file1",
      "file10",
      "file2",
    ]);
  });

  // Both names have the key "notes.txt" and compare as equal, so the tail is sorted before it is
  // checked.
  it("names differing only in case may come in either order", () => {
    const result = names(sortList([file("notes.txt"), file("Notes.txt"), file("a")], 0));
    expect(result[0]).toBe("a");
    expect(result.slice(1).sort()).toEqual(["Notes.txt", "notes.txt"]);
  });

  // If the key were the text after the final slash, both would be empty and the stable sort would
  // leave b/ before a/.
  it("uses the base name of a folder path ending with /", () => {
    const entries = [dir("b/"), dir("a/")];
    expect(names(sortList(entries, 0))).toEqual(["a/", "b/"]);
  });
});

describe("sortList by size and date", () => {
  it("index 4 gives largest first, index 5 smallest first", () => {
    const list = [file("a", 10), file("b", 300), file("c", 20)];
    expect(sortList([...list], 4).map((e) => e.stat?.size)).toEqual([300, 20, 10]);
    expect(sortList([...list], 5).map((e) => e.stat?.size)).toEqual([10, 20, 300]);
  });

  it("index 2 gives oldest first, index 3 newest first", () => {
    const list = [file("a", 0, 2000), file("b", 0, 1000), file("c", 0, 3000)];
    expect(names(sortList([...list], 2))).toEqual(["b", "a", "c"]);
    expect(names(sortList([...list], 3))).toEqual(["c", "a", "b"]);
  });

  it.each([2, 3, 4, 5])(
    "index %i puts folders and links first, A to Z, then the files",
    (order) => {
      // Each file has the same number as size and time, so one expected sequence serves both keys:
      // 1, 5, 9 is f2, f1, f3.
      const list = [
        file("f1", 5, 5),
        dir("Zoo"),
        link("lnk"),
        file("f2", 1, 1),
        dir("apps"),
        file("f3", 9, 9),
      ];
      const result = names(sortList(list, order));
      expect(result.slice(0, 3)).toEqual(["apps", "Zoo", "lnk"]);
      // The two pairs run opposite ways: time ascends at the lower index (2), size at the higher
      // one (5).
      const ascending = order === 2 || order === 5;
      expect(result.slice(3)).toEqual(ascending ? ["f2", "f1", "f3"] : ["f3", "f1", "f2"]);
    },
  );

  // All values are read before anything is sorted or written back, so a failing call leaves the
  // list as it was. Order 0 never reads `stat` and accepts the same entry.
  it("a file without a stat is an error in orders 2 to 5", () => {
    const unread: ListedEntry = { path: `${root}gone.txt`, kind: "file" };
    for (const order of [2, 3, 4, 5]) {
      expect(() => sortList([file("a"), unread], order)).toThrow(/gone\.txt/);
    }
    expect(names(sortList([file("b"), unread], 0))).toEqual(["b", "gone.txt"]);
  });

  it("folders need no stat", () => {
    expect(names(sortList([file("a", 1), dir("d")], 4))).toEqual(["d", "a"]);
  });
});

describe("sortList returned list", () => {
  // Callers holding the array see the new order. File "a" is first by name, time and size, so one
  // expectation fits all three indices.
  it.each([0, 2, 5])("index %i sorts in place and returns the given list", (order) => {
    const list = [file("b", 2, 2), dir("d"), file("a", 1, 1)];
    const result = sortList(list, order);
    expect(result).toBe(list);
    expect(names(list)).toEqual(["d", "a", "b"]);
  });

  it.each([1, 3, 4])("index %i returns a new list and leaves the given one", (order) => {
    const list = [file("b", 2, 2), dir("d"), file("a", 1, 1)];
    const result = sortList(list, order);
    expect(result).not.toBe(list);
    expect(names(list)).toEqual(["b", "d", "a"]);
    expect(result).toHaveLength(3);
  });

  it("an empty list and a single entry are accepted by every order", () => {
    for (let order = 0; order < 6; order++) {
      expect(sortList([], order)).toEqual([]);
      expect(names(sortList([file("x")], order))).toEqual(["x"]);
    }
  });
});

describe("sortList invalid order", () => {
  // 1.5 and NaN equal no case label, so they reach the default branch just as -1 and 6 do.
  it.each([-1, 6, 1.5, Number.NaN])("index %s is an error for two or more entries", (order) => {
    expect(() => sortList([file("a"), file("b")], order)).toThrow(RangeError);
  });

  it("an invalid index with fewer than two entries returns the list as given", () => {
    const one = [file("a")];
    expect(sortList(one, 7)).toBe(one);
    const none: ListedEntry[] = [];
    expect(sortList(none, -3)).toBe(none);
  });
});
