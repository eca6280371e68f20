/*
 * Gives an entry a new name in the folder it is already in and returns its new device path. The
 * source is held for the whole operation, and both the old and the new path are checked against
 * the trash folder before the disk is changed. A free name goes through `renameNoReplace`; plain
 * `rename` is used only when the target name already leads to the source itself.
 */
import { lstat, rename } from "node:fs/promises";
import path from "node:path";
import { FsFailure } from "../fs/fs_failure.ts";
import { checkNewName } from "../fs/name_rules.ts";
import type { MountTable } from "./gate/mount_table.ts";
import { type HeldEntry, holdEntry } from "./gate/volume_gate.ts";
import { renameNoReplace } from "./transfer/no_replace_rename.ts";
import { refuseTrashFolder } from "./trash/trash_folder.ts";

/**
 * Any failure counts as absent, not only a missing entry. That is enough here, because the rename
 * that follows does not rely on this answer to protect an existing entry.
 */
async function lstatOrUndefined(host: string) {
  try {
    return await lstat(host);
  } catch {
    return undefined;
  }
}

/**
 * Renames an entry within its folder and never replaces another entry, even one that appears
 * while the rename runs (see `renameNoReplace`).
 */
export async function renameEntry(
  mounts: MountTable,
  devicePath: string,
  newName: string,
): Promise<string> {
  checkNewName(newName);
  const source = await holdEntry(mounts, devicePath, "Rename");
  try {
    // The await matters: without it `finally` would close the held source while the rename is
    // still running.
    return await renameHeld(mounts, source, newName);
  } finally {
    source.close();
  }
}

async function renameHeld(mounts: MountTable, source: HeldEntry, newName: string): Promise<string> {
  if (source.isVolumeRoot) throw new FsFailure("Rename", source.device, "EBUSY");
  refuseTrashFolder(mounts, source.host, source.device);
  const targetDevice = `${path.posix.dirname(source.device)}/${newName}`;
  const targetHost = `${source.folder.host}/${newName}`;
  refuseTrashFolder(mounts, targetHost, targetDevice, "This name is kept for the trash folder");
  const fail = (error: unknown) => FsFailure.from("Rename", source.device, error);
  const target = source.folder.at(newName);

  const sourceStat = await lstat(source.path).catch((error) => {
    throw fail(error);
  });
  const existing = await lstatOrUndefined(target);
  if (existing) {
    // The same entry under another letter case, on a file system that ignores case.
    const sameEntry = existing.ino === sourceStat.ino && existing.dev === sourceStat.dev;
    if (!sameEntry) throw new FsFailure("Rename", source.device, "EEXIST");
    // Going from a.txt to A.TXT finds the name taken by the entry itself, which a rename that
    // refuses existing targets would not allow.
    await rename(source.path, target).catch((error) => {
      throw fail(error);
    });
    return targetDevice;
  }

  // The lookup above may be outdated by now, so this call has the last word on whether the name is
  // free.
  await renameNoReplace(source.path, target, sourceStat.isDirectory()).catch((error) => {
    throw fail(error);
  });
  return targetDevice;
}
