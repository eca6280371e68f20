import { lstat, mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { FsFailure } from "../fs/fs_failure.ts";
import { checkNewName } from "../fs/name_rules.ts";
import { entryInside } from "./link_rule.ts";
import type { MountTable } from "./mount_table.ts";
import { refuseTrashFolder } from "./trash_folder.ts";

async function lstatOrUndefined(host: string) {
  try {
    return await lstat(host);
  } catch {
    return undefined;
  }
}

/**
 * Renames an entry within its folder and never replaces another entry, even one that appears
 * while the rename runs: the new name is first claimed with an exclusive create, and only that
 * placeholder is then replaced.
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
    await rename(source.host, targetHost).catch((error) => {
      throw fail(error);
    });
    return targetDevice;
  }

  const isFolder = sourceStat.isDirectory();
  try {
    if (isFolder) await mkdir(targetHost);
    else await writeFile(targetHost, "", { flag: "wx" });
  } catch (error) {
    throw fail(error);
  }
  try {
    await rename(source.host, targetHost);
  } catch (error) {
    await rm(targetHost, { recursive: false, force: true }).catch(() => undefined);
    throw fail(error);
  }
  return targetDevice;
}
