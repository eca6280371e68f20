import { constants, createWriteStream } from "node:fs";
import { access, lstat, mkdir, open, stat, statfs } from "node:fs/promises";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { FsFailure } from "../../fs/fs_failure.ts";
import { checkNewName, InvalidNameError } from "../../fs/name_rules.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { type HeldFolder, holdFolder } from "../gate/volume_gate.ts";
import { removePart, uploadPartName } from "../transfer/part_names.ts";

const OPERATION = "Upload";
/** Large writes: an upload is one long stream, and each write is a system call. */
const WRITE_BUFFER = 1024 * 1024;

/** The longest name the volumes' file systems take, in bytes; the part's own name is short. */
const NAME_MAX = 255;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Holds a device folder an upload writes into, for `use`, and lets it go after. */
export async function inFolder<T>(
  mounts: MountTable,
  device: string,
  use: (folder: HeldFolder) => Promise<T>,
): Promise<T> {
  const folder = await holdFolder(mounts, device, OPERATION);
  try {
    return await use(folder);
  } finally {
    folder.close();
  }
}

/**
 * The folder a file of an upload lands in, and its name: `relativePath` below `target`, each
 * name checked, the folders on the way made where missing (a folder already there is gone into,
 * as a dropped folder joins the one of its name).
 */
export async function landingFolder(
  mounts: MountTable,
  target: string,
  relativePath: string,
): Promise<{ folder: string; name: string }> {
  const names = relativePath.split("/");
  for (const name of names) {
    checkNewName(name);
    // Told now, not once every byte is in and the name is put in place.
    if (Buffer.byteLength(name) > NAME_MAX) {
      throw new InvalidNameError(`A name may be at most ${NAME_MAX} bytes long`);
    }
  }
  const name = names.pop() as string;
  let folder = mounts.resolve(target).device;
  for (const part of names) {
    const next = mounts.resolve(`${folder}/${part}`).device;
    await inFolder(mounts, folder, async (held) => {
      const at = held.at(part);
      try {
        await mkdir(at);
      } catch (error) {
        const existing =
          codeOf(error) === "EEXIST" ? await lstat(at).catch(() => undefined) : undefined;
        if (!existing?.isDirectory()) throw FsFailure.from("Creation", next, error);
      }
    });
    folder = next;
  }
  return { folder: mounts.resolve(folder).device, name };
}

/**
 * Free bytes where the folder lies, for an unprivileged user; a folder that cannot be written
 * (a read-only volume, no permission) is refused here, before anything is made.
 */
export async function writableRoom(folder: HeldFolder): Promise<{ free: number; dev: number }> {
  await access(folder.path, constants.W_OK).catch((error: unknown) => {
    throw FsFailure.from(OPERATION, folder.device, error);
  });
  const [space, info] = await Promise.all([statfs(folder.path), stat(folder.path)]);
  return { free: space.bavail * space.bsize, dev: info.dev };
}

/** The file system the held folder lies on. */
export async function folderDevice(folder: HeldFolder): Promise<number> {
  return (await stat(folder.path)).dev;
}

/** Makes an upload's empty part in the held folder; an existing one is kept as it is. */
export async function makePart(folder: HeldFolder, id: string): Promise<void> {
  const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW;
  const handle = await open(folder.at(uploadPartName(id)), flags, 0o644).catch((error) => {
    throw FsFailure.from(OPERATION, folder.device, error);
  });
  await handle.close();
}

/** How many bytes an upload's part holds; undefined when there is none. */
export async function partLength(folder: HeldFolder, id: string): Promise<number | undefined> {
  const info = await lstat(folder.at(uploadPartName(id))).catch((error: unknown) => {
    if (codeOf(error) === "ENOENT") return undefined;
    throw FsFailure.from(OPERATION, folder.device, error);
  });
  return info?.isFile() ? info.size : undefined;
}

/** An upload's part: its length and when it was last written, epoch ms; undefined when none. */
export async function partState(
  folder: HeldFolder,
  id: string,
): Promise<{ length: number; modified: number } | undefined> {
  const info = await lstat(folder.at(uploadPartName(id))).catch((error: unknown) => {
    if (codeOf(error) === "ENOENT") return undefined;
    throw FsFailure.from(OPERATION, folder.device, error);
  });
  return info?.isFile() ? { length: info.size, modified: info.mtimeMs } : undefined;
}

/**
 * Writes a stream into an upload's part from `offset` on, and answers the part's length after:
 * what arrived before a cut stays written, for the upload to go on from there.
 */
export async function appendToPart(
  folder: HeldFolder,
  id: string,
  offset: number,
  bytes: Readable,
  counted: (bytes: number) => void,
): Promise<number> {
  const handle = await open(
    folder.at(uploadPartName(id)),
    constants.O_WRONLY | constants.O_NOFOLLOW,
  ).catch((error) => {
    throw FsFailure.from(OPERATION, folder.device, error);
  });
  const sink = createWriteStream("", {
    fd: handle.fd,
    start: offset,
    autoClose: false,
    highWaterMark: WRITE_BUFFER,
  });
  let written = offset;
  bytes.on("data", (chunk: Buffer) => {
    written += chunk.length;
    counted(written);
  });
  try {
    await pipeline(bytes, sink);
    return (await handle.stat()).size;
  } catch (error) {
    // The disk's own failure is told as such; a cut stream is the protocol's to answer.
    if (sink.errored) throw FsFailure.from(OPERATION, folder.device, sink.errored);
    throw error;
  } finally {
    await handle.close();
  }
}

/** Removes an upload's part, never through a link. */
export function removeUploadPart(
  mounts: MountTable,
  folder: HeldFolder,
  id: string,
): Promise<void> {
  return removePart(mounts, folder, uploadPartName(id));
}
