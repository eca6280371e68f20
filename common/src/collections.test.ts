/*
 * Runs a table of paths and collections through `mayBelongTo`, covering both ways in: the MIME
 * family and, for "text", the document extensions.
 */
import { describe, expect, it } from "vitest";
import { type CollectionType, mayBelongTo } from "./collections.ts";

describe("mayBelongTo", () => {
  // "photo.JPG" matches whatever its letter case, while "report.PDF" does not. "a.pdf/README"
  // fails because a folder's dot is no extension.
  it.each<[string, CollectionType, boolean]>([
    ["/s/DCIM/photo.JPG", "image", true],
    ["/s/DCIM/photo.JPG", "video", false],
    ["/s/Movies/clip.3gp", "video", true],
    ["/s/Music/song.aac", "audio", true],
    ["/s/Docs/report.pdf", "text", true],
    ["/s/Docs/report.PDF", "text", false],
    ["/s/Docs/book.epub", "text", true],
    ["/s/Docs/page.html", "text", true],
    ["/s/Docs/notes.txt", "text", true],
    ["/s/Docs/README", "text", false],
    ["/s/Docs/data.unknownext", "image", false],
    ["/s/a.pdf/README", "text", false],
  ])("%s in %s: %s", (path, type, expected) => {
    expect(mayBelongTo(path, type)).toBe(expected);
  });
});
