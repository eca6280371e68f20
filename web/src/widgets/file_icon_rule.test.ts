/*
 * Checks fileIconKind on full paths, first with a table of names and the kind expected for each,
 * then with folders that have dots in their names. Mixed-case names are there because the rule
 * compares in lower case.
 */
import { describe, expect, it } from "vitest";
import { fileIconKind } from "./file_icon_rule.ts";

describe("the picture a file row leads with", () => {
  it.each([
    ["Setup.APK", "apk"],
    ["page.crdownload", "partialDownload"],
    ["backup.zip", "archive"],
    ["backup.tar", "archive"],
    ["old.TAR", "archive"],
    ["x.gtar", "archive"],
    // The extension merely contains "tar".
    ["plan.target", "archive"],
    ["Book.PDF", "document"],
    ["novel.epub", "document"],
    ["story.mobi", "document"],
    ["notes.txt", "text"],
    ["index.html", "text"],
    ["photo.jpg", "image"],
    ["Scan.PNG", "image"],
    ["clip.mp4", "video"],
    ["song.mp3", "audio"],
    ["README", "plain"],
    [".profile", "plain"],
    ["data.bin", "plain"],
    ["archive.7z", "plain"],
  ])("%s: %s", (name, kind) => {
    // The folder in front has no dot, so the name alone decides.
    expect(fileIconKind(`/storage/emulated/0/Download/${name}`)).toBe(kind);
  });

  it("looks at the file's own name, not a dot in a folder above it", () => {
    expect(fileIconKind("/storage/emulated/0/my.photos/README")).toBe("plain");
    // The folder's ".zip" would give "archive"; the file's own ".mp4" gives "video".
    expect(fileIconKind("/storage/emulated/0/v1.zip/clip.mp4")).toBe("video");
  });
});
