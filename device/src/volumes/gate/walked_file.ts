import { closeSync, constants, fstat as fstatCallback, type Stats } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { promisify } from "node:util";
import { FsFailure } from "../../fs/fs_failure.ts";
import { FD_PATHS, fdPath, O_PATH, openDescriptor } from "./fd_paths.ts";
import { placeOf } from "./held_place.ts";
import { OUTSIDE_CODE } from "./link_rule.ts";
import type { MountTable } from "./mount_table.ts";

const fstat = promisify(fstatCallback);
const READ = constants.O_RDONLY | constants.O_NONBLOCK;

/** A regular file a walk found, open to read again; checked as `openHeldFile` checks. */
export interface WalkedFile {
  readonly handle: FileHandle;
  readonly stat: Stats;
}

/**
 * Opens a file by the real host path a walk worker found for it (bytes: its name may not be
 * UTF-8), and keeps it only if the kernel places what was opened inside a volume and it is a
 * regular file: whatever was put at that path since the walk, nothing outside is read.
 * `device` names it in failures.
 */
export async function openWalkedFile(
  mounts: MountTable,
  host: Uint8Array,
  device: string,
  operation: string,
): Promise<WalkedFile> {
  const path = Buffer.from(host);
  let fd: number;
  try {
    fd = await openDescriptor(path, FD_PATHS ? O_PATH : READ | constants.O_NOFOLLOW);
  } catch (error) {
    throw FsFailure.from(operation, device, error);
  }
  let handle: FileHandle | undefined;
  try {
    if (FD_PATHS && !placeOf(mounts, fd)) throw new FsFailure(operation, device, OUTSIDE_CODE.code);
    const stat = await fstat(fd);
    if (!stat.isFile()) throw new FsFailure(operation, device, "EISDIR");
    handle = await open(FD_PATHS ? fdPath(fd) : path, READ);
    return { handle, stat };
  } catch (error) {
    await handle?.close();
    throw FsFailure.from(operation, device, error);
  } finally {
    closeSync(fd);
  }
}
