import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { crc32, deflateRawSync } from "node:zlib";
import { FD_PATHS, fdPath, O_PATH } from "../gate/fd_paths.ts";
import { placeOf } from "../gate/held_place.ts";
import { MountTable, type Volume } from "../gate/mount_table.ts";

/** A small file to pack, by its folder's host path and its name, as it was listed. */
export interface PackedFile {
  readonly folder: string;
  readonly name: string;
  readonly size: number;
}

/** A file's bytes as they go in the zip: deflated when that made them smaller, else as read. */
export interface PackedPiece {
  readonly crc: number;
  readonly length: number;
  readonly deflated: boolean;
}

export type PackedBytes =
  /** The pieces one after the other, in the files' order. */
  | { readonly data: Uint8Array; readonly pieces: readonly PackedPiece[] }
  /** The file at `index` is no longer a file of the size listed. */
  | { readonly changed: number }
  | { readonly index: number; readonly code: string; readonly errno: number };

const FOLDER = O_PATH | constants.O_DIRECTORY;
// Not blocking: a pipe put in a file's place is refused, never waited on.
const READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

class Changed extends Error {}
class Outside extends Error {}

/** A folder held as the gate holds one: links on the way followed only while inside a volume. */
class HeldParent {
  private host: string | undefined;
  private fd: number | undefined;

  constructor(private readonly mounts: MountTable) {}

  /** The path of `name` in the folder at `host`, reached through the held folder. */
  at(host: string, name: string): string {
    if (!FD_PATHS) return `${host}/${name}`;
    if (this.host !== host) {
      this.close();
      const fd = openSync(host, FOLDER);
      if (!placeOf(this.mounts, fd)) {
        closeSync(fd);
        throw new Outside();
      }
      this.fd = fd;
      this.host = host;
    }
    return fdPath(this.fd as number, name);
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
    this.host = undefined;
  }
}

function readWhole(path: string, size: number, into: Uint8Array): void {
  const fd = openSync(path, READ);
  try {
    const stat = fstatSync(fd);
    if (!stat.isFile() || stat.size !== size) throw new Changed();
    let filled = 0;
    while (filled < size) {
      const read = readSync(fd, into, filled, size - filled, filled);
      if (read === 0) throw new Changed();
      filled += read;
    }
    if (readSync(fd, Buffer.alloc(1), 0, 1, size) > 0) throw new Changed();
  } finally {
    closeSync(fd);
  }
}

/** Deflated, with its CRC, or kept as it is where deflating would not make it smaller (as zip does). */
function pack(bytes: Buffer): { piece: PackedPiece; bytes: Uint8Array } {
  const crc = crc32(bytes) >>> 0;
  const deflated = deflateRawSync(bytes);
  if (deflated.length < bytes.length) {
    return { piece: { crc, length: deflated.length, deflated: true }, bytes: deflated };
  }
  return { piece: { crc, length: bytes.length, deflated: false }, bytes: Uint8Array.from(bytes) };
}

/**
 * Reads small files to pack whole on a walk worker, in plain system calls, and deflates them
 * there, into one buffer that moves back to the service's thread. Each file is opened without
 * following a link, in its folder held as the gate holds it, and refused when it is no longer
 * the file listed.
 */
export function compressReadBatch(
  volumes: readonly Volume[],
  files: readonly PackedFile[],
): PackedBytes {
  const parent = new HeldParent(new MountTable(volumes));
  const read = Buffer.allocUnsafe(files.reduce((most, file) => Math.max(most, file.size), 0));
  const pieces: PackedPiece[] = [];
  const packed: Uint8Array[] = [];
  try {
    for (let index = 0; index < files.length; index++) {
      const file = files[index] as PackedFile;
      try {
        readWhole(parent.at(file.folder, file.name), file.size, read);
      } catch (error) {
        if (error instanceof Changed) return { changed: index };
        if (error instanceof Outside) return { index, code: "ENOENT", errno: 2 };
        const { code, errno } = error as NodeJS.ErrnoException;
        if (typeof code !== "string") throw error;
        // A link put in the file's place is not followed: the file listed is no longer there.
        if (code === "ELOOP") return { changed: index };
        return { index, code, errno: Math.abs(errno ?? 0) };
      }
      const { piece, bytes } = pack(read.subarray(0, file.size));
      pieces.push(piece);
      packed.push(bytes);
    }
  } finally {
    parent.close();
  }
  const data = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const bytes of packed) {
    data.set(bytes, at);
    at += bytes.length;
  }
  return { data, pieces };
}

declare module "../pool/walk_messages.ts" {
  interface Tasks {
    compressReadBatch: {
      input: { readonly volumes: readonly Volume[]; readonly files: readonly PackedFile[] };
      output: PackedBytes;
    };
  }
}
