import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile as copy, rename, unlink } from "node:fs/promises";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { holdEntry, openHeldFile } from "../gate/volume_gate.ts";

/**
 * Copies a file to a new path, replacing an existing file there. The bytes go to a temporary
 * name in the target's own folder first, so a failed copy never leaves a partial file under the
 * name, and nothing is ever written outside the target's volume. The temporary name is short
 * whatever the target's, so a target name near the system's limit still fits. Both ends are
 * held by the gate: the bytes are those of the file checked, written into the folder checked.
 */
export async function copyFile(mounts: MountTable, from: string, to: string): Promise<string> {
  const source = await openHeldFile(mounts, from, "Copy");
  try {
    const target = await holdEntry(mounts, to, "Copy");
    try {
      // A volume root is a folder, and its host folder's parent is outside every volume.
      if (target.isVolumeRoot) throw new FsFailure("Copy", target.device, "EISDIR");
      const temporary = target.folder.at(`.copy-${randomBytes(6).toString("hex")}.part`);
      try {
        await copy(source.path, temporary, constants.COPYFILE_EXCL);
        await rename(temporary, target.path);
      } catch (error) {
        await unlink(temporary).catch(() => undefined);
        throw FsFailure.from("Copy", target.device, error);
      }
      return target.device;
    } finally {
      target.close();
    }
  } finally {
    await source.handle.close();
  }
}
