import { lstat } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { type HeldFolder, holdFolder } from "../gate/volume_gate.ts";
import { renameNoReplace } from "../transfer/no_replace_rename.ts";
import { removeStaleParts } from "../transfer/part_names.ts";
import { TrashError } from "../trash/trash_error.ts";
import { trashDepth } from "../trash/trash_folder.ts";

/**
 * The folder a new archive or unpacked tree goes into, held; never one inside a trash, where
 * an entry without its record is lost to every trash list. What stopped runs left half
 * written there is removed first.
 */
export async function holdArchiveTarget(
  mounts: MountTable,
  device: string,
  operation: string,
): Promise<HeldFolder> {
  const folder = await holdFolder(mounts, device, operation);
  try {
    if (trashDepth(mounts, folder.host) > 0) {
      throw new TrashError(
        TRASH_CODES.inTrash,
        "Nothing can be put into the trash folder this way; delete the entry instead",
        folder.device,
      );
    }
    await removeStaleParts(mounts, folder);
    return folder;
  } catch (error) {
    folder.close();
    throw error;
  }
}

/**
 * Puts a finished part in place under `name`, or the first free "name (1)" where it is taken,
 * never replacing anything; answers the name given.
 */
export async function placeNumbered(
  folder: HeldFolder,
  part: string,
  name: string,
  isFolder: boolean,
  operation: string,
): Promise<string> {
  for (let n = 0; ; n += 1) {
    const given = n === 0 ? name : numberedName(name, n, isFolder);
    try {
      if (n > 0 && (await lstat(folder.at(given)).catch(() => undefined))) continue;
      await renameNoReplace(folder.at(part), folder.at(given), isFolder);
      return given;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw FsFailure.from(operation, `${folder.device}/${given}`, error);
    }
  }
}
