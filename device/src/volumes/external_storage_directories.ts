import { APP_ID } from "@fm/common/device_paths.ts";
import type { MountTable } from "./gate/mount_table.ts";

/** The app's own directory on each mounted volume, in mount order: the built-in volume first. */
export function externalStorageDirectories(mounts: MountTable): string[] {
  return mounts.volumes.map((volume) => `${volume.root}/Android/data/${APP_ID}/files`);
}
