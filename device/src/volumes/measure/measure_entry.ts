import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { holdFolder, statFollowed } from "../gate/volume_gate.ts";
import type { WalkJob } from "../pool/walk_pool.ts";
import { addCount, emptyCount, type TreeCount } from "./count_tree.ts";

const OPERATION = "Measure";

/**
 * Counts what a device path leads to (links followed inside the volumes for the entry itself,
 * counted but not followed below it) on the walk pool: the folder's own files first, then each
 * of its folders as a task of its own, `progress` told the total after each. Cancelled with
 * the walk job.
 */
export async function measureEntry(
  mounts: MountTable,
  devicePath: string,
  walks: WalkJob,
  progress: (count: TreeCount) => void,
): Promise<TreeCount> {
  const stat = await statFollowed(mounts, devicePath, OPERATION);
  if (!stat.isDirectory())
    return { files: 1, folders: 0, bytes: stat.isFile() ? stat.size : 0, unreadable: 0 };
  const folder = await holdFolder(mounts, devicePath, OPERATION);
  const host = folder.host;
  folder.close();
  const total = emptyCount();
  const top = await walks.run("countTree", { volumes: mounts.volumes, host, shallow: true });
  if (top.unreadable > 0 && top.files === 0 && top.folders === 0) {
    throw new FsFailure(OPERATION, devicePath, "EACCES");
  }
  addCount(total, top);
  progress({ ...total });
  await Promise.all(
    (top.subfolders ?? []).map(async (name) => {
      const inside = await walks.run("countTree", {
        volumes: mounts.volumes,
        host: `${host}/${name}`,
        shallow: false,
      });
      addCount(total, inside);
      progress({ ...total });
    }),
  );
  return total;
}
