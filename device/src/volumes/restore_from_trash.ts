/*
 * Moves trashed entries back to the places their records name. Ids are first turned into checked
 * Restorable values, which the later steps use without reading the records again. Under "refuse" a
 * dry pass then looks for taken names without creating folders, and after it the entries are moved
 * one by one, each giving back the path it landed on. The disk can change between check and move,
 * so moveBack claims the name itself and does not rely on the earlier look.
 */
import { lstat, mkdir, open, realpath, rename, rmdir, unlink } from "node:fs/promises";
import path from "node:path";
import { TRASH_CODES } from "@fm/common/api.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { TrashError } from "../trash/trash_error.ts";
import { OUTSIDE_CODE } from "./link_rule.ts";
import type { MountTable } from "./mount_table.ts";
import {
  fileOf,
  originalOf,
  readRecord,
  recordOf,
  slotOfId,
  slotStat,
  type TrashSlot,
} from "./trash_records.ts";

export type IfTaken = "number" | "refuse";

interface Restorable {
  readonly id: string;
  readonly slot: TrashSlot;
  readonly original: string;
  readonly isFolder: boolean;
}

async function restorable(mounts: MountTable, id: string): Promise<Restorable> {
  const slot = slotOfId(mounts, id);
  const stat = await slotStat(slot);
  if (!stat) throw new TrashError(TRASH_CODES.notInTrash, "This entry is not in the trash", id);
  const original = originalOf(mounts, slot, await readRecord(slot));
  if (!original) {
    throw new TrashError(
      TRASH_CODES.originUnknown,
      `Where “${slot.name}” came from is not known, so it cannot be restored`,
      id,
    );
  }
  return { id, slot, original, isFolder: stat.isDirectory() };
}

/**
 * Uses lstat, so a dangling link counts as taken too. A lookup that fails for another reason also
 * reads as free; moveBack then still has to create the name exclusively.
 */
async function exists(host: string): Promise<boolean> {
  return lstat(host).then(
    () => true,
    () => false,
  );
}

function taken(entry: Restorable): TrashError {
  return new TrashError(
    TRASH_CODES.nameTaken,
    `“${path.posix.basename(entry.original)}” cannot be restored: ${entry.original} already exists`,
    entry.original,
  );
}

/**
 * The real host folder the entry goes back into, made again where it is missing; links on the
 * way are followed only while they stay inside the volumes.
 */
async function parentFolder(mounts: MountTable, entry: Restorable, create: boolean) {
  const { volume } = entry.slot.trash;
  // For a root `/r` and an original `/r/x/y.txt` this leaves `/x`, split into an empty part and
  // `x`. An entry from the root itself gives one empty part, so the loop is skipped and the
  // volume's host folder is returned.
  const parts = path.posix.dirname(entry.original).slice(volume.root.length).split("/");
  let real = volume.host;
  let device = volume.root;
  for (const part of parts.filter((p) => p !== "")) {
    device = `${device}/${part}`;
    const next = path.join(real, part);
    try {
      real = await realpath(next);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        throw FsFailure.from("Restore", device, error);
      }
      // In the dry pass a missing folder means that the name cannot be taken.
      if (!create) return undefined;
      await mkdir(next).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== "EEXIST") throw FsFailure.from("Restore", device, e);
      });
      real = await realpath(next);
    }
    // Tested at each step, so the next mkdir happens in a folder already known to lie inside the
    // volumes.
    if (!mounts.containsHost(real)) throw new FsFailure("Restore", device, OUTSIDE_CODE.code);
  }
  return real;
}

/** Moves one entry back, onto a placeholder claimed exclusively, so nothing is ever replaced. */
async function moveBack(mounts: MountTable, entry: Restorable, ifTaken: IfTaken) {
  const parent = (await parentFolder(mounts, entry, true)) as string;
  const parentDevice = mounts.toDevice(parent) as string;
  const name = path.posix.basename(entry.original);
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : numberedName(name, n, entry.isFolder);
    const host = path.join(parent, candidate);
    const device = `${parentDevice}/${candidate}`;
    try {
      // Both calls fail with EEXIST when anything has the name. The placeholder has the entry's
      // kind because rename puts a folder over an empty folder and a file over a file, but not one
      // over the other.
      if (entry.isFolder) await mkdir(host);
      else await (await open(host, "wx")).close();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
        throw FsFailure.from("Restore", device, error);
      }
      if (ifTaken === "refuse") throw taken(entry);
      continue;
    }
    try {
      await rename(fileOf(entry.slot), host);
    } catch (error) {
      await (entry.isFolder ? rmdir(host) : unlink(host)).catch(() => undefined);
      throw FsFailure.from("Restore", device, error);
    }
    // Comes after the rename, so a failed move keeps the record that tells where the entry
    // belongs.
    await unlink(recordOf(entry.slot)).catch(() => undefined);
    return device;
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
  const entries: Restorable[] = [];
  // A repeated id is restored once; a second try would find nothing left to move.
  for (const id of new Set(ids)) entries.push(await restorable(mounts, id));
  if (ifTaken === "refuse") {
    for (const entry of entries) {
      const parent = await parentFolder(mounts, entry, false);
      if (parent && (await exists(path.join(parent, path.posix.basename(entry.original))))) {
        throw taken(entry);
      }
    }
  }
  const restored: { id: string; path: string }[] = [];
  for (const entry of entries) {
    restored.push({ id: entry.id, path: await moveBack(mounts, entry, ifTaken) });
  }
  return restored;
}
