import { TRASH_KEEP_DAYS } from "@fm/common/api.ts";
import type { Log } from "../log.ts";
import { quietWork } from "./trash/trash_work.ts";
import type { VolumeFs } from "./volume_fs.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes for good what has been in any volume's trash longer than the days it is kept. Each
 * volume on its own: one that fails is logged and the others are still purged.
 */
export async function purgeOldTrash(
  volumes: VolumeFs,
  log: Log,
  signal: AbortSignal,
  now = Date.now(),
): Promise<void> {
  const cutoff = now - TRASH_KEEP_DAYS * DAY_MS;
  for (const { root } of volumes.volumes) {
    if (signal.aborted) return;
    try {
      const purged = await volumes.purgeTrash(root, cutoff, quietWork(signal));
      if (purged > 0)
        log.info(
          `Deleted ${purged} entries older than ${TRASH_KEEP_DAYS} days from the trash of ${root}`,
        );
    } catch (error) {
      if (signal.aborted) return;
      log.error(`Old entries of the trash of ${root} not deleted: ${(error as Error).message}`);
    }
  }
}
