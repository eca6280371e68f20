/*
 * Makes a single folder inside a parent that is held meanwhile, and answers with the new folder's
 * device path.
 */
import { mkdir } from "node:fs/promises";
import { FsFailure } from "../fs/fs_failure.ts";
import { checkNewName } from "../fs/name_rules.ts";
import type { MountTable } from "./gate/mount_table.ts";
import { holdFolder } from "./gate/volume_gate.ts";

/** Creates one folder in an existing folder; missing parents are not created. */
export async function makeFolder(
  mounts: MountTable,
  parent: string,
  name: string,
): Promise<string> {
  checkNewName(name);
  const device = mounts.resolve(`${parent}/${name}`).device;
  const folder = await holdFolder(mounts, parent, "Creation");
  try {
    // Not recursive, so a name already taken fails with EEXIST instead of passing silently.
    await mkdir(folder.at(name));
  } catch (error) {
    throw FsFailure.from("Creation", device, error);
  } finally {
    folder.close();
  }
  return device;
}
