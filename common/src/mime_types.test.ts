/*
 * Checks the lookup from path to MIME type and the reduction of that type to its top level. Only
 * the path text counts, so no file needs to exist. `mimeTopLevel` chains the other two functions,
 * which is why an unknown type has to pass through as undefined.
 */
import { describe, expect, it } from "vitest";
import { lookupMimeType, mimeTopLevel, topLevelOf } from "./mime_types.ts";

describe("lookupMimeType", () => {
  it.each([
    ["/storage/emulated/0/DCIM/Camera/x.jpg", "image/jpeg"],
    ["/storage/emulated/0/DCIM/photo.JPG", "image/jpeg"],
    ["/storage/emulated/0/Movies/clip.3gp", "video/3gpp"],
    ["/storage/emulated/0/Movies/clip.mp4", "video/mp4"],
    ["/storage/emulated/0/Music/song.mp3", "audio/mpeg"],
    ["/storage/emulated/0/Music/sound.au", "audio/basic"],
    ["/storage/emulated/0/notes.txt", "text/plain"],
    ["/storage/emulated/0/page.html", "text/html"],
    ["/storage/emulated/0/report.pdf", "application/pdf"],
    ["/storage/emulated/0/archive.tar.gz", "application/gzip"],
    ["/storage/emulated/0/.png", "image/png"],
    ["clip.MKV", "video/x-matroska"],
  ])("%s gives %s", (path, expected) => {
    expect(lookupMimeType(path)).toBe(expected);
  });

  // These end at different steps: README has no dot, "file." leaves an empty extension, and
  // "some.folder/README" leaves "folder/README", refused for its slash. The others with a dot
  // reach the table and are not found there.
  it.each([
    "/storage/emulated/0/README",
    "/storage/emulated/0/.nomedia",
    "/storage/emulated/0/file.crdownload",
    "/storage/emulated/0/file.",
    "/storage/emulated/0/some.folder/README",
    "/storage/emulated/0/x.unknownext",
    "",
  ])("%s has no MIME type", (path) => {
    expect(lookupMimeType(path)).toBeUndefined();
  });
});

describe("mimeTopLevel", () => {
  it.each([
    ["/a/x.jpg", "image"],
    ["/a/x.webp", "image"],
    ["/a/x.mp4", "video"],
    ["/a/x.aac", "audio"],
    ["/a/x.ogg", "audio"],
    ["/a/x.txt", "text"],
    ["/a/x.csv", "text"],
    ["/a/x.apk", "application"],
    ["/a/README", undefined],
  ])("%s gives %s", (path, expected) => {
    expect(mimeTopLevel(path)).toBe(expected);
  });

  it("topLevelOf takes the part before the first /", () => {
    expect(topLevelOf("video/mp4")).toBe("video");
    expect(topLevelOf("application/vnd.android.package-archive")).toBe("application");
    expect(topLevelOf(undefined)).toBeUndefined();
  });
});
