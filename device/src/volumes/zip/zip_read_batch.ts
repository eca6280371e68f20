import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { crc32 } from "node:zlib";
import { FD_PATHS, O_PATH } from "../gate/fd_paths.ts";
import { placeOf } from "../gate/held_place.ts";
import { MountTable, type Volume } from "../gate/mount_table.ts";

/** A small file of a zip to read whole, as it was measured. */
export interface BatchFile {
  readonly host: Uint8Array;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ino: number;
}

export type BatchOutput =
  | { readonly data: Uint8Array; readonly crcs: readonly number[] }
  /** The file at `index` is not as measured (or is no longer a file inside the volumes). */
  | { readonly changed: number }
  | { readonly index: number; readonly code: string; readonly errno: number | undefined };

const READ = constants.O_RDONLY | constants.O_NONBLOCK;

class Changed extends Error {}

/** Opens a walked file as the gate does: kept only if the kernel places it inside a volume. */
function openChecked(mounts: MountTable, host: Uint8Array): number {
  if (!FD_PATHS) return openSync(Buffer.from(host), READ | constants.O_NOFOLLOW);
  const placed = openSync(Buffer.from(host), O_PATH);
  try {
    if (!placeOf(mounts, placed) || !fstatSync(placed).isFile()) throw new Changed();
    return openSync(`/proc/self/fd/${placed}`, READ);
  } finally {
    closeSync(placed);
  }
}

function readWhole(mounts: MountTable, file: BatchFile, into: Uint8Array): number {
  const fd = openChecked(mounts, file.host);
  try {
    const same = () => {
      const stat = fstatSync(fd);
      return (
        stat.isFile() &&
        stat.size === file.size &&
        stat.mtimeMs === file.mtimeMs &&
        stat.ino === file.ino
      );
    };
    if (!same()) throw new Changed();
    let filled = 0;
    while (filled < file.size) {
      const read = readSync(fd, into, filled, file.size - filled, filled);
      if (read === 0) throw new Changed();
      filled += read;
    }
    if (readSync(fd, Buffer.alloc(1), 0, 1, file.size) > 0 || !same()) throw new Changed();
    return crc32(into.subarray(0, file.size)) >>> 0;
  } finally {
    closeSync(fd);
  }
}

/**
 * Reads small files of a zip whole on a walk worker, in plain system calls, into one buffer
 * that moves back to the service's thread: a round trip to the thread pool for each call
 * would cost more than the reads themselves.
 */
export function zipReadBatch(volumes: readonly Volume[], files: readonly BatchFile[]): BatchOutput {
  const mounts = new MountTable(volumes);
  const data = new Uint8Array(files.reduce((sum, file) => sum + file.size, 0));
  const crcs: number[] = [];
  let at = 0;
  for (let index = 0; index < files.length; index++) {
    const file = files[index] as BatchFile;
    try {
      crcs.push(readWhole(mounts, file, data.subarray(at, at + file.size)));
    } catch (error) {
      if (error instanceof Changed) return { changed: index };
      const { code, errno } = error as NodeJS.ErrnoException;
      if (typeof code !== "string") throw error;
      // Gone or swapped since the walk: not the file that was measured.
      if (code === "ENOENT" || code === "ENOTDIR" || code === "ELOOP") return { changed: index };
      return { index, code, errno };
    }
    at += file.size;
  }
  return { data, crcs };
}

declare module "../pool/walk_messages.ts" {
  interface Tasks {
    zipReadBatch: {
      input: { readonly volumes: readonly Volume[]; readonly files: readonly BatchFile[] };
      output: BatchOutput;
    };
  }
}
