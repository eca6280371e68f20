import { constants } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { FsFailure } from "../fs/fs_failure.ts";
import { fileVersion } from "./file_version.ts";
import type { MountTable } from "./gate/mount_table.ts";
import { type HeldFile, openHeldFile } from "./gate/volume_gate.ts";

/**
 * Who reads: the user, opening a file, or the service itself (thumbnails, first frames), whose
 * reads must not make a file the user only scrolled past one of the "recent files".
 */
export type Reader = "user" | "service";

/** An open regular file on a volume, named by its device path. */
export interface OpenedFile {
  readonly device: string;
  readonly size: number;
  readonly modifiedMs: number;
  /** Tells this file from another that later takes its name: its device and inode numbers. */
  readonly identity: string;
  /**
   * Whether reading leaves the access time alone. Never for the user's reads; for the service's
   * own, unless the system has no O_NOATIME or refuses it (the service neither owns the file
   * nor runs as root).
   */
  readonly keepsAccessTime: boolean;
  /**
   * The open descriptor, for a program the service runs on the file: what it reads through it
   * is this file, whatever the path names by then.
   */
  readonly fd: number;
  /** This state of the file, as a save names the one it replaces (see `fileVersion`). */
  version(): Promise<string>;
  /** Fills the buffer from `position` on as far as one read goes; 0 at the end of the file. */
  readInto(buffer: Uint8Array, position: number): Promise<number>;
  /** At most `size` bytes from the start: the file may have grown since it was opened. */
  readStart(size: number): Promise<Buffer>;
  /** At most `size` bytes from `start` on, in one buffer: for ranges too small to stream. */
  readAt(start: number, size: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** Linux only; elsewhere 0, and the service's reads count as access. */
const NO_ATIME = constants.O_NOATIME ?? 0;

async function openForReader(
  mounts: MountTable,
  devicePath: unknown,
  reader: Reader,
): Promise<[HeldFile, boolean]> {
  if (reader === "user" || NO_ATIME === 0) {
    return [await openHeldFile(mounts, devicePath, "Read"), false];
  }
  try {
    return [await openHeldFile(mounts, devicePath, "Read", NO_ATIME), true];
  } catch (error) {
    // O_NOATIME is for the file's owner and root only.
    if (!(error instanceof FsFailure) || error.code !== "EPERM") throw error;
    return [await openHeldFile(mounts, devicePath, "Read"), false];
  }
}

/**
 * Opens a file on a volume for reading, links followed inside the volumes; folders, pipes and
 * devices fail. The file is the one the gate checked (see volume_gate.ts).
 */
export async function openFile(
  mounts: MountTable,
  devicePath: unknown,
  reader: Reader,
): Promise<OpenedFile> {
  const [file, keepsAccessTime] = await openForReader(mounts, devicePath, reader);
  const { handle, stat: info } = file;
  const fail = (error: unknown) => FsFailure.from("Read", file.device, error);
  return {
    device: file.device,
    size: info.size,
    modifiedMs: info.mtimeMs,
    identity: `${info.dev}:${info.ino}`,
    keepsAccessTime,
    fd: handle.fd,
    version: () =>
      handle.stat({ bigint: true }).then(fileVersion, (error: unknown) => {
        throw fail(error);
      }),
    readInto: (buffer, position) =>
      handle.read(buffer, 0, buffer.length, position).then(
        ({ bytesRead }) => bytesRead,
        (error: unknown) => {
          throw fail(error);
        },
      ),
    readStart: (size) =>
      readAt(handle, 0, size).catch((error) => {
        throw fail(error);
      }),
    readAt: (start, size) =>
      readAt(handle, start, size).catch((error) => {
        throw fail(error);
      }),
    close: () => handle.close(),
  };
}

async function readAt(handle: FileHandle, start: number, size: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(size);
  let filled = 0;
  while (filled < size) {
    const { bytesRead } = await handle.read(buffer, filled, size - filled, start + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}
