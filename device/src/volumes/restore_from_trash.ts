/*
 * Moves entries from a volume's trash back to the paths their records name. Ids are first resolved
 * to slots and origins, and only then are entries moved one by one, each onto a placeholder that
 * reserves its name. The volumes' trashes stay open across both passes in one `OpenTrashes`,
 * closed at the end whether or not the request succeeded. `putInTrash` also calls this, with
 * "refuse", to take back what it moved before a failure.
 */
import { lstat, mkdir, open, rename, rmdir, unlink } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { TrashError } from "../trash/trash_error.ts";
import { deviceOf, type HeldPlace, holdPlace } from "./held_place.ts";
import type { MountTable, Volume } from "./mount_table.ts";
import { type HeldTrash, isTrashName, openTrash } from "./trash_folder.ts";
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
 * With "number" a taken name is retried with a rising number; with "refuse" it ends the request
 * with a `nameTaken` error.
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
   * Calls must follow one another: two overlapping calls for the same volume would both open its
   * trash, and only the later one would be kept and closed.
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
 * The entry is looked up before its record, so an id with nothing behind it reports `notInTrash`,
 * while an entry whose origin cannot be told reports `originUnknown`.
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
  // The id is built again from the slot, so different spellings of one id compare equal when
  // duplicates are dropped.
  return { id: idOf(slot), slot, original, isFolder: stat.isDirectory() };
}

const nameOf = (entry: Restorable) => entry.original.parts.at(-1) as Buffer;
const shown = (entry: Restorable) => entry.original.device.slice(entry.original.device.lastIndexOf("/") + 1);

function taken(entry: Restorable): TrashError {
  return new TrashError(
    TRASH_CODES.nameTaken,
    `“${shown(entry)}” cannot be restored: ${entry.original.device} already exists`,
    entry.original.device,
  );
}

/**
 * The folder the entry goes back into, held open, made again where it is missing; links on the
 * way are followed only while they stay inside the volumes, and never into a trash.
 */
async function parentFolder(
  mounts: MountTable,
  entry: Restorable,
  create: boolean,
): Promise<HeldPlace | undefined> {
  let place: HeldPlace;
  try {
    place = await holdPlace(mounts, entry.slot.volume, entry.original.parts.slice(0, -1), {
      create,
      followLinks: true,
      operation: "Restore",
    });
  } catch (error) {
    // When only looking, a missing folder is an answer, not a failure: nothing in it can be taken.
    if (!create && error instanceof FsFailure && error.code === "ENOENT") return undefined;
    throw error;
  }
  // Checked on the place reached after following links, so a link that leads into a trash is
  // caught too. Empty parts mean the volume's root.
  if (place.parts.length > 0 && isTrashName((place.parts[0] as Buffer).toString("latin1"))) {
    await place.folder.close();
    throw new TrashError(
      TRASH_CODES.inTrash,
      `“${shown(entry)}” cannot be restored into the trash: ${deviceOf(place.volume, place.parts)} is in it`,
      entry.original.device,
    );
  }
  return place;
}

/** Moves one entry back, onto a placeholder claimed exclusively, so nothing is ever replaced. */
async function moveBack(mounts: MountTable, trash: HeldTrash, entry: Restorable, ifTaken: IfTaken) {
  // With `create` set, `parentFolder` either returns a place or throws, which is why the cast
  // holds.
  const place = (await parentFolder(mounts, entry, true)) as HeldPlace;
  try {
    const name = nameOf(entry).toString("latin1");
    for (let n = 0; ; n++) {
      // Numbering works on the bytes one letter each: " (1)" goes in whatever the encoding.
      const candidate = Buffer.from(n === 0 ? name : numberedName(name, n, entry.isFolder), "latin1");
      const at = place.folder.at(candidate);
      const device = deviceOf(place.volume, [...place.parts, candidate]);
      try {
        // The placeholder has the entry's own kind, since rename can put a folder only onto an
        // empty folder and a file only onto a non-folder. Both calls fail with EEXIST if the name
        // exists.
        if (entry.isFolder) await mkdir(at);
        else await (await open(at, "wx")).close();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
          throw FsFailure.from("Restore", device, error);
        }
        // Reached even after the check up front, when the name was taken in the meantime.
        if (ifTaken === "refuse") throw taken(entry);
        continue;
      }
      try {
        await rename(trash.files.at(entry.slot.name), at);
      } catch (error) {
        // Takes the unused placeholder away again; `rmdir` leaves the folder alone if something
        // has been put in it since.
        await (entry.isFolder ? rmdir(at) : unlink(at)).catch(() => undefined);
        throw FsFailure.from("Restore", device, error);
      }
      // Last on purpose: until the move has succeeded, the record is what tells where the entry
      // belongs. A failure here does not undo a finished restore.
      await unlink(trash.info.at(recordName(entry.slot.name))).catch(() => undefined);
      return device;
    }
  } finally {
    await place.folder.close();
  }
}

async function isTaken(mounts: MountTable, entry: Restorable): Promise<boolean> {
  const place = await parentFolder(mounts, entry, false);
  if (!place) return false;
  try {
    // `lstat` does not follow links, so a dangling link still counts as taken. Other errors count
    // as free and surface later in `moveBack`.
    return await lstat(place.folder.at(nameOf(entry))).then(
      () => true,
      () => false,
    );
  } finally {
    await place.folder.close();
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
      if (seen.has(entry.id)) continue;
      seen.add(entry.id);
      // The caller's own spelling of the id is put back, so results can be matched to the request.
      entries.push({ ...entry, id });
    }
    if (ifTaken === "refuse") {
      // A full pass before the first move, so one name already taken stops the request while
      // everything is still in the trash.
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
