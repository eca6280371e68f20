import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  renameSync,
  truncateSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), ".data", "content");
export const CONTENT_ROOT = "/storage/BENCH-0001";
const STREAMED_MIB = 200;

export interface ContentFiles {
  readonly volume: { root: string; host: string };
  /** A file of 200 MiB of bytes that vary, to stream whole. */
  readonly streamed: { device: string; host: string };
  /** A file of 1 GiB (sparse), to read a range of. */
  readonly large: { device: string; host: string; size: number };
}

/** The files of the content benchmarks, made once in bench/.data/content. */
export function contentFiles(): ContentFiles {
  const streamed = path.join(DATA, "streamed.bin");
  const large = path.join(DATA, "large.bin");
  const size = 1024 ** 3;
  if (!existsSync(streamed) || !existsSync(large)) {
    mkdirSync(DATA, { recursive: true });
    const chunk = Buffer.alloc(1024 * 1024);
    for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 2654435761) >>> 24;
    const fd = openSync(`${streamed}.tmp`, "w");
    for (let i = 0; i < STREAMED_MIB; i++) writeSync(fd, chunk);
    closeSync(fd);
    const big = openSync(large, "w");
    writeSync(big, chunk, 0, chunk.length, size / 2);
    closeSync(big);
    truncateSync(large, size);
    // Renamed last, so an interrupted run makes both again.
    renameSync(`${streamed}.tmp`, streamed);
  }
  return {
    volume: { root: CONTENT_ROOT, host: DATA },
    streamed: { device: `${CONTENT_ROOT}/streamed.bin`, host: streamed },
    large: { device: `${CONTENT_ROOT}/large.bin`, host: large, size },
  };
}
