import { constants, type Stats } from "node:fs";
import { lstat, open } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { bytesOfNamed, namedForm, shownName } from "@fm/common/byte_names.ts";
import { parseTrashRecord, type TrashRecord } from "@fm/common/trash_info.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import type { OpenFolder } from "../gate/open_folder.ts";
import { PathRefusedError } from "../gate/path_refused_error.ts";
import { TrashError } from "./trash_error.ts";
import { filesDeviceOf, type HeldTrash, isTrashName } from "./trash_folder.ts";
import { INFO_SUFFIX } from "./trash_names.ts";

/** A record larger than this is no record anyone wrote. */
const MAX_RECORD = 64 * 1024;
const SUFFIX = Buffer.from(INFO_SUFFIX);
/** Longest name, in bytes, of the file systems a trash lives on. */
const NAME_MAX = 255;

/** An entry of a volume's trash, by its name in files/ as the disk holds it. */
export interface TrashSlot {
  readonly volume: Volume;
  readonly name: Buffer;
}

/** The id of a slot: the device path of its entry, the name in its named form (byte_names.ts). */
export const idOf = (slot: TrashSlot) => `${filesDeviceOf(slot.volume)}/${namedForm(slot.name)}`;

export const recordName = (name: Buffer) => Buffer.concat([name, SUFFIX]);

/** The entry's name of a record's name in info/, or undefined for a file that is no record. */
export function slotNameOfRecord(record: Buffer): Buffer | undefined {
  if (record.length <= SUFFIX.length) return undefined;
  return record.subarray(record.length - SUFFIX.length).equals(SUFFIX)
    ? record.subarray(0, record.length - SUFFIX.length)
    : undefined;
}

const notInTrash = (id: string) =>
  new TrashError(TRASH_CODES.notInTrash, "This entry is not in the trash", id);

/** The slot an id names: an entry directly in a volume's trash files folder. */
export function slotOfId(mounts: MountTable, id: string): TrashSlot {
  let resolved: ReturnType<MountTable["resolve"]>;
  try {
    resolved = mounts.resolve(id);
  } catch (error) {
    if (error instanceof PathRefusedError) throw notInTrash(id);
    throw error;
  }
  const prefix = `${filesDeviceOf(resolved.volume)}/`;
  const named = resolved.device.slice(prefix.length);
  if (!resolved.device.startsWith(prefix) || named.includes("/")) throw notInTrash(id);
  const name = Buffer.from(bytesOfNamed(named));
  // An escape may spell what no name holds, and no file system holds a name that long.
  if (
    name.includes(0x2f) ||
    name.includes(0) ||
    name.equals(Buffer.from("..")) ||
    name.length > NAME_MAX
  ) {
    throw notInTrash(id);
  }
  return { volume: resolved.volume, name };
}

/**
 * What the record of an entry says; nothing when it is missing, a link, no plain file (a named
 * pipe is never waited on) or too large to be a record.
 */
export async function readRecord(info: OpenFolder, name: Buffer): Promise<TrashRecord> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(
      info.at(recordName(name)),
      constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
    );
    const stat = await handle.stat();
    if (!stat.isFile() || stat.size > MAX_RECORD) return {};
    const buffer = Buffer.alloc(MAX_RECORD + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    if (bytesRead > MAX_RECORD) return {};
    return parseTrashRecord(buffer.subarray(0, bytesRead));
  } catch {
    return {};
  } finally {
    await handle?.close();
  }
}

/** The names of a path's bytes, empty ones and "." passed by. */
function partsOf(bytes: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== 0x2f) continue;
    const part = bytes.subarray(start, i);
    if (part.length > 0 && !(part.length === 1 && part[0] === 0x2e)) parts.push(part);
    start = i + 1;
  }
  return parts;
}

/** Where an entry came from: its names from the volume's root, and its device path as shown. */
export interface Original {
  readonly parts: readonly Buffer[];
  readonly device: string;
}

/**
 * Where the record says the entry came from, or null when it names no place inside its volume:
 * a path leading out of the volume, to its root or into a trash is never followed.
 */
export function originalOf(volume: Volume, record: TrashRecord): Original | null {
  if (record.pathBytes === undefined) return null;
  let bytes = Buffer.from(record.pathBytes);
  if (bytes[0] === 0x2f) {
    const root = Buffer.from(`${volume.host}/`);
    if (!bytes.subarray(0, root.length).equals(root)) return null;
    bytes = bytes.subarray(root.length);
  }
  const parts = partsOf(bytes);
  if (parts.length === 0 || parts.some((part) => part.equals(Buffer.from("..")))) return null;
  if (isTrashName((parts[0] as Buffer).toString("latin1"))) return null;
  return { parts, device: volume.root + parts.map((part) => `/${shownName(part)}`).join("") };
}

/** The trashed entry itself (never what a link leads to), or undefined when it is gone. */
export async function slotStat(trash: HeldTrash, name: Buffer): Promise<Stats | undefined> {
  try {
    return await lstat(trash.files.at(name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw FsFailure.from("Trash", idOf({ volume: trash.volume, name }), error);
  }
}

/** The name an entry is shown with. */
export const shownSlotName = (slot: TrashSlot) => shownName(slot.name);
