import { rm } from "node:fs/promises";
import { FsFailure } from "../fs/fs_failure.ts";
import { entryInside } from "./link_rule.ts";
import type { MountTable } from "./mount_table.ts";
import { refuseTrashFolder } from "./trash_folder.ts";

/** Deletes a file, a link (not what it points to) or a folder with everything inside it. */
export async function deleteEntry(mounts: MountTable, devicePath: string): Promise<void> {
  const entry = await entryInside(mounts, devicePath, "Deletion");
  if (entry.isVolumeRoot) throw new FsFailure("Deletion", entry.device, "EBUSY");
  refuseTrashFolder(mounts, entry.host, entry.device);
  try {
    // rm works on the entry itself and never descends through links.
    await rm(entry.host, { recursive: true, force: false });
  } catch (error) {
    throw FsFailure.from("Deletion", entry.device, error);
  }
}
