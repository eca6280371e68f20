import { unlink } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import { eraseTree } from "./erase_tree.ts";
import { TrashError } from "./trash_error.ts";
import { type HeldTrash, openTrash } from "./trash_folder.ts";
import {
  idOf,
  readRecord,
  recordName,
  slotNameOfRecord,
  slotOfId,
  slotStat,
} from "./trash_records.ts";
import type { TrashPlan, TrashWork } from "./trash_work.ts";

/**
 * The entry first, then its record: a record alone is passed by, an entry alone still listed.
 * True when an entry went; false when it had gone already.
 */
async function erase(trash: HeldTrash, name: Buffer): Promise<boolean> {
  const slot = { volume: trash.volume, name };
  try {
    const went = await eraseTree(trash.files, name);
    await unlink(trash.info.at(recordName(name))).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== "ENOENT") throw error;
    });
    // Whatever a call answered, what is still there was not deleted.
    if (await slotStat(trash, name)) throw new FsFailure("Deletion", idOf(slot), "ENOTEMPTY");
    return went;
  } catch (error) {
    throw FsFailure.from("Deletion", idOf(slot), error);
  }
}

/** How far a long erasure has got, over every volume it goes through. */
interface Count {
  done: number;
  readonly total: number;
}

/**
 * Erases the names of one held trash, stopping between two once aborted, and counts each on;
 * answers the names whose entries went.
 */
async function eraseAll(trash: HeldTrash, names: readonly Buffer[], work: TrashWork, count: Count) {
  const went: Buffer[] = [];
  for (const name of names) {
    work.signal.throwIfAborted();
    if (await erase(trash, name)) went.push(name);
    count.done += 1;
    work.progress({ done: count.done, total: count.total });
  }
  return went;
}

/** A volume's trash opened again when the work runs: it is checked as it is then. */
async function withTrash<T>(volume: Volume, use: (trash: HeldTrash) => Promise<T>, none: T) {
  const trash = await openTrash(volume, false);
  if (!trash) return none;
  try {
    return await use(trash);
  } finally {
    await trash.close();
  }
}

/** Checks that every id names an entry in a trash; the plan deletes them for good. */
export async function planErase(
  mounts: MountTable,
  ids: readonly string[],
): Promise<TrashPlan<string[]>> {
  const unique = [...new Set(ids)];
  const slots = unique.map((id) => slotOfId(mounts, id));
  for (const [i, slot] of slots.entries()) {
    const id = unique[i] ?? "";
    const there = await withTrash(slot.volume, (trash) => slotStat(trash, slot.name), undefined);
    if (!there) throw new TrashError(TRASH_CODES.notInTrash, "This entry is not in the trash", id);
  }
  return {
    sources: unique,
    run: async (work) => {
      const erased: string[] = [];
      work.progress({ done: 0, total: slots.length });
      // What has gone since the plan is passed by, and not told as deleted.
      for (const [i, slot] of slots.entries()) {
        work.signal.throwIfAborted();
        if (await withTrash(slot.volume, (trash) => erase(trash, slot.name), false)) {
          erased.push(unique[i] ?? "");
        }
        work.progress({ done: i + 1, total: slots.length });
      }
      return erased;
    },
  };
}

/** Every name of a volume's trash: its entries and the records left alone. */
async function namesOf(trash: HeldTrash): Promise<Buffer[]> {
  try {
    return await recordedNames(trash);
  } catch (error) {
    throw FsFailure.from("Trash", trash.volume.root, error);
  }
}

async function recordedNames(trash: HeldTrash): Promise<Buffer[]> {
  const names = await trash.files.names();
  const seen = new Set(names.map((name) => name.toString("latin1")));
  for (const record of await trash.info.names()) {
    const name = slotNameOfRecord(record);
    if (name && !seen.has(name.toString("latin1"))) {
      seen.add(name.toString("latin1"));
      names.push(name);
    }
  }
  return names;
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
  readonly trash: HeldTrash;
  readonly names: Buffer[];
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
      // The first system error that stopped a volume gives the job its code.
      let coded: { code: string; volume: Volume } | undefined;
      const fail = (volume: Volume, error: unknown) => {
        if (!coded && error instanceof FsFailure) coded = { code: error.code, volume };
        failures.push(failed(volume, error));
      };
      try {
        for (const volume of volumes) {
          try {
            const trash = await openTrash(volume, false);
            if (trash) found.push({ trash, names: await namesOf(trash) });
          } catch (error) {
            if (!(root === undefined && notOurs(error))) fail(volume, error);
          }
        }
        const count = { done: 0, total: found.reduce((sum, { names }) => sum + names.length, 0) };
        work.progress({ ...count });
        let entries = 0;
        for (const { trash, names } of found) {
          try {
            entries += (await eraseAll(trash, names, work, count)).length;
          } catch (error) {
            if (work.signal.aborted) throw error;
            fail(trash.volume, error);
          }
        }
        if (failures.length === 0) return entries;
        const others = volumes.length > failures.length ? "; the other volumes were emptied" : "";
        const message = `${failures.join("; ")}${others}`;
        throw coded ? new CodedFailure(coded.code, message, coded.volume.root) : new Error(message);
      } finally {
        for (const { trash } of found) await trash.close();
      }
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
  return withTrash(
    volumeAt(mounts, root),
    async (trash) => {
      const old: Buffer[] = [];
      for (const name of await namesOf(trash)) {
        const { deletionDate } = await readRecord(trash.info, name);
        if (deletionDate !== undefined && deletionDate < cutoff) old.push(name);
      }
      const count = { done: 0, total: old.length };
      work.progress({ ...count });
      return (await eraseAll(trash, old, work, count)).length;
    },
    0,
  );
}
