import type { ListedEntry } from "@fm/common/file_entry.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { guardRealPath, type RealPathGuard } from "../gate/real_path_guard.ts";
import { type HeldFolder, holdFolder } from "../gate/volume_gate.ts";
import { LISTING, toFsFailure } from "../pool/failure.ts";
import { entriesOf, type FolderReading } from "../pool/listed_entries.ts";
import type {
  EntryStats,
  FolderNames,
  ReadFolderOutput,
  StatEntriesInput,
} from "../pool/walk_messages.ts";
import { type WalkJob, WalkPool } from "../pool/walk_pool.ts";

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
  if (read.entries) return { device, names: read.names, parts: [read.entries] };
  const parts = await Promise.all(read.stat((chunk) => read.job.run("statEntries", chunk)));
  return { device, names: read.names, parts };
}

/** A folder read by a worker: its names with their stats, or the chunks to stat them in. */
export type FolderRead = {
  readonly device: string;
  readonly job: WalkJob;
  /** "\0"-joined, in the order the file system yields them. */
  readonly names: string;
} & (
  | {
      /** Set when the folder was small enough to be stat-ed as it was read. */
      readonly entries: EntryStats;
      readonly stat?: undefined;
    }
  | {
      readonly entries?: undefined;
      /**
       * Runs a task on each chunk of the names, for several of the pool's workers to stat;
       * each answer comes once all are vouched to be of the folder checked. The folder is held
       * until the last is done.
       */
      readonly stat: <T>(task: (chunk: StatEntriesInput) => Promise<T>) => Promise<T>[];
    }
);

/**
 * Reads a folder on a worker through the descriptor the gate holds, so the names are of the
 * folder checked, whatever its path names meanwhile, and so are the stats: a small folder's
 * through the descriptor, a large one's by the real path while it is watched
 * (`guardRealPath`), or again through the descriptor when that cannot be vouched for.
 */
export async function readFolderChunks(
  mounts: MountTable,
  devicePath: string,
  pool: WalkPool,
): Promise<FolderRead> {
  const { device } = mounts.resolve(devicePath);
  const folder = await holdFolder(mounts, device, LISTING);
  let read: ReadFolderOutput;
  const job = pool.job();
  const { volumes } = mounts;
  try {
    read = await job.run("readFolder", {
      volumes,
      device,
      folder: folder.path,
      statLimit: STAT_CHUNK,
      chunks: CHUNKS_PER_WORKER * pool.size,
    });
  } catch (error) {
    folder.close();
    throw error;
  }
  if ("failure" in read || "entries" in read) {
    folder.close();
    if ("failure" in read) throw toFsFailure(read.failure);
    return { device, job, names: read.names, entries: read.entries };
  }
  const { chunks } = read;
  const names = chunks.map((chunk) => chunk.names).join("\0");
  return { device, job, names, stat: (task) => statChunks(mounts, folder, chunks, task) };
}

function statChunks<T>(
  mounts: MountTable,
  folder: HeldFolder,
  chunks: readonly FolderNames[],
  task: (chunk: StatEntriesInput) => Promise<T>,
): Promise<T>[] {
  const { volumes } = mounts;
  const volume = volumes.find((v) => folder.host.startsWith(`${v.host}/`));
  const guarding = volume ? guardRealPath(folder, volume) : Promise.resolve(undefined);
  const through = (real: string, viaDescriptor: boolean) =>
    chunks.map((chunk) => task({ ...chunk, volumes, real, viaDescriptor }));
  let guard: RealPathGuard | undefined;
  const answers = (async () => {
    guard = await guarding;
    if (!guard) return through(folder.path, true);
    const fast = through(guard.real, false);
    await Promise.allSettled(fast);
    if (await guard.intact()) return fast;
    return through(folder.path, true);
  })();
  void answers
    .then((list) => Promise.allSettled(list))
    .finally(() => {
      guard?.close();
      folder.close();
    });
  return chunks.map((_, i) => answers.then((list) => list[i] as Promise<T>));
}
