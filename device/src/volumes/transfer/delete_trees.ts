import { FsFailure } from "../../fs/fs_failure.ts";
import type { JobControl, JobOutcome } from "../../jobs/job_control.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { type HeldEntry, holdEntry, removeTree } from "../gate/volume_gate.ts";
import { refuseTrashFolder } from "../trash/trash_folder.ts";
import { measureTree } from "./measure_tree.ts";

const OPERATION = "Deletion";

/** The entry a source names now, held, or a failure for one that may not be deleted. */
async function held(mounts: MountTable, source: string): Promise<HeldEntry> {
  const entry = await holdEntry(mounts, source, OPERATION);
  try {
    if (entry.isVolumeRoot) throw new FsFailure(OPERATION, entry.device, "EBUSY");
    refuseTrashFolder(mounts, entry.host, entry.device);
    return entry;
  } catch (error) {
    entry.close();
    throw error;
  }
}

/**
 * Deletes entries for good, each folder with everything inside, links removed and never
 * followed. Each entry is found again when its turn comes, its folder held while it goes, so a
 * folder swapped for a link meanwhile leads nowhere. A cancel stops between the entries asked
 * for: each is deleted whole or not at all, unless a failure stops it midway.
 */
export async function deleteTrees(
  mounts: MountTable,
  sources: readonly string[],
  control: JobControl,
): Promise<JobOutcome> {
  const total = { files: 0, bytes: 0 };
  for (const source of sources) {
    const entry = await held(mounts, source);
    try {
      const size = await measureTree(entry.path, control.signal).catch((error) => {
        throw FsFailure.from(OPERATION, entry.device, error);
      });
      total.files += size.files;
      total.bytes += size.bytes;
    } finally {
      entry.close();
    }
  }
  const done = { files: 0, bytes: 0 };
  control.progress({
    filesTotal: total.files,
    bytesTotal: total.bytes,
    filesDone: 0,
    bytesDone: 0,
  });
  for (const source of sources) {
    control.signal.throwIfAborted();
    const entry = await held(mounts, source);
    try {
      await removeTree(entry, OPERATION, (stat) => {
        done.files += 1;
        done.bytes += stat.isFile() ? stat.size : 0;
        control.progress({ filesDone: done.files, bytesDone: done.bytes });
      });
    } finally {
      entry.close();
    }
  }
  return {};
}
