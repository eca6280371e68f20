import { rm, unlink } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { TrashError } from "../trash/trash_error.ts";
import { INFO_SUFFIX } from "../trash/trash_names.ts";
import type { TrashPlan, TrashWork } from "../trash/trash_work.ts";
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

/** How far a long erasure has got, over every volume it goes through. */
interface Count {
  done: number;
  readonly total: number;
}

/** Erases the slots one by one, stopping between two once aborted, and counts each on. */
async function eraseAll(slots: readonly TrashSlot[], work: TrashWork, count: Count) {
  for (const slot of slots) {
    work.signal.throwIfAborted();
    await erase(slot);
    count.done += 1;
    work.progress({ done: count.done, total: count.total });
  }
}

/** Every slot, counted from none. */
async function eraseEach(slots: readonly TrashSlot[], work: TrashWork): Promise<void> {
  work.progress({ done: 0, total: slots.length });
  await eraseAll(slots, work, { done: 0, total: slots.length });
}

/** Checks that every id names an entry in a trash; the plan deletes them for good. */
export async function planErase(
  mounts: MountTable,
  ids: readonly string[],
): Promise<TrashPlan<string[]>> {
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
  return {
    sources: unique,
    run: async (work) => {
      await eraseEach(slots, work);
      return unique;
    },
  };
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

/** The system's words for why a volume's trash failed, without the paths around them. */
function causeOf(error: unknown): string {
  if (error instanceof FsFailure) return error.osError;
  if (error instanceof TrashError) return error.osError ?? error.message;
  return error instanceof Error ? error.message : String(error);
}

/** A trash folder that is no folder of ours: nothing of it is listed, so nothing is there to empty. */
const notOurs = (error: unknown) =>
  error instanceof TrashError && error.code === TRASH_CODES.unavailable;

interface Found {
  readonly volume: Volume;
  readonly slots: TrashSlot[];
  readonly entries: number;
}

/**
 * Deletes everything in the trash of one volume (given by its device root) or of all. Each
 * volume on its own: one that fails keeps what is left in it, the others are still emptied,
 * and the failures are told together at the end. The plan answers how many entries went.
 */
export function planEmpty(mounts: MountTable, root: string | undefined): TrashPlan<number> {
  const volumes = root === undefined ? mounts.volumes : [volumeAt(mounts, root)];
  const failed = (volume: Volume, error: unknown) =>
    `The trash of ${volume.root} could not be emptied (${causeOf(error)})`;
  return {
    sources: volumes.map((volume) => volume.root),
    run: async (work) => {
      const found: Found[] = [];
      const failures: string[] = [];
      for (const volume of volumes) {
        try {
          found.push({ volume, ...(await slotsOf(volume)) });
        } catch (error) {
          if (!(root === undefined && notOurs(error))) failures.push(failed(volume, error));
        }
      }
      const count = { done: 0, total: found.reduce((sum, { slots }) => sum + slots.length, 0) };
      work.progress({ ...count });
      let entries = 0;
      for (const { volume, slots, entries: held } of found) {
        try {
          await eraseAll(slots, work, count);
          entries += held;
        } catch (error) {
          if (work.signal.aborted) throw error;
          failures.push(failed(volume, error));
        }
      }
      if (failures.length === 0) return entries;
      const others = volumes.length > failures.length ? "; the other volumes were emptied" : "";
      throw new Error(`${failures.join("; ")}${others}`);
    },
  };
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
  await eraseEach(old, work);
  return old.length;
}
