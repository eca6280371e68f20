import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile as copy, rename, stat, unlink } from "node:fs/promises";
import path from "node:path";
import type { MountTable } from "../volumes/mount_table.ts";
import { FsFailure } from "./fs_failure.ts";
import { entryInside, followInside } from "./host_paths.ts";

/**
 * Copies a file to a new path, replacing an existing file there. The bytes go to a temporary
 * name beside the target first, so a failed copy never leaves a partial file under the name.
 */
export async function copyFile(mounts: MountTable, from: string, to: string): Promise<string> {
  const source = await followInside(mounts, from, "Copy");
  const target = await entryInside(mounts, to, "Copy");
  const sourceStat = await stat(source.host).catch((error) => {
    throw FsFailure.from("Copy", source.device, error);
  });
  if (!sourceStat.isFile()) throw new FsFailure("Copy", source.device, "EISDIR");
  const temporary = path.join(
    path.dirname(target.host),
    `.${path.basename(target.host)}.${randomBytes(6).toString("hex")}.part`,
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
