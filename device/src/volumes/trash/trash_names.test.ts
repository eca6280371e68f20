/*
 * Checks which names a trashed entry is offered and how long they may be. The generator under test
 * never ends, so a helper draws a fixed number of candidates, and the cases compare that list or
 * measure each candidate with the record suffix added.
 */
import { describe, expect, it } from "vitest";
import { INFO_SUFFIX, trashNames } from "./trash_names.ts";

const first = (name: string, isFolder: boolean, count: number) => {
  const names: string[] = [];
  for (const candidate of trashNames(name, isFolder)) {
    names.push(candidate);
    if (names.length === count) break;
  }
  return names;
};
const bytes = (text: string) => Buffer.byteLength(text);

describe("trashNames", () => {
  it.each([
    ["photo.jpg", false, ["photo.jpg", "photo (1).jpg", "photo (2).jpg"]],
    ["Holiday 2024", true, ["Holiday 2024", "Holiday 2024 (1)", "Holiday 2024 (2)"]],
    ["v1.2", true, ["v1.2", "v1.2 (1)", "v1.2 (2)"]],
    [".nomedia", false, [".nomedia", ".nomedia (1)", ".nomedia (2)"]],
  ])("%s: its own name, then numbered", (name, isFolder, expected) => {
    expect(first(name, isFolder, 3)).toEqual(expected);
  });

  it.each([
    ["a long Latin name", `${"a".repeat(250)}.txt`, false],
    ["a long name of two-byte letters", `${"ж".repeat(127)}.txt`, false],
    ["a long name of four-byte letters", "😀".repeat(63), true],
  ])(
    "%s is cut, whole letters and extension kept, so its record fits 255 bytes",
    (_, name, isFolder) => {
      for (const candidate of first(name, isFolder, 12)) {
        // For the Latin case the name has 254 bytes and the suffix 10, so the first candidate is
        // cut to 245: 241 letters plus ".txt".
        expect(bytes(candidate + INFO_SUFFIX)).toBeLessThanOrEqual(255);
        expect(candidate).not.toContain("\uFFFD");
        if (!isFolder) expect(candidate.endsWith(".txt")).toBe(true);
      }
      // Cutting must not make two candidates alike.
      expect(new Set(first(name, isFolder, 12)).size).toBe(12);
    },
  );
});
