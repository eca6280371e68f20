import { rmdir, unlink } from "node:fs/promises";
import type { OpenFolder } from "../gate/open_folder.ts";

/**
 * Deletes `name` in a held folder and, for a folder, all inside it: each folder is opened as
 * itself (never through a link) and emptied through its own descriptor, so a folder swapped for
 * a link meanwhile loses only the link. False when there was nothing of that name.
 */
export async function eraseTree(parent: OpenFolder, name: Buffer): Promise<boolean> {
  const at = parent.at(name);
  try {
    await unlink(at);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return false;
    if (code !== "EISDIR" && code !== "EPERM") throw error;
  }
  let folder: OpenFolder;
  try {
    folder = await parent.child(name);
  } catch (error) {
    // Swapped for a file or a link since: that goes the plain way.
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR") return eraseTree(parent, name);
    throw error;
  }
  try {
    for (const child of await folder.names()) await eraseTree(folder, child);
  } finally {
    await folder.close();
  }
  await rmdir(at);
  return true;
}
