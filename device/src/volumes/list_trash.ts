import { lstat, readdir } from "node:fs/promises";
import path from "node:path";
import type { TrashedEntry } from "@fm/common/api.ts";
import { appendAll } from "@fm/common/append_all.ts";
import type { Log } from "../log.ts";
import type { MountTable, Volume } from "./mount_table.ts";
import { existingTrash } from "./trash_folder.ts";
import {
  idOf,
  namesIn,
  originalOf,
  readRecord,
  slotStat,
  type TrashSlot,
} from "./trash_records.ts";

/** The bytes of everything in a folder, links counted as themselves and never followed. */
async function treeSize(folder: string): Promise<number> {
  let total = 0;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  for (const name of names) {
    const at = path.join(folder, name);
    const stat = await lstat(at).catch(() => undefined);
    if (!stat) continue;
    total += stat.isDirectory() ? await treeSize(at) : stat.size;
  }
  return total;
}

async function entryOf(mounts: MountTable, slot: TrashSlot): Promise<TrashedEntry | undefined> {
  const stat = await slotStat(slot);
  if (!stat) return undefined;
  const record = await readRecord(slot);
  const kind = stat.isDirectory() ? "directory" : stat.isSymbolicLink() ? "link" : "file";
  return {
    id: idOf(slot),
    name: slot.name,
    originalPath: originalOf(mounts, slot, record),
    deletionDate: record.deletionDate ?? null,
    kind,
    size: kind === "directory" ? await treeSize(path.join(slot.trash.files, slot.name)) : stat.size,
    volume: slot.trash.volume.root,
  };
}

/** The entries of one volume's trash; records without their entry are passed by. */
async function listVolumeTrash(mounts: MountTable, volume: Volume): Promise<TrashedEntry[]> {
  const trash = await existingTrash(volume);
  if (!trash) return [];
  const entries: TrashedEntry[] = [];
  for (const name of await namesIn(trash.files)) {
    const entry = await entryOf(mounts, { trash, name });
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * The trash of every volume, newest first. A volume whose trash cannot be read is logged and
 * passed by, so one bad disk never hides the others.
 */
export async function listTrash(mounts: MountTable, log: Log): Promise<TrashedEntry[]> {
  const entries: TrashedEntry[] = [];
  for (const volume of mounts.volumes) {
    try {
      appendAll(entries, await listVolumeTrash(mounts, volume));
    } catch (error) {
      log.error(`Trash of ${volume.root} not listed: ${(error as Error).message}`);
    }
  }
  return entries.sort((a, b) => (b.deletionDate ?? -1) - (a.deletionDate ?? -1));
}
