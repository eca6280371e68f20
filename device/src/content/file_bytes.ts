import { createReadStream } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import type { Readable } from "node:stream";

/** Large reads let a file go out at the disk's speed: 64 KiB reads cost a third of it. */
const READ_SIZE = 1024 * 1024;

/**
 * The bytes `start` to `end` (inclusive) of an open file, read from `start` on: nothing that
 * lies before the range is read. The handle stays open for the caller to close.
 */
export function fileBytes(handle: FileHandle, start: number, end: number): Readable {
  return createReadStream("", {
    fd: handle,
    start,
    end,
    autoClose: false,
    highWaterMark: READ_SIZE,
  });
}
