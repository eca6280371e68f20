import { rm, unlink } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { appendAll } from "@fm/common/append_all.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { TrashError } from "../trash/trash_error.ts";
import { INFO_SUFFIX } from "../trash/trash_names.ts";
import type { TrashWork } from "../trash/trash_work.ts";
import type { MountTable, Volume } from "./mount_table.ts";
import { existingTrash } from "./trash_folder.ts";
import {
  fileOf,
  idOf,
  namesIn,
  readRecord,
  recordOf,
  slotOfId,
  slotStat,
  type TrashSlot,
} from "./trash_records.ts";

/** The entry first, then its record: a record alone is passed by, an entry alone still listed. */
async function erase(slot: TrashSlot): Promise<void> {
  try {
    // rm removes a link itself and never descends through one.
    await rm(fileOf(slot), { recursive: true, force: true });
    await unlink(recordOf(slot)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOENT") throw error;
    });
  } catch (error) {
    throw FsFailure.from("Deletion", idOf(slot), error);
  }
}

async function eraseAll(slots: readonly TrashSlot[], work: TrashWork): Promise<void> {
  const total = slots.length;
  work.progress({ done: 0, total });
  for (const [done, slot] of slots.entries()) {
    work.signal.throwIfAborted();
    await erase(slot);
    work.progress({ done: done + 1, total });
  }
}

/** Deletes trashed entries for good; every id must name an entry in a trash. */
export async function deleteFromTrash(
  mounts: MountTable,
  ids: readonly string[],
  work: TrashWork,
): Promise<string[]> {
  const unique = [...new Set(ids)];
  const slots = unique.map((id) => slotOfId(mounts, id));
  for (const [i, slot] of slots.entries()) {
    if (!(await slotStat(slot))) {
      throw new TrashError(
        TRASH_CODES.notInTrash,
        "This entry is not in the trash",
        unique[i] ?? "",
      );
    }
  }
  await eraseAll(slots, work);
  return unique;
}

/** Every slot of a volume's trash, and how many of them hold an entry (not a lone record). */
async function slotsOf(volume: Volume): Promise<{ slots: TrashSlot[]; entries: number }> {
  const trash = await existingTrash(volume);
  if (!trash) return { slots: [], entries: 0 };
  const entries = await namesIn(trash.files);
  const names = new Set(entries);
  for (const record of await namesIn(trash.info)) {
    if (record.endsWith(INFO_SUFFIX)) names.add(record.slice(0, -INFO_SUFFIX.length));
  }
  return { slots: [...names].map((name) => ({ trash, name })), entries: entries.length };
}

/** The volume whose root a request names; anything else is no volume. */
function volumeAt(mounts: MountTable, root: string): Volume {
  const resolved = mounts.resolve(root);
  if (resolved.device !== resolved.volume.root) {
    throw new TrashError(TRASH_CODES.notInTrash, `${resolved.device} is not a volume`, root);
  }
  return resolved.volume;
}

/** Deletes everything in the trash of one volume (given by its device root) or of all. */
export async function emptyTrash(
  mounts: MountTable,
  root: string | undefined,
  work: TrashWork,
): Promise<number> {
  const volumes = root === undefined ? mounts.volumes : [volumeAt(mounts, root)];
  const slots: TrashSlot[] = [];
  let entries = 0;
  for (const volume of volumes) {
    const found = await slotsOf(volume);
    appendAll(slots, found.slots);
    entries += found.entries;
  }
  await eraseAll(slots, work);
  return entries;
}

/**
 * Deletes for good what was put in one volume's trash before `cutoff` (epoch ms). Entries
 * without a readable date are kept: nobody can tell they are old.
 */
export async function purgeTrash(
  mounts: MountTable,
  root: string,
  cutoff: number,
  work: TrashWork,
): Promise<number> {
  const old: TrashSlot[] = [];
  for (const slot of (await slotsOf(volumeAt(mounts, root))).slots) {
    const { deletionDate } = await readRecord(slot);
    if (deletionDate !== undefined && deletionDate < cutoff) old.push(slot);
  }
  await eraseAll(old, work);
  return old.length;
}
