import type { PathStat } from "@fm/common/api.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { statFollowed } from "../gate/volume_gate.ts";

/**
 * Existence, kind, size and times of each path (a folder's modification time only), links followed. Every path is checked against
 * the volumes first, so one outside path refuses the whole batch before anything is read.
 */
export async function statPaths(
  mounts: MountTable,
  paths: readonly unknown[],
): Promise<PathStat[]> {
  const devices = paths.map((p) => mounts.resolve(p).device);
  return Promise.all(
    devices.map(async (device): Promise<PathStat> => {
      const s = await statFollowed(mounts, device, "Stat").catch(() => undefined);
      if (!s) return { path: device, exists: false, isFile: false };
      // A folder's time changes with what is added, renamed or removed in it: Undo checks it.
      if (!s.isFile()) return { path: device, exists: true, isFile: false, modified: s.mtimeMs };
      return {
        path: device,
        exists: true,
        isFile: true,
        size: s.size,
        modified: s.mtimeMs,
        accessed: s.atimeMs,
      };
    }),
  );
}
