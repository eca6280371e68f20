/*
 * Moves trashed entries back to the places their records name. A request first turns every id into
 * a checked entry, then, when taken names are to be refused, looks at every original name, and
 * only after that starts moving. Each move holds the original parent folder, claims a name in it
 * with an empty placeholder, renames the entry over that placeholder and drops the record last.
 * Trashes are opened once per request and shared by the checks and the moves, so both work on the
 * same held folders.
 */
import { lstat, mkdir, open, rename, rmdir, unlink } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { shownName, utf8Text } from "@fm/common/byte_names.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import { type HeldFolder, holdFolder } from "../gate/volume_gate.ts";
import { TrashError } from "./trash_error.ts";
import { type HeldTrash, openTrash, trashDepth } from "./trash_folder.ts";
import {
  idOf,
  type Original,
  originalOf,
  readRecord,
  recordName,
  shownSlotName,
  slotOfId,
  slotStat,
  type TrashSlot,
} from "./trash_records.ts";

/**
 * With "number" a taken name leads to the next numbered one. With "refuse" it throws, both in the
 * check before the first move and in the move itself, should the name have been taken in between.
 */
export type IfTaken = "number" | "refuse";

interface Restorable {
  readonly id: string;
  readonly slot: TrashSlot;
  readonly original: Original;
  readonly isFolder: boolean;
}

/** Each volume's trash, opened once for a request and closed at its end. */
class OpenTrashes {
  private readonly open = new Map<Volume, HeldTrash>();

  /**
   * The checks fill the map, so the later call from the move loop gets the trash that was checked
   * and does not open it again.
   */
  async of(volume: Volume, id: string): Promise<HeldTrash> {
    const known = this.open.get(volume);
    if (known) return known;
    const trash = await openTrash(volume, false);
    if (!trash) throw new TrashError(TRASH_CODES.notInTrash, "This entry is not in the trash", id);
    this.open.set(volume, trash);
    return trash;
  }

  async close(): Promise<void> {
    for (const trash of this.open.values()) await trash.close();
  }
}

/**
 * Nothing is changed here. The id answered is rebuilt from the slot, so two spellings of one entry
 * compare equal in the caller.
 */
async function restorable(mounts: MountTable, trashes: OpenTrashes, id: string) {
  const slot = slotOfId(mounts, id);
  const trash = await trashes.of(slot.volume, id);
  const stat = await slotStat(trash, slot.name);
  if (!stat) throw new TrashError(TRASH_CODES.notInTrash, "This entry is not in the trash", id);
  const original = originalOf(slot.volume, await readRecord(trash.info, slot.name));
  if (!original) {
    throw new TrashError(
      TRASH_CODES.originUnknown,
      `Where “${shownSlotName(slot)}” came from is not known, so it cannot be restored`,
      id,
    );
  }
  return { id: idOf(slot), slot, original, isFolder: stat.isDirectory() };
}

/**
 * Kept as bytes, since a file name need not be valid UTF-8. The cast counts on an original having
 * at least one part.
 */
const nameOf = (entry: Restorable) => entry.original.parts.at(-1) as Buffer;
const shown = (entry: Restorable) =>
  entry.original.device.slice(entry.original.device.lastIndexOf("/") + 1);

function taken(entry: Restorable): TrashError {
  return new TrashError(
    TRASH_CODES.nameTaken,
    `“${shown(entry)}” cannot be restored: ${entry.original.device} already exists`,
    entry.original.device,
  );
}

/** The folder at `names` below a volume's root, held; missing folders are made on the way. */
async function holdMade(
  mounts: MountTable,
  volume: Volume,
  names: readonly string[],
  create: boolean,
): Promise<HeldFolder | undefined> {
  const device = [volume.root, ...names].join("/");
  try {
    return await holdFolder(mounts, device, "Restore");
  } catch (error) {
    // With no names left the path is the volume's root. Its absence is an error to pass on, and
    // this is also what ends the recursion.
    if (!(error instanceof FsFailure && error.code === "ENOENT") || names.length === 0) throw error;
    if (!create) return undefined;
  }
  // For Music/Album with both missing, this goes down to the root, makes Music, holds it, then
  // makes Album in it. Passing true means the inner call cannot answer undefined, which the cast
  // relies on.
  const parent = (await holdMade(mounts, volume, names.slice(0, -1), true)) as HeldFolder;
  try {
    await mkdir(parent.at(names.at(-1) as string)).catch((error: NodeJS.ErrnoException) => {
      // A name taken by a link that leads nowhere, or out: holding it again says so.
      if (error.code !== "EEXIST") throw FsFailure.from("Restore", device, error);
    });
  } finally {
    parent.close();
  }
  return holdFolder(mounts, device, "Restore");
}

/**
 * The folder the entry goes back into, held, made again where it is missing; links on the way
 * are followed only while they stay inside the volumes, and never into a trash.
 */
async function parentFolder(
  mounts: MountTable,
  entry: Restorable,
  create: boolean,
): Promise<HeldFolder | undefined> {
  // Folder names must be text because the device path to hold is built as a string; only the
  // entry's own name may stay raw bytes.
  const names = entry.original.parts.slice(0, -1).map((part) => utf8Text(part));
  if (names.some((name) => name === undefined)) {
    throw new TrashError(
      TRASH_CODES.originUnknown,
      `“${shown(entry)}” cannot be restored: the name of a folder in ${entry.original.device} is not UTF-8`,
      entry.original.device,
    );
  }
  const folder = await holdMade(mounts, entry.slot.volume, names as string[], create);
  // Tested on the host path of the held folder, so a link that leads into a trash is caught as
  // well.
  if (folder && trashDepth(mounts, folder.host) > 0) {
    folder.close();
    throw new TrashError(
      TRASH_CODES.inTrash,
      `“${shown(entry)}” cannot be restored into the trash, where ${folder.device} leads`,
      entry.original.device,
    );
  }
  return folder;
}

/**
 * Joined as buffers, because turning the name into a string would alter bytes that are not UTF-8.
 */
const inFolder = (folder: HeldFolder, name: Buffer) =>
  Buffer.concat([Buffer.from(`${folder.path}/`), name]);

/** Moves one entry back, onto a placeholder claimed exclusively, so nothing is ever replaced. */
async function moveBack(mounts: MountTable, trash: HeldTrash, entry: Restorable, ifTaken: IfTaken) {
  const folder = (await parentFolder(mounts, entry, true)) as HeldFolder;
  try {
    const name = nameOf(entry).toString("latin1");
    // If report.pdf is taken, n = 1 tries “report (1).pdf”, and so on. The loop has no limit of
    // its own and ends by returning or throwing.
    for (let n = 0; ; n++) {
      // Numbered on the bytes, one letter each: " (1)" goes in whatever the encoding.
      const numbered = n === 0 ? name : numberedName(name, n, entry.isFolder);
      const candidate = Buffer.from(numbered, "latin1");
      const at = inFolder(folder, candidate);
      const device = `${folder.device}/${shownName(candidate)}`;
      try {
        // The placeholder has to be of the entry's kind: rename() puts a folder only over an empty
        // folder, and a file only over something that is not a folder.
        if (entry.isFolder) await mkdir(at);
        else await (await open(at, "wx")).close();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
          throw FsFailure.from("Restore", device, error);
        }
        if (ifTaken === "refuse") throw taken(entry);
        continue;
      }
      try {
        await rename(trash.files.at(entry.slot.name), at);
      } catch (error) {
        await (entry.isFolder ? rmdir(at) : unlink(at)).catch(() => undefined);
        throw FsFailure.from("Restore", device, error);
      }
      // Last, so that a failed rename leaves the entry with its record. An error here is ignored:
      // the entry is already back, and a record alone is not listed.
      await unlink(trash.info.at(recordName(entry.slot.name))).catch(() => undefined);
      return device;
    }
  } finally {
    folder.close();
  }
}

async function isTaken(mounts: MountTable, entry: Restorable): Promise<boolean> {
  const folder = await parentFolder(mounts, entry, false);
  if (!folder) return false;
  try {
    // lstat counts a dangling link as taken too. Any error counts as free, since the exclusive
    // claim in the move still decides.
    return await lstat(inFolder(folder, nameOf(entry))).then(
      () => true,
      () => false,
    );
  } finally {
    folder.close();
  }
}

/**
 * Puts trashed entries back where they came from. Every id is checked first (and with "refuse"
 * every original name), so a refusal moves nothing; a taken name is then numbered or refused.
 */
export async function restoreFromTrash(
  mounts: MountTable,
  ids: readonly string[],
  ifTaken: IfTaken,
): Promise<{ id: string; path: string }[]> {
  const trashes = new OpenTrashes();
  try {
    const entries: Restorable[] = [];
    const seen = new Set<string>();
    for (const id of ids) {
      const entry = await restorable(mounts, trashes, id);
      // Duplicates are found by the rebuilt id, but the answer carries the id as the caller wrote
      // it.
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      entries.push({ ...entry, id });
    }
    if (ifTaken === "refuse") {
      for (const entry of entries) if (await isTaken(mounts, entry)) throw taken(entry);
    }
    const restored: { id: string; path: string }[] = [];
    for (const entry of entries) {
      const trash = await trashes.of(entry.slot.volume, entry.id);
      restored.push({ id: entry.id, path: await moveBack(mounts, trash, entry, ifTaken) });
    }
    return restored;
  } finally {
    await trashes.close();
  }
}
