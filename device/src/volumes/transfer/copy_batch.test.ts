/*
 * Runs copyBatch and copyPiece directly on real files, with no worker pool between. Each item
 * pairs a host path in a temporary folder with a made-up device path under /d, so an expected
 * failure path such as /d/taken shows that errors name the device side. Cancelling is a plain
 * function passed in, which lets a test choose the exact check at which it takes effect.
 */
import {
  lstatSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setTimes } from "../../../test_support/temp_device.ts";
import { WalkCancelled } from "../listing/walk_tree.ts";
import { type CopyBatchInput, type CopyItem, copyBatch } from "./copy_batch.ts";
import { copyPiece } from "./copy_piece.ts";

/**
 * Made anew for each test, since copies refuse a taken name and leftovers would fail the next
 * test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "fm-copy-batch-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A whole second, so mtimeMs compares exactly, and long past, so a copy left with its creation
 * time would not match.
 */
const OLD = Date.UTC(2021, 2, 3, 4, 5, 6);
const item = (from: string, to: string): CopyItem => ({
  from: { host: path.join(dir, from), device: `/d/${from}` },
  to: { host: path.join(dir, to), device: `/d/${to}` },
});
/**
 * The 2048-byte file passes largeFrom, while the byte budget is too high to end a batch unless a
 * case lowers it.
 */
const batch = (items: CopyItem[], more: Partial<CopyBatchInput> = {}): CopyBatchInput => ({
  items,
  operation: "Copy",
  flush: false,
  largeFrom: 1024,
  bytesPerBatch: 1024 * 1024,
  ...more,
});
const never = () => false;

describe("copyBatch", () => {
  it("copies files with their bytes, mode and times, links as links, and counts them", () => {
    writeFileSync(path.join(dir, "a.txt"), "hello", { mode: 0o640 });
    setTimes(path.join(dir, "a.txt"), OLD);
    // The link's target does not exist, so following it would fail; the link adds to files but not
    // to bytes, which stay at the 5 of "hello".
    symlinkSync("../elsewhere/b.txt", path.join(dir, "link"));
    const out = copyBatch(batch([item("a.txt", "a copy"), item("link", "link copy")]), never);
    expect(out).toEqual({ files: 2, bytes: 5, next: 2, aside: false });
    expect(readFileSync(path.join(dir, "a copy"), "utf8")).toBe("hello");
    expect(statSync(path.join(dir, "a copy")).mode & 0o777).toBe(0o640);
    expect(statSync(path.join(dir, "a copy")).mtimeMs).toBe(OLD);
    expect(readlinkSync(path.join(dir, "link copy"))).toBe("../elsewhere/b.txt");
  });

  it("stops at what is not its to copy, once its bytes are spent, and at a failure", () => {
    writeFileSync(path.join(dir, "small"), "12345678");
    writeFileSync(path.join(dir, "large"), Buffer.alloc(2048));
    writeFileSync(path.join(dir, "taken"), "already here");
    // All cases share one folder, so each copies to names of its own. The budget is checked before
    // an item: after 8 bytes with a limit of 8, the second file is left and next is 1.
    const cases = [
      {
        name: "a large file is set aside",
        input: batch([item("small", "s1"), item("large", "l1"), item("small", "s2")]),
        out: { files: 1, bytes: 8, next: 1, aside: true },
      },
      {
        name: "a folder is set aside",
        input: batch([item("small", "s3"), item(".", "folder")]),
        out: { files: 1, bytes: 8, next: 1, aside: true },
      },
      {
        name: "the bytes of a batch are spent",
        input: batch([item("small", "s4"), item("small", "s5")], { bytesPerBatch: 8 }),
        out: { files: 1, bytes: 8, next: 1, aside: false },
      },
      {
        name: "a taken name fails, named by the target",
        input: batch([item("small", "taken")], { operation: "Move" }),
        out: {
          files: 0,
          bytes: 0,
          next: 0,
          aside: false,
          failure: { operation: "Move", path: "/d/taken", code: "EEXIST", errno: 17 },
        },
      },
      {
        name: "a source that is gone fails, named by the source",
        input: batch([item("gone", "g1")]),
        out: {
          files: 0,
          bytes: 0,
          next: 0,
          aside: false,
          failure: { operation: "Copy", path: "/d/gone", code: "ENOENT", errno: 2 },
        },
      },
    ];
    for (const { name, input, out } of cases) {
      expect(copyBatch(input, never), name).toEqual(out);
    }
    expect(readFileSync(path.join(dir, "taken"), "utf8")).toBe("already here");
  });

  it("stops between items once cancelled", () => {
    writeFileSync(path.join(dir, "small"), "x");
    let asked = 0;
    const input = batch([item("small", "c1"), item("small", "c2")]);
    // The check comes before each item: the first call gives 1 > 1 and c1 is copied, the second
    // gives 2 > 1 and throws before c2 is created.
    expect(() => copyBatch(input, () => ++asked > 1)).toThrow(WalkCancelled);
    expect(lstatSync(path.join(dir, "c1")).isFile()).toBe(true);
    expect(lstatSync(path.join(dir, "c2"), { throwIfNoEntry: false })).toBeUndefined();
  });
});

describe("copyPiece", () => {
  it("copies a piece into the same place of the copy, and says when the source ended early", () => {
    // The pattern repeats every 251 bytes, which does not divide 300,000, so swapped halves would
    // show. Each half also exceeds the 256 KiB chunk and takes two reads.
    const bytes = Buffer.from(Array.from({ length: 600_000 }, (_, i) => (i * 7) % 251));
    writeFileSync(path.join(dir, "big"), bytes);
    // copyPiece opens its target without creating it, so the copy must exist first.
    writeFileSync(path.join(dir, "copy"), Buffer.alloc(bytes.length));
    const piece = { ...item("big", "copy"), operation: "Copy" };
    // The second half goes first, as pieces may finish in any order.
    expect(copyPiece({ ...piece, position: 300_000, length: 300_000 }, never)).toEqual({
      bytes: 300_000,
    });
    expect(copyPiece({ ...piece, position: 0, length: 300_000 }, never)).toEqual({
      bytes: 300_000,
    });
    expect(readFileSync(path.join(dir, "copy")).equals(bytes)).toBe(true);
    // Only 100,000 bytes remain after 500,000; the next read gives 0 and ends the loop.
    expect(copyPiece({ ...piece, position: 500_000, length: 300_000 }, never)).toEqual({
      bytes: 100_000,
    });
    expect(() => copyPiece({ ...piece, position: 0, length: 300_000 }, () => true)).toThrow(
      WalkCancelled,
    );
  });

  it("names the side that failed and never follows a link put in a file's place", () => {
    writeFileSync(path.join(dir, "big"), "data");
    symlinkSync("big", path.join(dir, "link"));
    const piece = (from: string, to: string) => ({
      ...item(from, to),
      operation: "Copy",
      position: 0,
      length: 4,
    });
    expect(copyPiece(piece("big", "no copy"), never)).toMatchObject({
      failure: { path: "/d/no copy", code: "ENOENT" },
    });
    // The source is opened before the target and without following links, so the failure names the
    // link and "big" is not opened for writing.
    expect(copyPiece(piece("link", "big"), never)).toMatchObject({
      failure: { path: "/d/link", code: "ELOOP" },
    });
  });
});
