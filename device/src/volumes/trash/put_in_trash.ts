import { type FileHandle, lstat, mkdir, open, rename, rmdir, unlink } from "node:fs/promises";
import { type PutInTrashEntry, TRASH_CODES } from "@fm/common/api.ts";
import { trashInfoText } from "@fm/common/trash_info.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import { type HeldEntry, holdEntry } from "../gate/volume_gate.ts";
import { restoreFromTrash } from "./restore_from_trash.ts";
import { TrashError } from "./trash_error.ts";
import {
  type HeldTrash,
  trashDepth,
  trashUnavailable,
  unavailable,
  unmake,
  usableTrash,
} from "./trash_folder.ts";
import { trashNames } from "./trash_names.ts";
import { idOf, recordName, type TrashSlot } from "./trash_records.ts";

/** A request's entry, checked: held in its folder, with where it really is and what it is. */
interface Trashable {
  readonly entry: HeldEntry;
  /** The device path it is really at, links followed. */
  readonly device: string;
  readonly isFolder: boolean;
}

async function trashable(mounts: MountTable, devicePath: string): Promise<Trashable> {
  // Its folder's links are followed: the entry goes to the trash of the volume it is really on.
  const entry = await holdEntry(mounts, devicePath, "Trash");
  try {
    if (entry.isVolumeRoot) throw new FsFailure("Trash", entry.device, "EBUSY");
    if (trashDepth(mounts, entry.host) > 0) {
      throw new TrashError(TRASH_CODES.inTrash, "This entry is already in the trash", entry.device);
    }
    const stat = await lstat(entry.path).catch((error) => {
      throw FsFailure.from("Trash", entry.device, error);
    });
    const device = mounts.toDevice(entry.host) ?? entry.device;
    return { entry, device, isFolder: stat.isDirectory() };
  } catch (error) {
    entry.close();
    throw error;
  }
}

function refuseNested(entries: readonly Trashable[]): void {
  for (const a of entries) {
    for (const b of entries) {
      const [inner, outer] = [a.entry.host, b.entry.host];
      if (a !== b && (inner === outer || inner.startsWith(`${outer}/`))) {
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
  for (const candidate of trashNames(entry.entry.name, entry.isFolder)) {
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
    const relative = entry.entry.host.slice(trash.volume.host.length + 1);
    await record.writeFile(trashInfoText({ path: relative, deletionDate }));
    await record.sync();
  } catch (error) {
    await undo();
    throw trashUnavailable(trash.volume, error);
  } finally {
    await record.close();
  }
  try {
    await rename(entry.entry.path, file);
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
    for (const { entry } of entries) {
      if (!trashes.has(entry.volume)) trashes.set(entry.volume, await usableTrash(entry.volume));
    }
    for (const entry of entries) {
      trashed.push(await moveIn(trashes.get(entry.entry.volume) as HeldTrash, entry, now));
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
    for (const { entry } of entries) entry.close();
    for (const trash of trashes.values()) await trash.close();
  }
  return trashed;
}
