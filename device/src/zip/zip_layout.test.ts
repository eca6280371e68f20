/*
 * Builds archives from the layout's offsets and has the unzip command test, list and unpack them,
 * so an independent reader judges the headers. Empty entries go through zipLayout, which places
 * them all before any byte is written; deflated ones are placed one at a time with placeItem and
 * closed by endLayout.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { crc32, deflateRawSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import {
  centralHeader,
  dataDescriptor,
  endLayout,
  endRecords,
  localHeader,
  type PlacedItem,
  placeItem,
  type ZipItem,
  zipLayout,
} from "./zip_layout.ts";

const scratch = mkdtempSync(path.join(tmpdir(), "fm-zip-layout-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The whole archive of empty files and folders, every piece where the layout puts it. */
function archiveOf(items: ZipItem[]): Buffer {
  const layout = zipLayout(items);
  const out = Buffer.alloc(layout.size);
  items.forEach((item, i) => {
    const placed = layout.placed[i];
    if (!placed) return;
    localHeader(item, placed).copy(out, placed.header);
    // A folder's entry ends at `data`, with no descriptor. The CRC passed is 0, which is the
    // CRC-32 of no bytes.
    if (!item.folder) dataDescriptor(item, placed, 0).copy(out, placed.descriptor);
  });
  let at = layout.centralStart;
  items.forEach((item, i) => {
    const header = centralHeader(item, layout.placed[i] as never, 0);
    header.copy(out, at);
    at += header.length;
  });
  endRecords(layout).copy(out, at);
  return out;
}

const empty = (name: string, folder = false): ZipItem => ({
  name: Buffer.from(name),
  folder,
  size: 0,
  mtimeMs: Date.UTC(2026, 5, 1, 12, 30),
  mode: folder ? 0o755 : 0o644,
});

describe("the zip layout", () => {
  it("counts past 65,535 entries with the ZIP64 end records, which unzip reads", () => {
    const items = [empty("many/", true)];
    for (let i = 0; i < 70_000; i++) items.push(empty(`many/file ${i}.txt`));
    const layout = zipLayout(items);
    // The folder and 70,000 files make 70,001 entries, past the 65,535 at which the plain end
    // record's 16-bit count is capped.
    expect(layout.zip64End).toBe(true);
    const file = path.join(scratch, "many.zip");
    writeFileSync(file, archiveOf(items));
    const tested = execFileSync("unzip", ["-tq", file], { encoding: "utf8", maxBuffer: 1 << 26 });
    expect(tested).toContain("No errors detected");
    const listed = execFileSync("unzip", ["-Z1", file], { encoding: "utf8", maxBuffer: 1 << 26 });
    // The listing ends with a newline, so the split leaves an empty last string that the filter
    // drops.
    expect(listed.split("\n").filter(Boolean)).toHaveLength(70_001);
  });

  it("writes deflated files placed as they go, with ZIP64 records kept where placed so", () => {
    const text = Buffer.from("deflated text\n".repeat(1000));
    const deflated = deflateRawSync(text);
    const cases = [
      { name: "plain.txt", zip64: false },
      // Placed before its deflated size was known, with a bound past 32 bits.
      { name: "streamed.txt", zip64: true },
    ];
    const items: ZipItem[] = [];
    const placed: PlacedItem[] = [];
    const pieces: Buffer[] = [];
    let at = 0;
    for (const { name, zip64 } of cases) {
      const item = { ...empty(name), size: text.length, compressed: deflated.length };
      // The 14,000 bytes of text would not call for ZIP64 by themselves; passing true forces it.
      // The local header then grows by 20 bytes and the descriptor takes 24 instead of 16.
      const where = placeItem(item, at, zip64);
      pieces.push(localHeader(item, where), deflated, dataDescriptor(item, where, crc32(text)));
      items.push(item);
      placed.push(where);
      // The next header starts where this entry ends, so the offsets hold only while the pieces
      // are joined in this same order. After the loop, `at` is where the central directory starts.
      at = where.end;
    }
    items.forEach((item, i) => {
      pieces.push(centralHeader(item, placed[i] as PlacedItem, crc32(text)));
    });
    pieces.push(endRecords(endLayout(items, placed, at)));
    const file = path.join(scratch, "deflated.zip");
    writeFileSync(file, Buffer.concat(pieces));
    expect(execFileSync("unzip", ["-tq", file], { encoding: "utf8" })).toContain(
      "No errors detected",
    );
    for (const { name } of cases) {
      expect(execFileSync("unzip", ["-p", file, name]).equals(text)).toBe(true);
    }
    expect(execFileSync("unzip", ["-Z", file], { encoding: "utf8" })).toMatch(/defN.*plain\.txt/);
  });

  it("keeps the plain end record below the ZIP64 limits", () => {
    const items = [empty("few/", true), empty("few/a.txt"), empty("few/b.txt")];
    expect(zipLayout(items).zip64End).toBe(false);
    const file = path.join(scratch, "few.zip");
    writeFileSync(file, archiveOf(items));
    expect(execFileSync("unzip", ["-tq", file], { encoding: "utf8" })).toContain(
      "No errors detected",
    );
    const modes = execFileSync("unzip", ["-Z", file], { encoding: "utf8" });
    // The fixture's mode holds permissions only: centralHeader adds the type bits from `folder`,
    // so 0o755 is listed as drwxr-xr-x.
    expect(modes).toMatch(/drwxr-xr-x .* few\//);
    expect(modes).toMatch(/-rw-r--r-- .* few\/a\.txt/);
  });
});
