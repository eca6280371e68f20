import { constants, lstat, open, readdir } from "node:fs/promises";
import path from "node:path";
import { TRASH_CODES } from "@fm/common/api.ts";
import { parseTrashInfo, type ReadTrashInfo } from "@fm/common/trash_info.ts";
import { TrashError } from "../trash/trash_error.ts";
import { INFO_SUFFIX } from "../trash/trash_names.ts";
import type { MountTable } from "./mount_table.ts";
import { PathRefusedError } from "./path_refused_error.ts";
import { trashDepth, trashOf, type VolumeTrash } from "./trash_folder.ts";

/** A record larger than this is no record anyone wrote. */
const MAX_RECORD = 64 * 1024;

export interface TrashSlot {
  readonly trash: VolumeTrash;
  /** The entry's name in files/. */
  readonly name: string;
}

export const idOf = (slot: TrashSlot) => `${slot.trash.filesDevice}/${slot.name}`;
export const fileOf = (slot: TrashSlot) => path.join(slot.trash.files, slot.name);
export const recordOf = (slot: TrashSlot) => path.join(slot.trash.info, slot.name + INFO_SUFFIX);

/** The slot an id names: an entry directly in a volume's trash files folder. */
export function slotOfId(mounts: MountTable, id: string): TrashSlot {
  const notInTrash = () =>
    new TrashError(TRASH_CODES.notInTrash, "This entry is not in the trash", id);
  let volume: ReturnType<MountTable["resolve"]>;
  try {
    volume = mounts.resolve(id);
  } catch (error) {
    if (error instanceof PathRefusedError) throw notInTrash();
    throw error;
  }
  const trash = trashOf(volume.volume);
  const prefix = `${trash.filesDevice}/`;
  const name = volume.device.slice(prefix.length);
  if (!volume.device.startsWith(prefix) || name.includes("/") || name === "..") {
    throw notInTrash();
  }
  return { trash, name };
}

/** What the record of a slot says; empty when it is missing, a link or not a plain file. */
export async function readRecord(slot: TrashSlot): Promise<ReadTrashInfo> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(recordOf(slot), constants.O_RDONLY | constants.O_NOFOLLOW);
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > MAX_RECORD) return {};
    return parseTrashInfo(await handle.readFile("utf8"));
  } catch {
    return {};
  } finally {
    await handle?.close();
  }
}

/**
 * The device path an entry came from, or null when the record gives none inside its volume: a
 * path leading out of the volume, to its root or into a trash is never followed.
 */
export function originalOf(
  mounts: MountTable,
  slot: TrashSlot,
  record: ReadTrashInfo,
): string | null {
  if (record.path === undefined) return null;
  const { volume } = slot.trash;
  const host = path.resolve(volume.host, record.path);
  if (!host.startsWith(`${volume.host}/`) || trashDepth(mounts, host) > 0) return null;
  return `${volume.root}/${host.slice(volume.host.length + 1)}`;
}

/** The names in a folder of the trash; none when it is missing. */
export async function namesIn(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/** The trashed entry itself (never what a link leads to), or undefined when it is gone. */
export async function slotStat(slot: TrashSlot) {
  try {
    return await lstat(fileOf(slot));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}
