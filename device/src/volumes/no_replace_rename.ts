import { mkdir, rename, rmdir, unlink, writeFile } from "node:fs/promises";

/**
 * Renames `from` to `to` and never replaces an entry at `to`, even one that appears meanwhile:
 * the name is first claimed with an exclusive create, and only that placeholder (an empty file,
 * or an empty folder for a folder) is then replaced. Fails with EEXIST when the name is taken.
 */
export async function renameNoReplace(from: string, to: string, isFolder: boolean): Promise<void> {
  if (isFolder) await mkdir(to);
  else await writeFile(to, "", { flag: "wx" });
  try {
    await rename(from, to);
  } catch (error) {
    // Only the placeholder goes: an empty folder or an empty file, never anything with content.
    await (isFolder ? rmdir(to) : unlink(to)).catch(() => undefined);
    throw error;
  }
}
