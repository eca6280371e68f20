import { lstatSync } from "node:fs";
import { createRequire } from "node:module";
import type { WalkedFolder } from "./walked_folder.ts";

type Statx = (dir: number, name: string, flags: number, mask: number, out: Buffer) => number;

const AT_SYMLINK_NOFOLLOW = 0x100;
const STATX_TYPE = 0x1;
const STATX_MTIME = 0x40;
const STATX_SIZE = 0x200;
/** Where struct statx holds stx_mode, stx_size and stx_mtime. */
const MODE_AT = 28;
const SIZE_AT = 40;
const MTIME_AT = 112;
const S_IFMT = 0o170000;

/** What an entry of a held folder is, with its size and modification time (Node's `mtimeMs`). */
export interface SizeAndTime {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  mtimeMs: number;
}

let loaded: Statx | null | undefined;

function load(): Statx | null {
  if (process.platform !== "linux") return null;
  try {
    const koffi = createRequire(import.meta.url)("koffi") as typeof import("koffi");
    return koffi
      .load("libc.so.6")
      .func("int statx(int, const char *, int, unsigned int, _Out_ uint8_t *)") as Statx;
  } catch {
    return null;
  }
}

/**
 * The type, size and time of `name` in a folder a walk holds, the entry itself and not what a
 * link leads to: one lookup relative to the descriptor, where a stat through the held path would
 * walk /proc's link first. Throws when it is gone.
 */
export function heldSizeAndTime(folder: WalkedFolder, name: string, out: Buffer): SizeAndTime {
  if (loaded === undefined) loaded = load();
  if (!loaded || folder.fd === undefined) {
    const stat = lstatSync(`${folder.path}/${name}`);
    return {
      isFile: stat.isFile(),
      isDirectory: stat.isDirectory(),
      size: stat.size,
      mtimeMs: stat.mtimeMs,
    };
  }
  const mask = STATX_TYPE | STATX_MTIME | STATX_SIZE;
  if (loaded(folder.fd, name, AT_SYMLINK_NOFOLLOW, mask, out) !== 0) {
    throw new Error(`statx failed for ${folder.path}/${name}`);
  }
  const type = out.readUInt16LE(MODE_AT) & S_IFMT;
  const seconds = Number(out.readBigInt64LE(MTIME_AT));
  const nanoseconds = out.readUInt32LE(MTIME_AT + 8);
  return {
    isFile: type === 0o100000,
    isDirectory: type === 0o040000,
    size: Number(out.readBigUInt64LE(SIZE_AT)),
    mtimeMs: seconds * 1e3 + nanoseconds / 1e6,
  };
}

/** A buffer for `heldSizeAndTime` to write into, one per walk. */
export const sizeAndTimeBuffer = (): Buffer => Buffer.alloc(256);
