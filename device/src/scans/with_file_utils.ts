import { MountTable } from "../volumes/mount_table.ts";
import { VolumeFs } from "../volumes/volume_fs.ts";
import { FileUtils } from "../walk/file_utils.ts";
import { WalkPool } from "../walk/walk_pool.ts";
import type { ScanWorkerContext } from "./scan_routine.ts";

/** Runs a walk with the worker's own pool, which is gone again when the walk completes. */
export async function withFileUtils<T>(
  worker: ScanWorkerContext,
  walk: (files: FileUtils) => Promise<T>,
): Promise<T> {
  const pool = new WalkPool(worker.poolSize);
  try {
    return await walk(
      new FileUtils(new VolumeFs(new MountTable(worker.volumes)), pool, worker.log),
    );
  } finally {
    await pool.close();
  }
}
