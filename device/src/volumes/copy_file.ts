import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile as copy, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import { FsFailure } from "../fs/fs_failure.ts";
import { entryInside, followInside } from "./link_rule.ts";
import type { MountTable } from "./mount_table.ts";

/**
 * Copies a file to a new path, replacing an existing file there. The bytes go to a temporary
 * name in the target's own folder first, so a failed copy never leaves a partial file under the
 * name, and nothing is ever written outside the target's volume. The temporary name is short
 * whatever the target's, so a target name near the system's limit still fits.
 */
export async function copyFile(mounts: MountTable, from: string, to: string): Promise<string> {
  const source = await followInside(mounts, from, "Copy");
  const target = await entryInside(mounts, to, "Copy");
  // A volume root is a folder, and its host folder's parent is outside every volume.
  if (target.isVolumeRoot) throw new FsFailure("Copy", target.device, "EISDIR");
  const sourceStat = await stat(source.host).catch((error) => {
    throw FsFailure.from("Copy", source.device, error);
  });
  if (!sourceStat.isFile()) throw new FsFailure("Copy", source.device, "EISDIR");
  const temporary = path.join(
    path.dirname(target.host),
    `.copy-${randomBytes(6).toString("hex")}.part`,
  );
  try {
    await copy(source.host, temporary, constants.COPYFILE_EXCL);
    await rename(temporary, target.host);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw FsFailure.from("Copy", target.device, error);
  }
  return target.device;
}
