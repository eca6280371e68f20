/*
 * Checks where the number goes: before the last dot of a file name, but at the end for folders and
 * for names whose only dot comes first.
 */
import { describe, expect, it } from "vitest";
import { numberedName } from "./numbered_name.ts";

describe("numberedName", () => {
  it.each<[string, number, boolean, string]>([
    ["photo.jpg", 1, false, "photo (1).jpg"],
    ["archive.tar.gz", 2, false, "archive.tar (2).gz"],
    ["README", 1, false, "README (1)"],
    [".bashrc", 1, false, ".bashrc (1)"],
    [".config.json", 1, false, ".config (1).json"],
    ["my.folder", 3, true, "my.folder (3)"],
  ])("%s, %d, folder %s gives %s", (name, n, isFolder, expected) => {
    expect(numberedName(name, n, isFolder)).toBe(expected);
  });
});
