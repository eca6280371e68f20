/*
 * Pins what is derived from a path's text alone, mostly at the edges: trailing or doubled slashes,
 * leading dots, and empty or root paths. `extension` and `isHidden` build on `baseName`, while
 * `parentFolderName` splits the path literally.
 */
import { describe, expect, it } from "vitest";
import { baseName, extension, isHidden, parentFolderName } from "./file_entry_names.ts";

describe("baseName", () => {
  it.each([
    ["/storage/emulated/0/DCIM/Camera/x.jpg", "x.jpg"],
    ["/storage/emulated/0/DCIM/", "DCIM"],
    ["/storage/emulated/0/", "0"],
    ["/storage/emulated/0/Music//", "Music"],
    ["/storage/emulated/0/.nomedia", ".nomedia"],
    ["x.jpg", "x.jpg"],
    ["/", ""],
    ["", ""],
  ])("%s gives %s", (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });
});

// A dot at index 0 of the base name starts no extension, so ".nomedia" gives none, but
// ".config.json" has a later dot. "file." keeps its bare ".".
describe("extension", () => {
  it.each([
    ["/a/b/a.tar.gz", ".gz"],
    ["/a/b/photo.JPG", ".JPG"],
    ["/a/b/song.mp3", ".mp3"],
    ["/a/b/.nomedia", ""],
    ["/a/b/.profile", ""],
    ["/a/b/README", ""],
    ["/a/b/.config.json", ".json"],
    ["/a/b/file.", "."],
    ["/a.b/README", ""],
    ["/a/b/Folder.d/", ".d"],
  ])("%s gives %s", (path, expected) => {
    expect(extension(path)).toBe(expected);
  });
});

// In "/a//b" the last two slashes are adjacent, so the element between them is empty, not "a".
describe("parentFolderName", () => {
  it.each([
    ["/storage/emulated/0/DCIM/Camera/x.jpg", "Camera"],
    ["/storage/emulated/0/Download/a.pdf", "Download"],
    ["/x.jpg", ""],
    ["x.jpg", ""],
    ["/a/b/", "b"],
    ["a/b", "a"],
    ["/a//b", ""],
    ["//", ""],
    ["", ""],
  ])("%s gives %s", (path, expected) => {
    expect(parentFolderName(path)).toBe(expected);
  });
});

// Only the entry's own name counts: a visible file inside a hidden folder is not hidden.
describe("isHidden", () => {
  it.each([
    ["/storage/emulated/0/.thumbnails", true],
    ["/storage/emulated/0/.thumbnails/", true],
    ["/storage/emulated/0/a/.nomedia", true],
    ["/storage/emulated/0/.hidden/visible.txt", false],
    ["/storage/emulated/0/notes.txt", false],
  ])("%s gives %s", (path, expected) => {
    expect(isHidden(path)).toBe(expected);
  });
});
