/*
 * Checks how `sectionsOf` groups trashed entries into volumes: the order of sections and entries,
 * the index each volume gets, and how roots are matched. The cases are a table run through one
 * assertion, with no device or page involved.
 */
import type { TrashedEntry } from "@fm/common/api.ts";
import { describe, expect, it } from "vitest";
import { sectionsOf } from "./trash_state.ts";

/**
 * Grouping reads only `volume`; the other fields just make a complete entry.
 */
const entry = (name: string, volume: string): TrashedEntry => ({
  id: `${volume}/.Trash-1000/files/${name}`,
  name,
  originalPath: `${volume}/${name}`,
  deletionDate: null,
  kind: "file",
  size: 1,
  volume,
});

describe("the trash page's sections", () => {
  // Expected sections are written as volume, index and names. In the last case the unlisted
  // volume's entry comes first in the input, yet its section follows the one known root and takes
  // index 1.
  it.each([
    {
      case: "in the volumes' order, each keeping the list's order, empty volumes left out",
      roots: ["/storage/emulated/0", "/storage/1A2B-3C4D", "/storage/9999-0000"],
      entries: [
        entry("new.txt", "/storage/1A2B-3C4D"),
        entry("a.txt", "/storage/emulated/0"),
        entry("old.txt", "/storage/1A2B-3C4D"),
      ],
      sections: [
        ["/storage/emulated/0", 0, ["a.txt"]],
        ["/storage/1A2B-3C4D", 1, ["new.txt", "old.txt"]],
      ],
    },
    {
      case: "a root written with its closing slash matches the same volume",
      roots: ["/storage/emulated/0/"],
      entries: [entry("a.txt", "/storage/emulated/0/")],
      sections: [["/storage/emulated/0", 0, ["a.txt"]]],
    },
    {
      case: "a trash of a volume no longer listed comes last, not lost",
      roots: ["/storage/emulated/0"],
      entries: [entry("far.txt", "/storage/0000-1111"), entry("a.txt", "/storage/emulated/0")],
      sections: [
        ["/storage/emulated/0", 0, ["a.txt"]],
        ["/storage/0000-1111", 1, ["far.txt"]],
      ],
    },
  ])("$case", ({ roots, entries, sections }) => {
    expect(
      sectionsOf(roots, entries).map((s) => [s.volume, s.index, s.entries.map((e) => e.name)]),
    ).toEqual(sections);
  });
});
