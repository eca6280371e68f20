import {
  type BigIntStats,
  closeSync,
  constants,
  copyFileSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  openSync,
  readlinkSync,
  symlinkSync,
} from "node:fs";
import { FD_PATHS, fdPath } from "../gate/fd_paths.ts";
import { WalkCancelled } from "../listing/walk_tree.ts";
import type { Failure } from "../pool/walk_messages.ts";
import type { Place } from "./copy_tree.ts";
import { copyTimes } from "./exact_times.ts";
import { at, changedWhileCopied, failureData, Placed } from "./placed_failure.ts";

/** One file or link to copy from a path to a new path. */
export interface CopyItem {
  readonly from: Place;
  readonly to: Place;
}

export interface CopyBatchInput {
  readonly items: readonly CopyItem[];
  /** "Copy" or "Move", the operation errors name. */
  readonly operation: string;
  /** Flush each file to the disk, for a move that deletes its source next. */
  readonly flush: boolean;
  /** Files from this size on are set aside for the caller, who copies them in pieces. */
  readonly largeFrom: number;
  /** Once this many bytes are copied the batch ends, so progress is heard between batches. */
  readonly bytesPerBatch: number;
}

export interface CopyBatchOutput {
  /** Files and links copied in full, and their bytes. */
  readonly files: number;
  readonly bytes: number;
  /** The first item not copied; `items.length` when all were. */
  readonly next: number;
  /** The item at `next` is no small file or link: the caller copies it its own way. */
  readonly aside: boolean;
  readonly failure?: Failure;
  /** A failure that is no system error, as its message, with its code where it has one. */
  readonly error?: string;
  readonly code?: string;
  readonly path?: string;
}

/**
 * Copies small files and links in one go on a worker thread, where each call is a plain system
 * call instead of a round trip to the thread pool: times kept to the nanosecond, modes kept, links copied as links,
 * each file's size checked once written. Stops at the first failure, at an item that is not a
 * small file or link, once the batch's bytes are spent, or when cancelled between items.
 */
export function copyBatch(input: CopyBatchInput, isCancelled: () => boolean): CopyBatchOutput {
  let files = 0;
  let bytes = 0;
  const { items } = input;
  for (let next = 0; next < items.length; next += 1) {
    if (isCancelled()) throw new WalkCancelled();
    if (bytes >= input.bytesPerBatch) return { files, bytes, next, aside: false };
    const item = items[next] as CopyItem;
    try {
      const stat = at(item.from, () => lstatSync(item.from.host, { bigint: true }));
      if (stat.isSymbolicLink()) copyLink(item, stat);
      else if (stat.isFile() && stat.size < input.largeFrom) {
        copyBytes(item, stat, input.flush);
        bytes += Number(stat.size);
      } else return { files, bytes, next, aside: true };
      files += 1;
    } catch (error) {
      return { files, bytes, next, aside: false, ...failureData(input.operation, error) };
    }
  }
  return { files, bytes, next: items.length, aside: false };
}

function exists(host: string): boolean {
  try {
    lstatSync(host);
    return true;
  } catch {
    return false;
  }
}

function copyLink({ from, to }: CopyItem, stat: BigIntStats): void {
  const target = at(from, () => readlinkSync(from.host));
  at(to, () => symlinkSync(target, to.host));
  at(to, () => copyTimes(to.host, stat));
}

/**
 * Copies a file's bytes with the kernel's copy (the mode comes along), then its times. The
 * source is opened first without following a link, and copied from that very open file, so a
 * link put in its place meanwhile is never read through.
 */
function copyBytes({ from, to }: CopyItem, stat: BigIntStats, flush: boolean): void {
  // Not blocking: a pipe put in its place is refused, never waited on.
  const flags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
  const source = at(from, () => openSync(from.host, flags));
  try {
    if (!fstatSync(source).isFile()) throw changedWhileCopied(from);
    const opened = FD_PATHS ? fdPath(source) : from.host;
    try {
      copyFileSync(opened, to.host, constants.COPYFILE_EXCL);
    } catch (error) {
      // The error does not say which side failed: a source that is gone names the source.
      throw new Placed(exists(from.host) ? to : from, error);
    }
  } finally {
    closeSync(source);
  }
  if (flush) {
    const fd = at(to, () => openSync(to.host, constants.O_RDONLY | constants.O_NOFOLLOW));
    try {
      at(to, () => fsyncSync(fd));
    } finally {
      closeSync(fd);
    }
  }
  if (BigInt(at(to, () => lstatSync(to.host)).size) !== stat.size) throw changedWhileCopied(from);
  at(to, () => copyTimes(to.host, stat));
}

// This task joins the pool's list of tasks here, so the pool never names the transfer room.
declare module "../pool/walk_messages.ts" {
  interface Tasks {
    copyBatch: { input: CopyBatchInput; output: CopyBatchOutput };
  }
}
