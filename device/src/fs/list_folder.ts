import type { ListedEntry } from "@fm/common/file_entry.ts";
import type { MountTable } from "../volumes/mount_table.ts";
import { toFsFailure } from "../walk/failure.ts";
import { entriesOf, type FolderReading } from "../walk/listed_entries.ts";
import { WalkPool } from "../walk/walk_pool.ts";

/** Below this many entries a folder is read and stat-ed by one worker in one go. */
const STAT_CHUNK = 4096;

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

export async function readListing(
  mounts: MountTable,
  devicePath: string,
  pool?: WalkPool,
): Promise<FolderReading> {
  const { device, host } = mounts.resolve(devicePath);
  if (!pool) {
    const own = new WalkPool(1);
    try {
      return await readListing(mounts, device, own);
    } finally {
      await own.close();
    }
  }
  const job = pool.job();
  const { volumes } = mounts;
  const read = await job.run("readFolder", { volumes, device, host, statLimit: STAT_CHUNK });
  if ("failure" in read) throw toFsFailure(read.failure);
  if (read.entries) return { device, names: read.names, parts: [read.entries] };
  const names = read.names === "" ? [] : read.names.split("\0");
  const chunk = Math.max(STAT_CHUNK, Math.ceil(names.length / pool.size));
  const starts = Array.from({ length: Math.ceil(names.length / chunk) }, (_, i) => i * chunk);
  const parts = await Promise.all(
    starts.map((from) =>
      job.run("statEntries", {
        volumes,
        real: read.real,
        names: names.slice(from, from + chunk).join("\0"),
        types: read.types.slice(from, from + chunk),
      }),
    ),
  );
  return { device, names: read.names, parts };
}
