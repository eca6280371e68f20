import { createHash, type Hash } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import path from "node:path";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import { holdWalkedFolder, type WalkedFolder } from "../gate/walked_folder.ts";
import { WalkCancelled } from "../listing/walk_tree.ts";

/** The bytes read at each end of a file for its first, cheap hash. */
export const EDGE = 64 * 1024;

/** A file as the look found it: a changed one is not hashed. */
export interface HashItem {
  /** Its real host path: the folder is held again and checked before the file is opened. */
  readonly host: string;
  readonly size: number;
  readonly dev: number;
  readonly ino: number;
}

export interface HashFilesInput {
  readonly volumes: readonly Volume[];
  readonly items: readonly HashItem[];
  /** "edges": the first and last EDGE bytes (the whole file when that is all of it); "full". */
  readonly mode: "edges" | "full";
}

export interface HashFilesOutput {
  /** One per item, hex; "" for a file that could not be read or changed since it was seen. */
  readonly hashes: string[];
  /** Bytes read. */
  readonly bytes: number;
}

/** Not blocking and not following a link: a pipe or link put in a file's place is never read. */
const READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
const CHUNK = 1024 * 1024;
let buffer: Buffer | undefined;

/** Whether the edges of a file of this size are the whole file. */
export const edgesAreWhole = (size: number): boolean => size <= 2 * EDGE;

/**
 * Hashes files on a walk worker, each opened inside its folder held and checked against the
 * volumes, and only while it is still the file of the size and inode that was seen. A cancel is
 * heard between chunks.
 */
export function hashFiles(
  mounts: MountTable,
  input: HashFilesInput,
  isCancelled: () => boolean,
): HashFilesOutput {
  buffer ??= Buffer.allocUnsafe(CHUNK);
  const hashes: string[] = [];
  let bytes = 0;
  let folder: WalkedFolder | undefined;
  let folderHost: string | undefined;
  try {
    for (const item of input.items) {
      if (isCancelled()) throw new WalkCancelled();
      const parent = path.dirname(item.host);
      if (parent !== folderHost) {
        folder?.close();
        folder = undefined;
        folderHost = parent;
        try {
          const held = holdWalkedFolder(mounts, parent);
          if (held.real === parent) folder = held;
          else held.close();
        } catch {
          // Gone, unreadable or moved out of the volumes: none of its files is hashed.
        }
      }
      if (!folder) {
        hashes.push("");
        continue;
      }
      const hashed = hashOne(
        `${folder.path}/${path.basename(item.host)}`,
        item,
        input.mode,
        buffer,
        isCancelled,
      );
      hashes.push(hashed?.hash ?? "");
      bytes += hashed?.bytes ?? 0;
    }
  } finally {
    folder?.close();
  }
  return { hashes, bytes };
}

function hashOne(
  held: string,
  item: HashItem,
  mode: HashFilesInput["mode"],
  chunk: Buffer,
  isCancelled: () => boolean,
): { hash: string; bytes: number } | undefined {
  let fd: number;
  try {
    fd = openSync(held, READ);
  } catch {
    return undefined;
  }
  try {
    const stat = fstatSync(fd);
    if (
      !stat.isFile() ||
      stat.size !== item.size ||
      stat.ino !== item.ino ||
      stat.dev !== item.dev
    ) {
      return undefined;
    }
    const hash = createHash("sha256");
    const read =
      mode === "edges" && !edgesAreWhole(item.size)
        ? readRange(fd, 0, EDGE, hash, chunk, isCancelled) +
          readRange(fd, item.size - EDGE, EDGE, hash, chunk, isCancelled)
        : readRange(fd, 0, item.size, hash, chunk, isCancelled);
    // Shorter than it was: written to meanwhile, so no answer about it holds.
    if (Number.isNaN(read)) return undefined;
    return { hash: hash.digest("hex"), bytes: read };
  } catch (error) {
    if (error instanceof WalkCancelled) throw error;
    return undefined;
  } finally {
    closeSync(fd);
  }
}

/** Feeds `length` bytes from `position` to the hash; NaN when the file ends before. */
function readRange(
  fd: number,
  position: number,
  length: number,
  hash: Hash,
  chunk: Buffer,
  isCancelled: () => boolean,
): number {
  let done = 0;
  while (done < length) {
    if (isCancelled()) throw new WalkCancelled();
    const read = readSync(fd, chunk, 0, Math.min(chunk.length, length - done), position + done);
    if (read === 0) return Number.NaN;
    hash.update(chunk.subarray(0, read));
    done += read;
  }
  return done;
}

// This task joins the pool's list of tasks here, so the pool never names the duplicate finder.
declare module "../pool/walk_messages.ts" {
  interface Tasks {
    hashFiles: { input: HashFilesInput; output: HashFilesOutput };
  }
}
