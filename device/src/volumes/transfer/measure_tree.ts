import { closeSync, constants, lstatSync, openSync, readdirSync } from "node:fs";
import { lstat, readdir } from "node:fs/promises";
import path from "node:path";
import { FD_PATHS, fdPath, O_PATH, openDescriptor } from "../gate/fd_paths.ts";
import { WalkCancelled } from "../listing/walk_tree.ts";
import { eachAtOnce } from "./each_at_once.ts";

/** Entries of one folder looked at side by side: each look is a round trip to a thread. */
const ENTRIES_AT_ONCE = 8;
const HELD_FOLDER = O_PATH | constants.O_DIRECTORY | constants.O_NOFOLLOW;

export interface TreeSize {
  /** Files and links; folders are not counted. */
  files: number;
  bytes: number;
}

/**
 * Counts what lies at `host` and below it, links not followed; each folder read yields. Each
 * folder is held while its entries are counted, as in `measureTreeNow`.
 */
export async function measureTree(host: string, signal: AbortSignal): Promise<TreeSize> {
  signal.throwIfAborted();
  const stat = await lstat(host);
  if (!stat.isDirectory()) return { files: 1, bytes: stat.isFile() ? stat.size : 0 };
  const fd = FD_PATHS ? await openDescriptor(host, HELD_FOLDER) : undefined;
  try {
    const folder = fd === undefined ? host : fdPath(fd);
    const total: TreeSize = { files: 0, bytes: 0 };
    await eachAtOnce(await readdir(folder), ENTRIES_AT_ONCE, async (name) => {
      const inside = await measureTree(path.join(folder, name), signal);
      total.files += inside.files;
      total.bytes += inside.bytes;
    });
    return total;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * `measureTree` on a worker thread, where a stat is a plain call; cancelled between folders.
 * Each folder is held while its entries are counted, so one swapped for a link is never gone
 * through: only what lies in the volume is counted.
 */
export function measureTreeNow(host: string, isCancelled: () => boolean): TreeSize {
  const stat = lstatSync(host);
  if (!stat.isDirectory()) return { files: 1, bytes: stat.isFile() ? stat.size : 0 };
  if (isCancelled()) throw new WalkCancelled();
  const fd = FD_PATHS ? openSync(host, HELD_FOLDER) : undefined;
  try {
    const folder = fd === undefined ? host : fdPath(fd);
    const total: TreeSize = { files: 0, bytes: 0 };
    for (const name of readdirSync(folder)) {
      const inside = measureTreeNow(path.join(folder, name), isCancelled);
      total.files += inside.files;
      total.bytes += inside.bytes;
    }
    return total;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** A tree's size, or the system error that stopped its count, as data that crosses threads. */
export type MeasureOutput =
  { readonly size: TreeSize } | { readonly code: string; readonly errno: number | undefined };

/** The worker's task: `measureTreeNow` with its system error handed back as data. */
export function measureTreeTask(host: string, isCancelled: () => boolean): MeasureOutput {
  try {
    return { size: measureTreeNow(host, isCancelled) };
  } catch (error) {
    const { code, errno } = error as NodeJS.ErrnoException;
    if (typeof code !== "string") throw error;
    return { code, errno };
  }
}

// This task joins the pool's list of tasks here, so the pool never names the transfer room.
declare module "../pool/walk_messages.ts" {
  interface Tasks {
    measureTree: { input: { readonly host: string }; output: MeasureOutput };
  }
}
