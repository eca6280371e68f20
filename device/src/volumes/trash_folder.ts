import { access, constants, lstat, mkdir, rmdir } from "node:fs/promises";
import path from "node:path";
import { TRASH_CODES } from "@fm/common/api.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { TrashError } from "../trash/trash_error.ts";
import type { MountTable, Volume } from "./mount_table.ts";

const uid = process.getuid?.() ?? 0;

/** This user's trash in a volume's root; other users' and the shared ".Trash" are left alone. */
export const TRASH_FOLDER = `.Trash-${uid}`;

/** Any user's trash, or the shared one, in a volume's root. */
const ANY_TRASH = /^\.Trash(-\d+)?$/;

/** A volume's trash, as host and device paths; nothing is checked or made. */
export interface VolumeTrash {
  readonly volume: Volume;
  readonly host: string;
  readonly files: string;
  readonly info: string;
  /** The device path of its files folder: ids are entries of it. */
  readonly filesDevice: string;
}

export function trashOf(volume: Volume): VolumeTrash {
  const host = path.join(volume.host, TRASH_FOLDER);
  return {
    volume,
    host,
    files: path.join(host, "files"),
    info: path.join(host, "info"),
    filesDevice: `${volume.root}/${TRASH_FOLDER}/files`,
  };
}

/** The volume whose host folder holds this real host path. */
export function volumeOfHost(mounts: MountTable, real: string): Volume | undefined {
  return mounts.volumes.find((v) => real === v.host || real.startsWith(`${v.host}/`));
}

/**
 * How deep a host path lies in a trash folder of a volume's root: 1 for the folder itself, 2 for
 * its files and info folders, more for what they hold; 0 outside every trash.
 */
export function trashDepth(mounts: MountTable, host: string): number {
  const volume = volumeOfHost(mounts, host);
  if (!volume || host === volume.host) return 0;
  const parts = host.slice(volume.host.length + 1).split("/");
  return ANY_TRASH.test(parts[0] ?? "") ? parts.length : 0;
}

/** Refuses to rename or delete a trash folder or its two folders, which would lose its records. */
export function refuseTrashFolder(
  mounts: MountTable,
  host: string,
  device: string,
  message = "The trash folder cannot be renamed or deleted; empty the trash instead",
): void {
  const depth = trashDepth(mounts, host);
  if (depth === 1 || depth === 2) throw new TrashError(TRASH_CODES.trashFolder, message, device);
}

/** How a volume whose trash cannot take an entry is reported. */
export function unavailable(volume: Volume, cause: string): TrashError {
  return new TrashError(
    TRASH_CODES.unavailable,
    `There is no trash on ${volume.root} (${cause}); the entry can only be deleted for good`,
    volume.root,
    cause,
  );
}

export function trashUnavailable(volume: Volume, error: unknown): TrashError {
  const failure = FsFailure.from("Trash", volume.root, error);
  return unavailable(volume, failure instanceof FsFailure ? failure.osError : failure.message);
}

/**
 * A folder of the trash: a real folder (never a link) of ours, made with mode 0700 if missing
 * (then added to `made`).
 */
async function ownFolder(
  volume: Volume,
  host: string,
  create: boolean,
  made: string[] = [],
): Promise<boolean> {
  if (create) {
    await mkdir(host, { mode: 0o700 }).then(
      () => made.push(host),
      (error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw trashUnavailable(volume, error);
      },
    );
  }
  let stat: Awaited<ReturnType<typeof lstat>>;
  try {
    stat = await lstat(host);
  } catch (error) {
    if (!create && (error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw trashUnavailable(volume, error);
  }
  if (!stat.isDirectory()) throw unavailable(volume, "the trash folder is not a folder");
  if (stat.uid !== uid) throw unavailable(volume, "the trash folder belongs to another user");
  return true;
}

/**
 * The volume's trash when it exists and is ours, else undefined; one that is not ours throws.
 * Nothing is made: a missing files or info folder holds nothing.
 */
export async function existingTrash(volume: Volume): Promise<VolumeTrash | undefined> {
  const trash = trashOf(volume);
  if (!(await ownFolder(volume, trash.host, false))) return undefined;
  await ownFolder(volume, trash.files, false);
  await ownFolder(volume, trash.info, false);
  return trash;
}

/** A trash made ready for entries, with the folders that had to be made for it. */
export interface ReadyTrash extends VolumeTrash {
  readonly made: readonly string[];
}

/** Removes the folders made for a trash that took nothing after all; a folder in use stays. */
export async function unmake(trash: ReadyTrash): Promise<void> {
  for (const folder of [...trash.made].reverse()) await rmdir(folder).catch(() => undefined);
}

/** The volume's trash, made when first needed, and writable; otherwise TRASH_UNAVAILABLE. */
export async function usableTrash(volume: Volume): Promise<ReadyTrash> {
  const trash = { ...trashOf(volume), made: [] as string[] };
  try {
    for (const folder of [trash.host, trash.files, trash.info]) {
      await ownFolder(volume, folder, true, trash.made);
    }
    try {
      // A read-only file system answers here, before anything is moved.
      await access(trash.files, constants.W_OK);
      await access(trash.info, constants.W_OK);
    } catch (error) {
      throw trashUnavailable(volume, error);
    }
  } catch (error) {
    await unmake(trash);
    throw error;
  }
  return trash;
}
