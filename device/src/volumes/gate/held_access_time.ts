import { lstatSync } from "node:fs";
import { createRequire } from "node:module";
import { errnoError } from "./libc_calls.ts";
import type { WalkedFolder } from "./walked_folder.ts";

/** statx(2) with AT_SYMLINK_NOFOLLOW asking only the access time: the name is looked up in `dir`. */
type Statx = (dir: number, name: string, flags: number, mask: number, out: Buffer) => number;

const AT_SYMLINK_NOFOLLOW = 0x100;
const STATX_ATIME = 0x20;
/** Where struct statx holds stx_atime (a signed 64-bit second, then a 32-bit nanosecond). */
const ATIME_AT = 64;
const STATX_SIZE = 256;

let loaded: { statx: Statx; errno: () => number } | null | undefined;

function load(): typeof loaded {
  if (process.platform !== "linux") return null;
  try {
    const koffi = createRequire(import.meta.url)("koffi") as typeof import("koffi");
    const statx = koffi
      .load("libc.so.6")
      .func("int statx(int, const char *, int, unsigned int, _Out_ uint8_t *)");
    return { statx: statx as Statx, errno: () => koffi.errno() };
  } catch {
    return null;
  }
}

/**
 * The access time of `name` in a folder a walk holds, the entry
 * itself and not what a link leads to, in Node's `atimeMs`. One lookup relative to the
 * descriptor: a stat through `/proc/thread-self/fd/N/name` costs the walk of that path on top.
 * Where the C library offers no statx, that path's lstat.
 */
export function heldAccessTime(folder: WalkedFolder, name: string, out: Buffer): number {
  if (loaded === undefined) loaded = load();
  if (!loaded || folder.fd === undefined) return lstatSync(`${folder.path}/${name}`).atimeMs;
  if (loaded.statx(folder.fd, name, AT_SYMLINK_NOFOLLOW, STATX_ATIME, out) !== 0) {
    throw errnoError("statx", loaded.errno(), `${folder.path}/${name}`);
  }
  const seconds = Number(out.readBigInt64LE(ATIME_AT));
  const nanoseconds = out.readUInt32LE(ATIME_AT + 8);
  return seconds * 1e3 + nanoseconds / 1e6;
}

/** A buffer for `heldAccessTime` to write into, one per walk. */
export const accessTimeBuffer = (): Buffer => Buffer.alloc(STATX_SIZE);
