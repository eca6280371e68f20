/*
 * Checks the new name, the source and the target in turn, then renames by one of two ways:
 * directly when the target is the source itself, otherwise through `renameNoReplace`. Failures of
 * the system calls name the source's device path.
 */
import { lstat, rename } from "node:fs/promises";
import path from "node:path";
import { FsFailure } from "../fs/fs_failure.ts";
import { checkNewName } from "../fs/name_rules.ts";
import { entryInside } from "./link_rule.ts";
import type { MountTable } from "./mount_table.ts";
import { renameNoReplace } from "./no_replace_rename.ts";
import { refuseTrashFolder } from "./trash_folder.ts";

/**
 * Every error counts as absent, not just ENOENT. A name that is too long passes here and fails
 * later, when `renameNoReplace` tries to claim it.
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
  const source = await entryInside(mounts, devicePath, "Rename");
  if (source.isVolumeRoot) throw new FsFailure("Rename", source.device, "EBUSY");
  refuseTrashFolder(mounts, source.host, source.device);
  const targetDevice = `${path.posix.dirname(source.device)}/${newName}`;
  const targetHost = path.join(path.dirname(source.host), newName);
  refuseTrashFolder(mounts, targetHost, targetDevice, "This name is kept for the trash folder");
  const fail = (error: unknown) => FsFailure.from("Rename", source.device, error);

  const sourceStat = await lstat(source.host).catch((error) => {
    throw fail(error);
  });
  const existing = await lstatOrUndefined(targetHost);
  if (existing) {
    // The same entry under another letter case, on a file system that ignores case.
    const sameEntry = existing.ino === sourceStat.ino && existing.dev === sourceStat.dev;
    if (!sameEntry) throw new FsFailure("Rename", source.device, "EEXIST");
    // A plain rename is needed here: going from a.txt to A.txt, an exclusive claim would find the
    // entry itself and fail with EEXIST.
    await rename(source.host, targetHost).catch((error) => {
      throw fail(error);
    });
    return targetDevice;
  }

  // The stat does not follow links, so a link to a folder gets a file as its placeholder, which
  // rename can replace.
  await renameNoReplace(source.host, targetHost, sourceStat.isDirectory()).catch((error) => {
    throw fail(error);
  });
  return targetDevice;
}
