import { lstatSync } from "node:fs";
import { MountTable, type Volume } from "../gate/mount_table.ts";

export interface FolderTimesInput {
  readonly volumes: readonly Volume[];
  /** Device paths of folders. */
  readonly folders: readonly string[];
}

/**
 * The modification time of each folder, NaN where there is none: what a rescan turn compares
 * with the index, on a walk worker. Folders are never followed through links here; the index
 * holds none reached through one.
 */
export function folderTimes(input: FolderTimesInput): Float64Array {
  const mounts = new MountTable(input.volumes);
  const times = new Float64Array(input.folders.length);
  input.folders.forEach((device, i) => {
    try {
      const stat = lstatSync(mounts.resolve(device).host);
      times[i] = stat.isDirectory() ? stat.mtimeMs : Number.NaN;
    } catch {
      times[i] = Number.NaN;
    }
  });
  return times;
}

declare module "../pool/walk_messages.ts" {
  interface Tasks {
    folderTimes: { input: FolderTimesInput; output: Float64Array };
  }
}
