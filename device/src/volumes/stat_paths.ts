import { lstat } from "node:fs/promises";
import type { PathStat } from "@fm/common/api.ts";
import { holdFollowed } from "./gate/volume_gate.ts";
import type { MountTable } from "./mount_table.ts";

/** A name that turned into a link between the walk and the stat is walked again this often. */
const TURNS = 4;

async function statFollowed(mounts: MountTable, device: string) {
  for (let turn = 1; ; turn++) {
    const entry = await holdFollowed(mounts, device, "Stat");
    try {
      // The walk followed every link; a link here now was swapped in since, and is walked anew.
      const s = await lstat(entry.path);
      if (!s.isSymbolicLink()) return s;
      if (turn === TURNS) return undefined;
    } finally {
      entry.close();
    }
  }
}

/**
 * Existence, kind, size and times of each path, links followed. Every path is checked against
 * the volumes first, so one outside path refuses the whole batch before anything is read.
 */
export async function statPaths(
  mounts: MountTable,
  paths: readonly unknown[],
): Promise<PathStat[]> {
  const devices = paths.map((p) => mounts.resolve(p).device);
  return Promise.all(
    devices.map(async (device): Promise<PathStat> => {
      const s = await statFollowed(mounts, device).catch(() => undefined);
      if (!s) return { path: device, exists: false, isFile: false };
      if (!s.isFile()) return { path: device, exists: true, isFile: false };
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
