import type { ListedEntry } from "@fm/common/file_entry.ts";
import { LISTING, toFsFailure } from "../walk/failure.ts";
import { entriesOf, type FolderReading } from "../walk/listed_entries.ts";
import type { EntryStats, StatEntriesInput } from "../walk/walk_messages.ts";
import { type WalkJob, WalkPool } from "../walk/walk_pool.ts";
import { type HeldFolder, holdFolder } from "./gate/volume_gate.ts";
import type { MountTable } from "./mount_table.ts";

/** Below this many entries a folder is read and stat-ed by one worker in one go. */
const STAT_CHUNK = 4096;
/**
 * A large folder is stat-ed in twice as many chunks as there are workers: its answer can start
 * with the first chunks while the last are still being stat-ed.
 */
const CHUNKS_PER_WORKER = 2;

/**
 * One folder's immediate entries, unsorted, in the order the file system yields them, links
 * followed, each file with its size and times (pipes, sockets and devices are files here too).
 * The reading and stat-ing happen on the pool's workers, a large folder's stats split across
 * them; without a pool, a one-off worker does it.
 */
export async function listFolder(
  mounts: MountTable,
  devicePath: string,
  pool?: WalkPool,
): Promise<ListedEntry[]> {
  const { device, names, parts } = await readListing(mounts, devicePath, pool);
  return entriesOf(device, names === "" ? [] : names.split("\0"), parts);
}

async function readListing(
  mounts: MountTable,
  devicePath: string,
  pool?: WalkPool,
): Promise<FolderReading> {
  const { device } = mounts.resolve(devicePath);
  if (!pool) {
    const own = new WalkPool(1);
    try {
      return await readListing(mounts, device, own);
    } finally {
      await own.close();
    }
  }
  const read = await readFolderChunks(mounts, device, pool);
  try {
    if (read.entries) return { device, names: read.names, parts: [read.entries] };
    const parts = await Promise.all(read.chunks.map((chunk) => read.job.run("statEntries", chunk)));
    return { device, names: read.chunks.map((chunk) => chunk.names).join("\0"), parts };
  } finally {
    read.folder.close();
  }
}

/** A folder read by a worker: its names with their stats, or the chunks to stat them in. */
export type FolderRead = {
  readonly device: string;
  readonly job: WalkJob;
  /** The folder, held while its entries are stat-ed: the caller closes it after the last. */
  readonly folder: HeldFolder;
} & (
  | {
      /** "\0"-joined, in the order the file system yields them. */
      readonly names: string;
      /** Set when the folder was small enough to be stat-ed as it was read. */
      readonly entries: EntryStats;
      readonly chunks?: undefined;
    }
  | {
      readonly entries?: undefined;
      /** The names in order, in chunks for several of the pool's workers to stat. */
      readonly chunks: readonly StatEntriesInput[];
    }
);

/**
 * Reads a folder on a worker through the descriptor the gate holds, so the names and stats are
 * of the folder checked, whatever its path names meanwhile.
 */
export async function readFolderChunks(
  mounts: MountTable,
  devicePath: string,
  pool: WalkPool,
): Promise<FolderRead> {
  const { device } = mounts.resolve(devicePath);
  const folder = await holdFolder(mounts, device, LISTING);
  try {
    const job = pool.job();
    const { volumes } = mounts;
    const read = await job.run("readFolder", {
      volumes,
      device,
      folder: folder.path,
      statLimit: STAT_CHUNK,
      chunks: CHUNKS_PER_WORKER * pool.size,
    });
    if ("failure" in read) throw toFsFailure(read.failure);
    if ("entries" in read) return { device, job, folder, names: read.names, entries: read.entries };
    const chunks = read.chunks.map((chunk) => ({ ...chunk, volumes, real: folder.path }));
    return { device, job, folder, chunks };
  } catch (error) {
    folder.close();
    throw error;
  }
}
