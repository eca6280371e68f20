import { type FileHandle, lstat, mkdir, open, rename, rmdir, unlink } from "node:fs/promises";
import { type PutInTrashEntry, TRASH_CODES } from "@fm/common/api.ts";
import { trashRecordText } from "@fm/common/trash_info.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { TrashError } from "../trash/trash_error.ts";
import { trashNames } from "../trash/trash_names.ts";
import { deviceOf, type HeldPlace, holdPlace } from "./held_place.ts";
import type { MountTable, Volume } from "./mount_table.ts";
import { restoreFromTrash } from "./restore_from_trash.ts";
import {
  type HeldTrash,
  isTrashName,
  trashUnavailable,
  unavailable,
  unmake,
  usableTrash,
} from "./trash_folder.ts";
import { idOf, recordName, type TrashSlot } from "./trash_records.ts";

/** A request's entry, checked: its folder held open, its name there and what it is. */
interface Trashable {
  readonly place: HeldPlace;
  readonly name: Buffer;
  readonly device: string;
  readonly isFolder: boolean;
}

const parts = (relative: string) =>
  relative === "" ? [] : relative.split("/").map((part) => Buffer.from(part));

async function trashable(mounts: MountTable, devicePath: string): Promise<Trashable> {
  const { device, volume } = mounts.resolve(devicePath);
  if (device === volume.root) throw new FsFailure("Trash", device, "EBUSY");
  const names = parts(device.slice(volume.root.length + 1));
  const name = names.pop() as Buffer;
  // Its folder's links are followed: the entry goes to the trash of the volume it is really on.
  const place = await holdPlace(mounts, volume, names, {
    create: false,
    followLinks: true,
    operation: "Trash",
  });
  const real = deviceOf(place.volume, [...place.parts, name]);
  const first = (place.parts[0] ?? name).toString("latin1");
  try {
    if (isTrashName(first)) {
      throw new TrashError(TRASH_CODES.inTrash, "This entry is already in the trash", device);
    }
    const stat = await lstat(place.folder.at(name)).catch((error) => {
      throw FsFailure.from("Trash", device, error);
    });
    return { place, name, device: real, isFolder: stat.isDirectory() };
  } catch (error) {
    await place.folder.close();
    throw error;
  }
}

const pathOf = (entry: Trashable) => Buffer.concat(
  [...entry.place.parts, entry.name].flatMap((part, i) => (i === 0 ? [part] : [Buffer.from("/"), part])),
);

function refuseNested(entries: readonly Trashable[]): void {
  for (const a of entries) {
    for (const b of entries) {
      if (a === b || a.place.volume !== b.place.volume) continue;
      const [inner, outer] = [pathOf(a), pathOf(b)];
      const within =
        inner.equals(outer) ||
        (inner.length > outer.length &&
          inner.subarray(0, outer.length).equals(outer) &&
          inner[outer.length] === 0x2f);
      if (within) {
        throw new TrashError(
          TRASH_CODES.inTrash,
          `${a.device} is already being put in the trash with ${b.device}`,
          a.device,
        );
      }
    }
  }
}

/** Claims a free name: its record first, created exclusively, then a placeholder in files/. */
async function claimSlot(
  trash: HeldTrash,
  entry: Trashable,
): Promise<{ slot: TrashSlot; record: FileHandle }> {
  for (const candidate of trashNames(entry.name.toString(), entry.isFolder)) {
    const slot = { volume: trash.volume, name: Buffer.from(candidate) };
    let record: FileHandle;
    try {
      record = await open(trash.info.at(recordName(slot.name)), "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw trashUnavailable(trash.volume, error);
    }
    try {
      // rename() replaces what it lands on: only this placeholder, made exclusively, may be there.
      if (entry.isFolder) await mkdir(trash.files.at(slot.name), { mode: 0o700 });
      else await (await open(trash.files.at(slot.name), "wx", 0o600)).close();
      return { slot, record };
    } catch (error) {
      await record.close();
      await unlink(trash.info.at(recordName(slot.name))).catch(() => undefined);
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw trashUnavailable(trash.volume, error);
    }
  }
  throw new Error("unreachable: trashNames never ends");
}

async function moveIn(trash: HeldTrash, entry: Trashable, now: number): Promise<PutInTrashEntry> {
  const { slot, record } = await claimSlot(trash, entry);
  const deletionDate = Math.floor(now / 1000) * 1000;
  const file = trash.files.at(slot.name);
  const undo = async () => {
    await (entry.isFolder ? rmdir(file) : unlink(file)).catch(() => undefined);
    await unlink(trash.info.at(recordName(slot.name))).catch(() => undefined);
  };
  try {
    await record.writeFile(trashRecordText(pathOf(entry), deletionDate));
    await record.sync();
  } catch (error) {
    await undo();
    throw trashUnavailable(trash.volume, error);
  } finally {
    await record.close();
  }
  try {
    await rename(entry.place.folder.at(entry.name), file);
  } catch (error) {
    await undo();
    if ((error as NodeJS.ErrnoException).code === "EXDEV") {
      throw unavailable(trash.volume, "the entry is on another file system than the trash");
    }
    // The trash took its record: what refused is the entry's own folder.
    throw FsFailure.from("Trash", entry.device, error);
  }
  return { id: idOf(slot), originalPath: entry.device, deletionDate };
}

/**
 * Moves each entry into the trash of the volume it is on. Every entry is checked and every trash
 * made ready before the first is moved, so a volume without a usable trash touches nothing.
 */
export async function putInTrash(
  mounts: MountTable,
  devicePaths: readonly string[],
  now = Date.now(),
): Promise<PutInTrashEntry[]> {
  const entries: Trashable[] = [];
  const trashes = new Map<Volume, HeldTrash>();
  const trashed: PutInTrashEntry[] = [];
  try {
    for (const devicePath of devicePaths) entries.push(await trashable(mounts, devicePath));
    refuseNested(entries);
    for (const { place } of entries) {
      if (!trashes.has(place.volume)) trashes.set(place.volume, await usableTrash(place.volume));
    }
    for (const entry of entries) {
      trashed.push(await moveIn(trashes.get(entry.place.volume) as HeldTrash, entry, now));
    }
  } catch (error) {
    // A refusal leaves no trace: what this request moved goes back (never replacing anything),
    // and a trash made for it goes again once empty.
    for (const done of trashed.reverse()) {
      await restoreFromTrash(mounts, [done.id], "refuse").catch(() => undefined);
    }
    for (const trash of trashes.values()) await unmake(trash);
    throw error;
  } finally {
    for (const entry of entries) await entry.place.folder.close();
    for (const trash of trashes.values()) await trash.close();
  }
  return trashed;
}
