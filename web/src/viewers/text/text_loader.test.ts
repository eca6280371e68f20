import { describe, expect, it } from "vitest";
import { ChangedWhileReadError, type FilePiece } from "../file_piece.ts";
import { FIRST_PIECE, NEXT_PIECE, TextLoader } from "./text_loader.ts";

/** A file's bytes answered as the content route answers ranges; `version` may change midway. */
function served(bytes: Uint8Array, version = () => "v1") {
  const asked: [number, number][] = [];
  const read = async (start: number, length: number): Promise<FilePiece> => {
    asked.push([start, length]);
    // A range past the end is cut short by subarray, while the size stays that of the whole array.
    return { bytes: bytes.subarray(start, start + length), size: bytes.length, version: version() };
  };
  return { read, asked };
}

async function readAll(loader: TextLoader): Promise<string> {
  let text = "";
  // The loop reads before it tests, because the size is unknown until the first piece: even an
  // empty file needs one read to be complete.
  do text += await loader.next();
  while (!loader.complete);
  return text;
}

describe("reading a text file piece by piece", () => {
  it("joins the pieces into the text, a character split between two kept whole", async () => {
    // "é" is two bytes; put one at each side of the first piece's end.
    const text = `${"a".repeat(FIRST_PIECE - 1)}é${"b".repeat(NEXT_PIECE)}ü`;
    const { read, asked } = served(new TextEncoder().encode(text));
    const loader = new TextLoader(read);
    expect(await loader.next()).toBe("a".repeat(FIRST_PIECE - 1));
    expect(loader.complete).toBe(false);
    expect(`a`.repeat(FIRST_PIECE - 1) + (await readAll(loader))).toBe(text);
    // The bytes number FIRST_PIECE + NEXT_PIECE + 3, so a third read brings the last "b" and the
    // two bytes of "ü".
    expect(asked.map(([start]) => start)).toEqual([0, FIRST_PIECE, FIRST_PIECE + NEXT_PIECE]);
    expect([loader.exactUtf8, loader.binary, loader.loaded]).toEqual([true, false, loader.size]);
  });

  it("tells what a save must keep and what forbids one", async () => {
    const cases: [string, Uint8Array, Partial<TextLoader>][] = [
      [
        "CRLF line ends",
        new TextEncoder().encode("a\r\nb\r\n"),
        { lineBreak: "\r\n", exactUtf8: true },
      ],
      ["LF line ends", new TextEncoder().encode("a\nb\r\n"), { lineBreak: "\n" }],
      ["a byte order mark", new Uint8Array([0xef, 0xbb, 0xbf, 0x61]), { exactUtf8: true }],
      ["Latin-1 bytes", new Uint8Array([0x63, 0x61, 0x66, 0xe9]), { exactUtf8: false }],
      ["a NUL byte", new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x00]), { binary: true }],
      ["an empty file", new Uint8Array(), { complete: true, size: 0 }],
    ];
    for (const [what, bytes, expected] of cases) {
      const loader = new TextLoader(served(bytes).read);
      await readAll(loader);
      // The label sits on both sides so that a mismatch shows which case failed.
      expect([what, loader]).toMatchObject([what, expected]);
    }
    const bom = new TextLoader(served(new Uint8Array([0xef, 0xbb, 0xbf, 0x61])).read);
    expect(await bom.next()).toBe("\ufeffa");
  });

  it("fails when the file changes between two pieces", async () => {
    let version = "v1";
    // Ten bytes past the first piece make a second read necessary.
    const { read } = served(new Uint8Array(FIRST_PIECE + 10).fill(0x61), () => version);
    const loader = new TextLoader(read);
    await loader.next();
    version = "v2";
    await expect(loader.next()).rejects.toBeInstanceOf(ChangedWhileReadError);
  });
});
