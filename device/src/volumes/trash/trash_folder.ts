import { access, constants, lstat, mkdir, rmdir } from "node:fs/promises";
import { TRASH_CODES } from "@fm/common/api.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import { OpenFolder } from "../gate/open_folder.ts";
import { heldRoot } from "../gate/volume_gate.ts";
import { TrashError } from "./trash_error.ts";

const uid = process.getuid?.() ?? 0;

/** This user's trash in a volume's root; other users' and the shared ".Trash" are left alone. */
export const TRASH_FOLDER = `.Trash-${uid}`;

/** Any user's trash, or the shared one, in a volume's root. */
const ANY_TRASH = /^\.Trash(-\d+)?$/;

/** Whether a name in a volume's root is a trash folder. */
export const isTrashName = (name: string) => ANY_TRASH.test(name);

/** The device path of a volume's trash files folder: ids are entries of it. */
export const filesDeviceOf = (volume: Volume) => `${volume.root}/${TRASH_FOLDER}/files`;

/**
 * How deep a host path lies in a trash folder of a volume's root: 1 for the folder itself, 2 for
 * its files and info folders, more for what they hold; 0 outside every trash.
 */
export function trashDepth(mounts: MountTable, host: string): number {
  const volume = mounts.volumes.find((v) => host === v.host || host.startsWith(`${v.host}/`));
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

const causeOf = (volume: Volume, error: unknown) => {
  const failure = FsFailure.from("Trash", volume.root, error);
  return failure instanceof FsFailure ? failure.osError : failure.message;
};

export function trashUnavailable(volume: Volume, error: unknown): TrashError {
  return unavailable(volume, causeOf(volume, error));
}

/** How a trash that cannot be used is reported where nothing is being put in it. */
function unusable(volume: Volume, cause: string): TrashError {
  return new TrashError(
    TRASH_CODES.unavailable,
    `The trash of ${volume.root} cannot be used (${cause})`,
    volume.root,
    cause,
  );
}

const TRASH_NAME = Buffer.from(TRASH_FOLDER);
const FILES = Buffer.from("files");
const INFO = Buffer.from("info");

/** A volume's trash, held open: every name is found in these very folders. */
export interface HeldTrash {
  readonly volume: Volume;
  readonly files: OpenFolder;
  readonly info: OpenFolder;
  /** The folders made for it, innermost last, as paths in their held parents. */
  readonly made: readonly Buffer[];
  close(): Promise<void>;
}

/**
 * Why a folder of the trash is not one to use: it must be this user's, and no one else may write
 * in it (it is made 0700, as desktop managers make it), or others could put links in it or take
 * its entries.
 */
async function refusal(folder: OpenFolder): Promise<string | undefined> {
  const stat = await folder.stat();
  if (stat.uid !== uid) return "belongs to another user";
  if ((stat.mode & 0o022) !== 0) return "can be changed by other users";
  return undefined;
}

/** A folder of the trash, opened as itself (never through a link) and checked. */
async function opened(
  volume: Volume,
  parent: OpenFolder | string,
  name: Buffer,
  create: boolean,
  made: Buffer[],
): Promise<OpenFolder | undefined> {
  const shown = name === TRASH_NAME ? "the trash folder" : `the trash folder's ${name} folder`;
  const at =
    typeof parent === "string" ? Buffer.concat([Buffer.from(`${parent}/`), name]) : parent.at(name);
  if (create) {
    await mkdir(at, { mode: 0o700 }).then(
      () => made.push(at),
      (error: NodeJS.ErrnoException) => {
        if (error.code !== "EEXIST") throw unusable(volume, causeOf(volume, error));
      },
    );
  }
  let folder: OpenFolder;
  try {
    folder = await OpenFolder.open(at);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" && !create) return undefined;
    if (code !== "ENOTDIR") throw unusable(volume, causeOf(volume, error));
    const link = await lstat(at).then(
      (stat) => stat.isSymbolicLink(),
      () => false,
    );
    throw unusable(volume, `${shown} is ${link ? "a link" : "not a folder"}`);
  }
  const refused = await refusal(folder);
  if (refused) {
    await folder.close();
    throw unusable(volume, `${shown} ${refused}`);
  }
  return folder;
}

async function unmakeAll(made: readonly Buffer[]): Promise<void> {
  for (const folder of [...made].reverse()) await rmdir(folder).catch(() => undefined);
}

/**
 * Opens the volume's trash, checking each of its folders on the way; undefined when there is
 * none (with `create`, what is missing is made, mode 0700). A trash that is not ours to use
 * throws TRASH_UNAVAILABLE, telling why.
 */
export async function openTrash(volume: Volume, create: boolean): Promise<HeldTrash | undefined> {
  const held: OpenFolder[] = [];
  const made: Buffer[] = [];
  const close = async () => {
    for (const folder of held.reverse()) await folder.close();
  };
  try {
    let root: string;
    try {
      root = heldRoot(volume).path;
    } catch (error) {
      throw unusable(volume, causeOf(volume, error));
    }
    const trash = await opened(volume, root, TRASH_NAME, create, made);
    if (trash) held.push(trash);
    const files = trash && (await opened(volume, trash, FILES, create, made));
    if (files) held.push(files);
    const info = trash && (await opened(volume, trash, INFO, create, made));
    if (info) held.push(info);
    // A trash another manager began holds nothing where a folder is missing.
    if (!files || !info) {
      await close();
      return undefined;
    }
    return { volume, files, info, made, close };
  } catch (error) {
    await unmakeAll(made);
    await close();
    throw error;
  }
}

/** Removes the folders made for a trash that took nothing after all, before it is closed; a folder in use stays. */
export function unmake(trash: HeldTrash): Promise<void> {
  return unmakeAll(trash.made);
}

/** The volume's trash, made when first needed, and writable; otherwise TRASH_UNAVAILABLE. */
export async function usableTrash(volume: Volume): Promise<HeldTrash> {
  const trash = (await openTrash(volume, true).catch((error) => {
    // Told as the volume having no trash: the entry can then only be deleted for good.
    if (error instanceof TrashError && error.osError) throw unavailable(volume, error.osError);
    throw error;
  })) as HeldTrash;
  try {
    // A read-only file system answers here, before anything is moved.
    await access(trash.files.self, constants.W_OK);
    await access(trash.info.self, constants.W_OK);
  } catch (error) {
    await unmake(trash);
    await trash.close();
    throw trashUnavailable(volume, error);
  }
  return trash;
}
