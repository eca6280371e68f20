/*
 * Encodes a listing's JSON as bytes, cuts it at chosen offsets and feeds the pieces to a new
 * parser. The resulting entries must not depend on where the cuts fall, and text that is no
 * complete listing must throw.
 */
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { describe, expect, it } from "vitest";
import { ListingParser } from "./listing_parser.ts";

const DIR = "/storage/emulated/0/Café";
const entries: ListedEntry[] = [
  { path: `${DIR}/Zed`, kind: "directory" },
  {
    path: `${DIR}/日本 ,{"path": 歌.mp3`,
    kind: "file",
    stat: { size: 3, modified: 1, accessed: 2 },
  },
  { path: `${DIR}/"entries":[x].txt`, kind: "file", stat: { size: 0, modified: 5, accessed: 5 } },
  { path: `${DIR}/gone`, kind: "link" },
];

/** The bytes of `text` cut at the given offsets. */
function cutAt(text: string, cuts: readonly number[]): ArrayBuffer[] {
  const bytes = new TextEncoder().encode(text);
  const ends = [...cuts, bytes.length];
  // `slice` copies, so each `buffer` holds its own piece alone. An offset past the end is clamped:
  // for the 49-byte empty folder, cuts 31 and 90 give the remaining bytes, then an empty piece.
  return ends.map((end, i) => bytes.slice(i === 0 ? 0 : ends[i - 1], end).buffer);
}

function parse(pieces: readonly ArrayBuffer[]): ListedEntry[] {
  const parser = new ListingParser();
  for (const piece of pieces) parser.push(piece);
  return parser.end();
}

describe("reading a listing while it arrives", () => {
  it("gives the entries in order wherever the pieces end, names that look like JSON too", () => {
    const text = JSON.stringify({ path: DIR, entries });
    // Counted in bytes, since "é" takes two and "日" three; `text.length` would leave the last
    // offsets untried.
    const length = new TextEncoder().encode(text).length;
    // Every single cut, some inside "é" or "日本", then a piece per byte.
    for (let cut = 1; cut < length; cut++) expect(parse(cutAt(text, [cut]))).toEqual(entries);
    const everyByte = Array.from({ length: length - 1 }, (_, i) => i + 1);
    expect(parse(cutAt(text, everyByte))).toEqual(entries);
  });

  it.each([
    ["an empty folder", { path: DIR, entries: [] }, []],
    ["the entries before the folder's path", { entries, path: DIR }, entries],
    ["spaces between the fields", null, entries],
  ])("reads %s", (_, value, expected) => {
    // Indenting writes `"entries": [` with a space, so the parser never finds its start mark and
    // reads everything in `end`.
    const text = value ? JSON.stringify(value) : JSON.stringify({ path: DIR, entries }, null, 2);
    expect(parse(cutAt(text, [5, 30, 31, 90]))).toEqual(expected);
  });

  it.each([
    ["an error", JSON.stringify({ error: { message: "no" } }), /holds no entries/],
    ["a cut-off answer", JSON.stringify({ path: DIR, entries }).slice(0, -20), SyntaxError],
    ["no JSON", "<html>", SyntaxError],
  ])("refuses %s", (_, text, failure) => {
    expect(() => parse(cutAt(text, [3]))).toThrow(failure);
  });
});
