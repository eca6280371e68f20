import { type FileHandle, lstat, mkdir, open, rename, rmdir, unlink } from "node:fs/promises";
import path from "node:path";
import { type PutInTrashEntry, TRASH_CODES } from "@fm/common/api.ts";
import { trashInfoText } from "@fm/common/trash_info.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { TrashError } from "../trash/trash_error.ts";
import { trashNames } from "../trash/trash_names.ts";
import { entryInside } from "./link_rule.ts";
import type { MountTable, Volume } from "./mount_table.ts";
import { restoreFromTrash } from "./restore_from_trash.ts";
import {
  type ReadyTrash,
  trashDepth,
  trashUnavailable,
  unavailable,
  unmake,
  usableTrash,
  type VolumeTrash,
  volumeOfHost,
} from "./trash_folder.ts";
import { fileOf, idOf, recordOf, type TrashSlot } from "./trash_records.ts";

/** A request's entry, checked: where it really is and what it is. */
interface Trashable {
  readonly device: string;
  readonly host: string;
  readonly volume: Volume;
  readonly isFolder: boolean;
}

async function trashable(mounts: MountTable, devicePath: string): Promise<Trashable> {
  const entry = await entryInside(mounts, devicePath, "Trash");
  if (entry.isVolumeRoot) throw new FsFailure("Trash", entry.device, "EBUSY");
  if (trashDepth(mounts, entry.host) > 0) {
    throw new TrashError(TRASH_CODES.inTrash, "This entry is already in the trash", entry.device);
  }
  const stat = await lstat(entry.host).catch((error) => {
    throw FsFailure.from("Trash", entry.device, error);
  });
  // Its folder's links are followed: the entry goes to the trash of the volume it is really on.
  const volume = volumeOfHost(mounts, entry.host);
  const device = mounts.toDevice(entry.host);
  if (!volume || !device) throw new FsFailure("Trash", entry.device, "ENOENT");
  return { device, host: entry.host, volume, isFolder: stat.isDirectory() };
}

function refuseNested(entries: readonly Trashable[]): void {
  for (const a of entries) {
    for (const b of entries) {
      if (a !== b && (a.host === b.host || a.host.startsWith(`${b.host}/`))) {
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
  trash: VolumeTrash,
  entry: Trashable,
): Promise<{ slot: TrashSlot; record: FileHandle }> {
  for (const name of trashNames(path.basename(entry.host), entry.isFolder)) {
    const slot = { trash, name };
    let record: FileHandle;
    try {
      record = await open(recordOf(slot), "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw trashUnavailable(trash.volume, error);
    }
    try {
      // rename() replaces what it lands on: only this placeholder, made exclusively, may be there.
      if (entry.isFolder) await mkdir(fileOf(slot), { mode: 0o700 });
      else await (await open(fileOf(slot), "wx", 0o600)).close();
      return { slot, record };
    } catch (error) {
      await record.close();
      await unlink(recordOf(slot)).catch(() => undefined);
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw trashUnavailable(trash.volume, error);
    }
  }
  throw new Error("unreachable: trashNames never ends");
}

async function moveIn(trash: VolumeTrash, entry: Trashable, now: number): Promise<PutInTrashEntry> {
  const { slot, record } = await claimSlot(trash, entry);
  const relative = entry.host.slice(trash.volume.host.length + 1);
  const deletionDate = Math.floor(now / 1000) * 1000;
  const undo = async () => {
    await (entry.isFolder ? rmdir(fileOf(slot)) : unlink(fileOf(slot))).catch(() => undefined);
    await unlink(recordOf(slot)).catch(() => undefined);
  };
  try {
    await record.writeFile(trashInfoText({ path: relative, deletionDate }));
    await record.sync();
  } catch (error) {
    await undo();
    throw trashUnavailable(trash.volume, error);
  } finally {
    await record.close();
  }
  try {
    await rename(entry.host, fileOf(slot));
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
  for (const devicePath of devicePaths) entries.push(await trashable(mounts, devicePath));
  refuseNested(entries);
  const trashes = new Map<Volume, ReadyTrash>();
  const trashed: PutInTrashEntry[] = [];
  try {
    for (const { volume } of entries) {
      if (!trashes.has(volume)) trashes.set(volume, await usableTrash(volume));
    }
    for (const entry of entries) {
      trashed.push(await moveIn(trashes.get(entry.volume) as ReadyTrash, entry, now));
    }
  } catch (error) {
    // A refusal leaves no trace: what this request moved goes back (never replacing anything),
    // and a trash made for it goes again once empty.
    for (const done of trashed.reverse()) {
      await restoreFromTrash(mounts, [done.id], "refuse").catch(() => undefined);
    }
    for (const trash of trashes.values()) await unmake(trash);
    throw error;
  }
  return trashed;
}
