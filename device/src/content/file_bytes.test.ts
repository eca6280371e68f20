/*
 * Reads real files in a temporary folder through fileBytes and checks how the bytes are fetched as
 * well as what they are. The cost of a range is measured with the process's own read counter in
 * /proc/self/io, so the test needs Linux.
 */
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileBytes } from "./file_bytes.ts";

const dir = mkdtempSync(path.join(tmpdir(), "fm-file-bytes-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Bytes this process has read from files so far. */
const bytesRead = () => Number(/rchar: (\d+)/.exec(readFileSync("/proc/self/io", "utf8"))?.[1]);

/**
 * Closes the handle itself because the stream is told to leave it open, even when reading fails
 * halfway.
 */
async function chunksOf(file: string, start: number, end: number): Promise<Buffer[]> {
  const handle = await open(file);
  try {
    const chunks: Buffer[] = [];
    for await (const chunk of fileBytes(handle, start, end)) chunks.push(chunk as Buffer);
    return chunks;
  } finally {
    await handle.close();
  }
}

describe("fileBytes", () => {
  it("reads a range deep in a large file without reading what lies before it", async () => {
    const file = path.join(dir, "large.bin");
    const at = 700 * 1024 * 1024;
    const marker = Buffer.alloc(64 * 1024, 7);
    writeFileSync(file, "");
    // Growing the file by truncation gives it a size of 1 GiB without writing that much data.
    truncateSync(file, 1024 * 1024 * 1024);
    const handle = await open(file, "r+");
    await handle.write(marker, 0, marker.length, at);
    await handle.close();

    const before = bytesRead();
    const chunks = await chunksOf(file, at, at + marker.length - 1);
    // The limit is 128 KiB for a 64 KiB range, which leaves room for reading the counter itself.
    // Reading from the start would add 700 MiB.
    expect(bytesRead() - before).toBeLessThan(2 * marker.length);
    expect(Buffer.concat(chunks).equals(marker)).toBe(true);
  });

  it("reads a whole file in large reads", async () => {
    const file = path.join(dir, "whole.bin");
    // The pattern repeats after 251 bytes, which does not divide the 1 MiB read size, so chunks in
    // the wrong order would not compare equal.
    const bytes = Buffer.from(Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => i % 251));
    writeFileSync(file, bytes);
    const chunks = await chunksOf(file, 0, bytes.length - 1);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(chunks.map((chunk) => chunk.length)).toEqual([1048576, 1048576, 1048576, 5]);
  });
});
