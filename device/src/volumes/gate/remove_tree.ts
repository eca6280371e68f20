import { closeSync, constants, type Stats } from "node:fs";
import { lstat, readdir, rmdir, unlink } from "node:fs/promises";
import { FsFailure } from "../../fs/fs_failure.ts";
import { FD_PATHS, fdPath, O_PATH, openDescriptor } from "./fd_paths.ts";
import type { HeldEntry } from "./held.ts";

const FOLDER = O_PATH | constants.O_DIRECTORY | constants.O_NOFOLLOW;

function join(folder: string | Buffer, name: string | Buffer): Buffer {
  return Buffer.concat([Buffer.from(folder), Buffer.from("/"), Buffer.from(name)]);
}

/**
 * Deletes an entry, and a folder with everything inside, never through a link: each folder is
 * held while it is emptied, its entries named relative to it, so a folder swapped for a link
 * on the way is unlinked, never entered. Names are bytes, whatever their encoding.
 */
async function removeAt(
  folder: string | Buffer,
  name: string | Buffer,
  removed?: Removed,
): Promise<void> {
  const at = join(folder, name);
  try {
    const stat = removed ? await lstat(at) : undefined;
    await unlink(at);
    if (stat) removed?.(stat);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== "EISDIR" && code !== "EPERM") throw error;
  }
  let fd: number;
  try {
    fd = FD_PATHS ? await openDescriptor(at, FOLDER) : -1;
  } catch (error) {
    // No longer a folder: whatever took its place is an entry to unlink.
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR") return unlink(at);
    throw error;
  }
  try {
    const inside = FD_PATHS ? fdPath(fd) : at;
    for (const child of await readdir(inside, { encoding: "buffer" })) {
      await removeAt(inside, child, removed);
    }
  } finally {
    if (fd >= 0) closeSync(fd);
  }
  await rmdir(at);
}

/** Told of each file or link once it is unlinked, with what it was. */
export type Removed = (stat: Stats) => void;

/** Deletes a held entry: a file, a link (never what it leads to) or a folder with all inside. */
export async function removeTree(
  entry: HeldEntry,
  operation: string,
  removed?: Removed,
): Promise<void> {
  if (entry.isVolumeRoot) throw new FsFailure(operation, entry.device, "EBUSY");
  try {
    await removeAt(entry.folder.path, entry.name, removed);
  } catch (error) {
    throw FsFailure.from(operation, entry.device, error);
  }
}
