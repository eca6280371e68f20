/*
 * Deletes in three passes: every source is resolved and checked, then all are measured for the
 * totals, and only then is anything removed. A refused source or a failed measurement therefore
 * leaves everything in place. Removal runs one entry at a time, depth first, and reports progress
 * after each file or link.
 */
import { lstat, readdir, rmdir, unlink } from "node:fs/promises";
import { FsFailure } from "../fs/fs_failure.ts";
import type { JobControl, JobOutcome } from "../jobs/job_control.ts";
import { childPlace, type Place } from "./copy_tree.ts";
import { entryInside } from "./link_rule.ts";
import { measureTree } from "./measure_tree.ts";
import type { MountTable } from "./mount_table.ts";
import { refuseTrashFolder } from "./trash_folder.ts";

/**
 * Deletes entries for good, each folder with everything inside, links removed and never
 * followed. A cancel stops between two entries: what is deleted by then stays deleted.
 */
export async function deleteTrees(
  mounts: MountTable,
  sources: readonly string[],
  control: JobControl,
): Promise<JobOutcome> {
  const entries: Place[] = [];
  for (const source of sources) {
    const entry = await entryInside(mounts, source, "Deletion");
    if (entry.isVolumeRoot) throw new FsFailure("Deletion", entry.device, "EBUSY");
    refuseTrashFolder(mounts, entry.host, entry.device);
    entries.push(entry);
  }
  const total = { files: 0, bytes: 0 };
  for (const entry of entries) {
    const size = await measureTree(entry.host, control.signal).catch((error) => {
      throw FsFailure.from("Deletion", entry.device, error);
    });
    total.files += size.files;
    total.bytes += size.bytes;
  }
  const done = { files: 0, bytes: 0 };
  control.progress({
    filesTotal: total.files,
    bytesTotal: total.bytes,
    filesDone: 0,
    bytesDone: 0,
  });
  const remove = async (place: Place): Promise<void> => {
    control.signal.throwIfAborted();
    const fail = (error: unknown): never => {
      throw FsFailure.from("Deletion", place.device, error);
    };
    // lstat describes a link itself, so a link to a folder goes to unlink below and its target is
    // left alone.
    const stat = await lstat(place.host).catch(fail);
    if (stat.isDirectory()) {
      for (const name of await readdir(place.host).catch(fail))
        await remove(childPlace(place, name));
      // rmdir takes only an empty folder, so the children must go first; an entry added after the
      // listing makes it fail.
      await rmdir(place.host).catch(fail);
      return;
    }
    await unlink(place.host).catch(fail);
    done.files += 1;
    // A link counts as one file of no bytes: a 10-byte file and a link make 2 files and 10 bytes.
    done.bytes += stat.isFile() ? stat.size : 0;
    control.progress({ filesDone: done.files, bytesDone: done.bytes });
  };
  for (const entry of entries) await remove(entry);
  return {};
}
