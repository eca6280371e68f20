import type { MountTable } from "./gate/mount_table.ts";
import { holdEntry, removeTree } from "./gate/volume_gate.ts";
import { refuseTrashFolder } from "./trash/trash_folder.ts";

/** Deletes a file, a link (not what it points to) or a folder with everything inside it. */
export async function deleteEntry(mounts: MountTable, devicePath: string): Promise<void> {
  const entry = await holdEntry(mounts, devicePath, "Deletion");
  try {
    if (!entry.isVolumeRoot) refuseTrashFolder(mounts, entry.host, entry.device);
    // Folder by folder through held descriptors: a folder swapped for a link is never entered.
    await removeTree(entry, "Deletion");
  } finally {
    entry.close();
  }
}
