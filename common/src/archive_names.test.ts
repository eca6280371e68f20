/*
 * Checks which file names count as archives and what folder each unpacks into.
 */
import { describe, expect, it } from "vitest";
import { archiveKind, unpackedFolderName } from "./archive_names.ts";

describe("archive names", () => {
  // An ending matches in any letter case, but a name that is nothing else, like ".zip", is no
  // archive.
  it.each([
    ["photos.zip", "zip", "photos"],
    ["Backup.TAR.GZ", "tar.gz", "Backup"],
    ["src.tgz", "tar.gz", "src"],
    ["a.b.tar", "tar", "a.b"],
    ["logs.tar.bz2", "tar.bz2", "logs"],
    ["notes.txt", undefined, "notes.txt"],
    [".zip", undefined, ".zip"],
    ["archive.gz", undefined, "archive.gz"],
  ])("%s is %s, unpacked into %s", (name, kind, folder) => {
    expect(archiveKind(name)).toBe(kind);
    expect(unpackedFolderName(name)).toBe(folder);
  });
});
