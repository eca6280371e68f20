/*
 * Checks that pieces written by `jsonPiece` and `piecesOf` come back unchanged, both through
 * `pathsOf` and through the stream of `jsonWithList`. The streamed answers are parsed or compared
 * byte for byte, so a misplaced comma or a cut character shows. The last tests use delayed and
 * rejected promises to cover parts that finish out of order or fail.
 */
import { text } from "node:stream/consumers";
import { largest } from "@fm/common/extremes.ts";
import { describe, expect, it } from "vitest";
import { jsonWithList, WRITE_SLICE } from "./json_assembly.ts";
import { jsonPiece, pathsOf, piecesOf } from "./path_list.ts";

describe("answers made of JSON pieces", () => {
  // Quotes, backslashes, control characters and non-ASCII names must survive the round trip.
  const odd = [
    '/s/a "quoted".txt',
    "/s/back\\slash",
    "/s/tab\there",
    "/s/Ünïcödé 照片.jpg",
    "/s/x",
  ];

  it("reads back every path of pieces written from joined paths and from lists", () => {
    // The first three names hold a quote, a backslash and a tab, so `jsonPiece` takes its escaping
    // branch; the plain paths below take the shortcut that only replaces "\0".
    const list = { pieces: [jsonPiece(odd.slice(0, 3).join("\0")), ...piecesOf(odd.slice(3))] };
    expect(pathsOf(list)).toEqual(odd);
    expect(pathsOf({ pieces: [jsonPiece("/plain/a\0/plain/b")] })).toEqual([
      "/plain/a",
      "/plain/b",
    ]);
    // No paths must give no piece: an empty one would leave a stray comma in the answer.
    expect(piecesOf([])).toEqual([]);
  });

  it.each([
    ["no pieces", []],
    ["one piece", [odd]],
    ["several pieces", [odd.slice(0, 2), odd.slice(2, 3), odd.slice(3)]],
  ])("parses as the object with the paths, from %s", async (_, groups) => {
    const list = { pieces: groups.map((group) => jsonPiece(group.join("\0"))) };
    const json = await text(jsonWithList({ path: "/s/" }, "files", list));
    expect(JSON.parse(json)).toEqual({ path: "/s/", files: groups.flat() });
  });

  it("writes a piece larger than one write in bounded slices that add up to the same bytes", async () => {
    // Multi-byte names, so that slices also end inside a character.
    const paths = Array.from({ length: 40_000 }, (_, i) => `/s/Ünïcödé 照片 ${i}.jpg`);
    // The small first piece puts a comma before the large one, which must not shift its slices.
    const list = { pieces: [jsonPiece(paths.slice(0, 5).join("\0")), jsonPiece(paths.join("\0"))] };
    expect(list.pieces[1]?.length).toBeGreaterThan(3 * WRITE_SLICE);
    const slices: Buffer[] = [];
    for await (const slice of jsonWithList({ path: "/s/" }, "files", list)) {
      slices.push(Buffer.from(slice));
    }
    expect(largest(slices.map((slice) => slice.length))).toBeLessThanOrEqual(WRITE_SLICE);
    const whole = JSON.stringify({ path: "/s/", files: [...paths.slice(0, 5), ...paths] });
    // Compared as bytes joined together, since a slice ending inside a character cannot be decoded
    // alone.
    expect(Buffer.concat(slices).equals(Buffer.from(whole))).toBe(true);
  });

  it("sends parts still being written in their order, whichever is done first", async () => {
    const later = (paths: string[], ms: number) =>
      new Promise<{ pieces: Uint8Array[] }>((resolve) =>
        setTimeout(() => resolve({ pieces: piecesOf(paths) }), ms),
      );
    // The empty part is ready first and the first part last; the empty one must add no comma.
    const parts = [later(odd.slice(0, 2), 40), later([], 0), later(odd.slice(2), 5)];
    const json = await text(jsonWithList({}, "files", { parts }));
    expect(JSON.parse(json)).toEqual({ files: odd });
  });

  it("fails the answer when a part fails, also one failing while an earlier is awaited", async () => {
    const slow = new Promise<{ pieces: Uint8Array[] }>((resolve) =>
      setTimeout(() => resolve({ pieces: piecesOf(odd) }), 30),
    );
    // Rejects while `slow` is still pending, so without the early `catch` in `jsonWithList` it
    // would be an unhandled rejection.
    const parts = [slow, Promise.reject(new Error("worker lost"))];
    await expect(text(jsonWithList({}, "files", { parts }))).rejects.toThrow("worker lost");
  });
});
