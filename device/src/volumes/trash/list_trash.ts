import { lstat } from "node:fs/promises";
import type { TrashedEntry } from "@fm/common/api.ts";
import { appendAll } from "@fm/common/append_all.ts";
import { shownName } from "@fm/common/byte_names.ts";
import type { Log } from "../../log.ts";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import type { OpenFolder } from "../gate/open_folder.ts";
import { type HeldTrash, openTrash } from "./trash_folder.ts";
import { idOf, originalOf, readRecord, slotStat } from "./trash_records.ts";

/** The bytes of everything in a folder, links counted as themselves and never followed. */
async function treeSize(parent: OpenFolder, name: Buffer): Promise<number> {
  let folder: OpenFolder;
  try {
    folder = await parent.child(name);
  } catch {
    return 0;
  }
  let total = 0;
  try {
    for (const child of await folder.names().catch(() => [])) {
      const stat = await lstat(folder.at(child)).catch(() => undefined);
      if (!stat) continue;
      total += stat.isDirectory() ? await treeSize(folder, child) : stat.size;
    }
  } finally {
    await folder.close();
  }
  return total;
}

async function entryOf(trash: HeldTrash, name: Buffer): Promise<TrashedEntry | undefined> {
  const stat = await slotStat(trash, name);
  if (!stat) return undefined;
  const record = await readRecord(trash.info, name);
  const original = originalOf(trash.volume, record);
  const kind = stat.isDirectory() ? "directory" : stat.isSymbolicLink() ? "link" : "file";
  return {
    id: idOf({ volume: trash.volume, name }),
    name: shownName(name),
    originalPath: original?.device ?? null,
    deletionDate: record.deletionDate ?? null,
    kind,
    size: kind === "directory" ? await treeSize(trash.files, name) : stat.size,
    volume: trash.volume.root,
  };
}

/** The entries of one volume's trash; records without their entry are passed by. */
async function listVolumeTrash(volume: Volume): Promise<TrashedEntry[]> {
  const trash = await openTrash(volume, false);
  if (!trash) return [];
  try {
    const entries: TrashedEntry[] = [];
    for (const name of await trash.files.names()) {
      const entry = await entryOf(trash, name);
      if (entry) entries.push(entry);
    }
    return entries;
  } finally {
    await trash.close();
  }
}

/**
 * The trash of every volume, newest first. A volume whose trash cannot be read is logged and
 * passed by, so one bad disk never hides the others.
 */
export async function listTrash(mounts: MountTable, log: Log): Promise<TrashedEntry[]> {
  const entries: TrashedEntry[] = [];
  for (const volume of mounts.volumes) {
    try {
      appendAll(entries, await listVolumeTrash(volume));
    } catch (error) {
      log.error(`Trash of ${volume.root} not listed: ${(error as Error).message}`);
    }
  }
  return entries.sort((a, b) => (b.deletionDate ?? -1) - (a.deletionDate ?? -1));
}
