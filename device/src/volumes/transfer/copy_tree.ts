import { type BigIntStats, closeSync, constants } from "node:fs";
import { lstat, mkdir, open, readdir } from "node:fs/promises";
import path from "node:path";
import { JOB_FAILURE_CODES } from "@fm/common/api.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import { FD_PATHS, fdPath, O_PATH, openDescriptor } from "../gate/fd_paths.ts";
import { toFsFailure } from "../pool/failure.ts";
import type { WalkJob } from "../pool/walk_pool.ts";
import type { CopyItem } from "./copy_batch.ts";
import type { CopyPieceOutput } from "./copy_piece.ts";
import { eachAtOnce } from "./each_at_once.ts";
import { copyTimes } from "./exact_times.ts";
import { changedWhileCopied, messageFailure } from "./placed_failure.ts";

const HELD_FOLDER = O_PATH | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/** An entry's host path, and the device path it is named by in errors. */
export interface Place {
  readonly host: string;
  readonly device: string;
}

export function childPlace(folder: Place, name: string): Place {
  return { host: path.join(folder.host, name), device: `${folder.device}/${name}` };
}

export interface CopyWork {
  /** "Copy" or "Move", the operation errors name. */
  readonly operation: string;
  readonly signal: AbortSignal;
  /** The walk workers' job that copies the small files, cancelled with `signal`. */
  readonly workers: WalkJob;
  /** Flush every file and folder written to the disk, for a move that deletes its source next. */
  readonly flush: boolean;
  /** Files (and links) written in full and bytes written since the last call. */
  copied(files: number, bytes: number): void;
}

/** Files this large are copied in pieces here, so their progress is seen and a cancel heard. */
const LARGE_FROM = 64 * 1024 * 1024;
const PIECE = 16 * 1024 * 1024;
/** Pieces of one large file copied at once, each by a worker; one alone leaves the disks idle. */
const PIECES_AT_ONCE = 8;
/** Small files a worker copies in one task, and the bytes after which it reports back. */
const FILES_PER_BATCH = 100;
const BYTES_PER_BATCH = 32 * 1024 * 1024;
/** Batches and subfolders of one folder under way at once. */
const UNITS_AT_ONCE = 4;

/**
 * Copies the entry at `from` to the new path `to`, folders with everything inside, keeping the
 * times of files and folders to the nanosecond and the modes; links are copied as links, never followed. Each
 * file's size is checked once written. Nothing is created outside `to`. Small files and links
 * are copied by the walk workers in batches, large files by several of them piece by piece.
 */
export async function copyTree(from: Place, to: Place, work: CopyWork): Promise<void> {
  work.signal.throwIfAborted();
  const stat = await lstat(from.host, { bigint: true }).catch(failAt(work, from));
  if (stat.isDirectory()) await copyFolder(from, to, stat, work);
  else if (stat.isFile() && stat.size >= BigInt(LARGE_FROM))
    await copyLargeFile(from, to, stat, work);
  else if (stat.isFile() || stat.isSymbolicLink()) await copyItems([{ from, to }], work);
  else {
    throw new CodedFailure(
      JOB_FAILURE_CODES.notCopyable,
      `${from.device} cannot be copied: it is not a file, a folder or a link`,
      from.device,
    );
  }
}

function failAt(work: CopyWork, place: Place) {
  return (error: unknown): never => {
    throw FsFailure.from(work.operation, place.device, error);
  };
}

/** A folder held open while it is copied from or into: its entries are named relative to it. */
interface HeldPlace extends Place {
  close(): void;
}

async function holdPlace(place: Place, work: CopyWork): Promise<HeldPlace> {
  if (!FD_PATHS) return { ...place, close: () => {} };
  const fd = await openDescriptor(place.host, HELD_FOLDER).catch(failAt(work, place));
  return { host: fdPath(fd), device: place.device, close: () => closeSync(fd) };
}

/**
 * Copies a folder with all inside. Both folders are held while their entries are copied, so a
 * folder swapped for a link on either side is never gone through: what the copy reads and
 * writes stays in the folders it checked.
 */
async function copyFolder(
  place: Place,
  made: Place,
  stat: BigIntStats,
  work: CopyWork,
): Promise<void> {
  await mkdir(made.host, { mode: Number(stat.mode & 0o7777n) }).catch(failAt(work, made));
  const from = await holdPlace(place, work);
  try {
    const to = await holdPlace(made, work);
    try {
      await copyHeldFolder(from, to, stat, work);
    } finally {
      to.close();
    }
  } finally {
    from.close();
  }
}

async function copyHeldFolder(
  from: Place,
  to: Place,
  stat: BigIntStats,
  work: CopyWork,
): Promise<void> {
  const entries = await readdir(from.host, { withFileTypes: true }).catch(failAt(work, from));
  const units: (() => Promise<void>)[] = [];
  const items: CopyItem[] = [];
  for (const entry of entries) {
    const item = { from: childPlace(from, entry.name), to: childPlace(to, entry.name) };
    if (entry.isDirectory()) units.push(() => copyTree(item.from, item.to, work));
    else items.push(item);
  }
  for (let at = 0; at < items.length; at += FILES_PER_BATCH) {
    const batch = items.slice(at, at + FILES_PER_BATCH);
    units.push(() => copyItems(batch, work));
  }
  await eachAtOnce(units, UNITS_AT_ONCE, (unit) => unit());
  timesOf(to, stat, work);
  if (work.flush) await flushPath(to.host, true).catch(failAt(work, to));
}

function timesOf(to: Place, stat: BigIntStats, work: CopyWork): void {
  try {
    copyTimes(to.host, stat);
  } catch (error) {
    failAt(work, to)(error);
  }
}

/** Has a worker copy files and links; what it sets aside (a large file) is copied here. */
async function copyItems(items: readonly CopyItem[], work: CopyWork): Promise<void> {
  let rest = items;
  while (rest.length > 0) {
    const out = await work.workers.run("copyBatch", {
      items: rest,
      operation: work.operation,
      flush: work.flush,
      largeFrom: LARGE_FROM,
      bytesPerBatch: BYTES_PER_BATCH,
    });
    work.copied(out.files, out.bytes);
    if (out.failure) throw toFsFailure(out.failure);
    if (out.error !== undefined) throw messageFailure({ ...out, error: out.error });
    const aside = out.aside ? rest[out.next] : undefined;
    rest = rest.slice(aside ? out.next + 1 : out.next);
    if (aside) await copyTree(aside.from, aside.to, work);
  }
}

/**
 * Copies a large file in pieces, several at once on the walk workers, which keeps the disks
 * and the processors busy; progress is heard after each piece and a cancel within one.
 */
async function copyLargeFile(
  from: Place,
  to: Place,
  stat: BigIntStats,
  work: CopyWork,
): Promise<void> {
  const size = Number(stat.size);
  const created = await open(
    to.host,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
    Number(stat.mode & 0o7777n),
  ).catch(failAt(work, to));
  await created.close();
  const pieces = Array.from({ length: Math.ceil(size / PIECE) }, (_, i) => i * PIECE);
  await eachAtOnce(pieces, PIECES_AT_ONCE, async (position) => {
    const length = Math.min(PIECE, size - position);
    const out: CopyPieceOutput = await work.workers.run("copyPiece", {
      from,
      to,
      operation: work.operation,
      position,
      length,
    });
    if ("failure" in out) throw toFsFailure(out.failure);
    if ("error" in out) throw messageFailure(out);
    work.copied(0, out.bytes);
    if (out.bytes !== length) throw changedWhileCopied(from);
  });
  if (work.flush) await flushPath(to.host, false).catch(failAt(work, to));
  // Only the bytes there were at the start are copied: a file that grew has changed too.
  const now = await lstat(from.host).catch(failAt(work, from));
  const written = await lstat(to.host).catch(failAt(work, to));
  if (now.size !== size || written.size !== size) throw changedWhileCopied(from);
  timesOf(to, stat, work);
  work.copied(1, 0);
}

/**
 * Writes a file's or a folder's data and entries through to the disk; the last component is
 * followed only when told, for a folder named by its held descriptor.
 */
export async function flushPath(host: string, follow: boolean): Promise<void> {
  const handle = await open(host, constants.O_RDONLY | (follow ? 0 : constants.O_NOFOLLOW));
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
