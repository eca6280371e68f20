import type { EntryKind, ListedEntry } from "@fm/common/file_entry.ts";
import { toFsFailure } from "../walk/failure.ts";
import { ENTRY_KINDS, type EntryStats } from "../walk/walk_messages.ts";
import { WalkPool } from "../walk/walk_pool.ts";
import type { MountTable } from "./mount_table.ts";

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
  const { device, host } = mounts.resolve(devicePath);
  if (!pool) {
    const own = new WalkPool(1);
    try {
      return await listFolder(mounts, device, own);
    } finally {
      await own.close();
    }
  }
  const job = pool.job();
  const { volumes } = mounts;
  const read = await job.run("readFolder", { volumes, device, host, statLimit: STAT_CHUNK });
  if ("failure" in read) throw toFsFailure(read.failure);
  const names = read.names === "" ? [] : read.names.split("\0");
  let parts: EntryStats[];
  if (read.entries) parts = [read.entries];
  else {
    const chunk = Math.max(STAT_CHUNK, Math.ceil(names.length / pool.size));
    const starts = Array.from({ length: Math.ceil(names.length / chunk) }, (_, i) => i * chunk);
    parts = await Promise.all(
      starts.map((from) =>
        job.run("statEntries", {
          volumes,
          real: read.real,
          names: names.slice(from, from + chunk).join("\0"),
          types: read.types.slice(from, from + chunk),
        }),
      ),
    );
  }
  return entriesOf(device, names, parts);
}

function entriesOf(device: string, names: readonly string[], parts: readonly EntryStats[]) {
  const entries: ListedEntry[] = new Array(names.length);
  let i = 0;
  for (const { kinds, stats } of parts) {
    for (let k = 0; k < kinds.length; k++, i++) {
      const path = `${device}/${names[i]}`;
      const kind = ENTRY_KINDS[kinds[k] as number] as EntryKind;
      const size = stats[k * 3] as number;
      entries[i] = Number.isNaN(size)
        ? { path, kind }
        : {
            path,
            kind,
            stat: {
              size,
              modified: stats[k * 3 + 1] as number,
              accessed: stats[k * 3 + 2] as number,
            },
          };
    }
  }
  return entries;
}
