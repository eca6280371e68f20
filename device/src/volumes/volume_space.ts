import { statfs } from "node:fs/promises";
import { FsFailure } from "../fs/fs_failure.ts";
import type { Volume } from "./gate/mount_table.ts";

export interface VolumeSpace {
  readonly freeBytes: number;
  readonly totalBytes: number;
}

/** Free (for an unprivileged user) and total bytes of the file system a volume is mounted on. */
export async function volumeSpace(volume: Volume): Promise<VolumeSpace> {
  const fs = await statfs(volume.host, { bigint: true }).catch((error: unknown) => {
    throw FsFailure.from("Storage query", volume.root, error);
  });
  return { freeBytes: Number(fs.bavail * fs.bsize), totalBytes: Number(fs.blocks * fs.bsize) };
}
