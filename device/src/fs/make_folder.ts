/*
 * Checks the name, follows the parent's links within the volumes, creates the folder there and
 * returns its device path.
 */
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { MountTable } from "../volumes/mount_table.ts";
import { FsFailure } from "./fs_failure.ts";
import { followInside } from "./host_paths.ts";
import { checkNewName } from "./name_rules.ts";

/** Creates one folder in an existing folder; missing parents are not created. */
export async function makeFolder(
  mounts: MountTable,
  parent: string,
  name: string,
): Promise<string> {
  // Must come before the name is joined to a path, where ".." or "/" would lead elsewhere.
  checkNewName(name);
  const device = mounts.resolve(`${parent}/${name}`).device;
  const folder = await followInside(mounts, parent, "Creation");
  try {
    // Not recursive, so an existing entry of that name is an error.
    await mkdir(path.join(folder.host, name));
  } catch (error) {
    throw FsFailure.from("Creation", device, error);
  }
  return device;
}
