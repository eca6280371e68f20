/*
 * Checks the `.trashinfo` text in both directions: paths to and from percent-encoding, dates to
 * and from local time, and whole records. Writing followed by reading must return the same path
 * and time. Reading is lenient about records from other programs: an unusable field is left out of
 * the result while the other is kept, and nothing throws.
 */
import { describe, expect, it } from "vitest";
import {
  decodeTrashPath,
  encodeTrashPath,
  formatTrashDate,
  parseTrashDate,
  parseTrashInfo,
  trashInfoText,
} from "./trash_info.ts";

/**
 * Local time with zero milliseconds; the record stores whole seconds, so a fraction would be lost
 * and the round trips would fail.
 */
const WHEN = new Date(2026, 11, 21, 4, 5, 9).getTime();

describe("trash record paths", () => {
  it.each([
    ["plain", "Documents/report.pdf", "Documents/report.pdf"],
    ["spaces", "My Files/a b.txt", "My%20Files/a%20b.txt"],
    ["percent", "100% done.txt", "100%25%20done.txt"],
    ["hash and question mark", "#1 draft?.md", "%231%20draft%3F.md"],
    [
      "non-Latin letters",
      "Фото/写真 ☀.jpg",
      "%D0%A4%D0%BE%D1%82%D0%BE/%E5%86%99%E7%9C%9F%20%E2%98%80.jpg",
    ],
    ["newline", "two\nlines", "two%0Alines"],
    ["equals and brackets", "[a]=b;c&d", "%5Ba%5D%3Db%3Bc%26d"],
    ["emoji", "😀.png", "%F0%9F%98%80.png"],
  ])("%s: encoded as escaped UTF-8 and read back unchanged", (_, path, encoded) => {
    expect(encodeTrashPath(path)).toBe(encoded);
    expect(decodeTrashPath(encoded)).toBe(path);
    const text = trashInfoText({ path, deletionDate: WHEN });
    // Three lines plus the empty piece after the final newline. A raw newline in a path would add
    // a fifth, so it has to be written as %0A.
    expect(text.split("\n")).toHaveLength(4);
    expect(parseTrashInfo(text)).toEqual({ path, deletionDate: WHEN });
  });

  it("writes the record desktop file managers read", () => {
    expect(trashInfoText({ path: "DCIM/a b.jpg", deletionDate: WHEN })).toBe(
      "[Trash Info]\nPath=DCIM/a%20b.jpg\nDeletionDate=2026-12-21T04:05:09\n",
    );
  });

  it("takes letters another writer left unescaped, and refuses broken escapes", () => {
    expect(decodeTrashPath("Музыка/song.mp3")).toBe("Музыка/song.mp3");
    expect(decodeTrashPath("a%2")).toBeUndefined();
    expect(decodeTrashPath("a%zz")).toBeUndefined();
    // C3 opens a two-byte UTF-8 sequence, but 28 cannot continue one, so well-formed escapes still
    // fail to decode.
    expect(decodeTrashPath("%C3%28")).toBeUndefined();
  });
});

describe("trash record dates", () => {
  // Month 13 and 30 February fit the digit pattern but roll over in `Date`: 30 February 2026
  // becomes 2 March, and the mismatch gives undefined. A trailing Z fails the pattern itself,
  // since the time is read as local.
  it.each([
    ["2026-12-21T04:05:09", WHEN],
    ["20261221T04:05:09", WHEN],
    [" 2026-12-21T04:05:09 ", WHEN],
    ["2026-13-01T00:00:00", undefined],
    ["2026-02-30T00:00:00", undefined],
    ["2026-12-21T25:00:00", undefined],
    ["2026-12-21 04:05:09", undefined],
    ["2026-12-21T04:05:09Z", undefined],
    ["", undefined],
  ])("%j reads as %s", (text, expected) => {
    expect(parseTrashDate(text)).toBe(expected);
  });

  it("formats local time with four-digit years and padded fields", () => {
    expect(formatTrashDate(new Date(987, 0, 2, 3, 4, 5).getTime())).toBe("0987-01-02T03:04:05");
  });
});

describe("parseTrashInfo", () => {
  // A key counts only between the "[Trash Info]" line and the next group line. The NUL check runs
  // after decoding, which is how "a%00b" is caught. Fields that could not be read are absent from
  // the result.
  it.each([
    [
      "another manager's record with more keys and CRLF",
      "[Trash Info]\r\nPath=Music/a%20b.mp3\r\nDeletionDate=2026-12-21T04:05:09\r\nX-Extra=1\r\n",
      { path: "Music/a b.mp3", deletionDate: WHEN },
    ],
    [
      "an absolute path, as a home trash writes it",
      "[Trash Info]\nPath=/media/card/x.txt\nDeletionDate=2026-12-21T04:05:09\n",
      { path: "/media/card/x.txt", deletionDate: WHEN },
    ],
    ["no group", "Path=x\nDeletionDate=2026-12-21T04:05:09\n", {}],
    ["another group", "[Desktop Entry]\nPath=x\n", {}],
    ["keys after another group are not the record's", "[Trash Info]\n[Other]\nPath=x\n", {}],
    [
      "a broken date keeps the path",
      "[Trash Info]\nPath=x\nDeletionDate=yesterday\n",
      { path: "x" },
    ],
    [
      "a broken path keeps the date",
      "[Trash Info]\nPath=%zz\nDeletionDate=2026-12-21T04:05:09\n",
      { deletionDate: WHEN },
    ],
    ["a NUL in the path is no path", "[Trash Info]\nPath=a%00b\n", {}],
    ["the first of repeated keys wins", "[Trash Info]\nPath=a\nPath=b\n", { path: "a" }],
    ["binary noise", "\u0000\u0001[Trash", {}],
    ["empty", "", {}],
  ])("%s", (_, text, expected) => {
    expect(parseTrashInfo(text)).toEqual(expected);
  });
});
