import { closeSync, constants, openSync, readlinkSync } from "node:fs";
import { FD_PATHS, O_PATH } from "./fd_paths.ts";
import type { MountTable } from "./mount_table.ts";

const FOLDER = O_PATH | constants.O_DIRECTORY;
/** The process's own folder by its number: no lookup of the "self" link each time. */
const FDS = FD_PATHS ? `/proc/${process.pid}/fd` : undefined;

/** A folder a walk has entered, held while its entries are read. */
export interface WalkedFolder {
  /** Where the kernel says the held folder is: a host path inside a volume. */
  readonly real: string;
  /** The held folder's own path: its entries are `${path}/${name}`, reached from the descriptor. */
  readonly path: string;
  /** The descriptor held, for calls relative to it; none where descriptors are not held. */
  readonly fd?: number;
  close(): void;
}

/** Thrown when the folder at a host path lies outside every volume by the time it is held. */
export class FolderOutside extends Error {}

/**
 * Holds the folder at a host path for a walk worker, links followed, and keeps it only when the
 * kernel places the descriptor inside a volume: a folder on the way swapped for a link out
 * meanwhile is never read. Each folder is held on a descriptor of its own, so workers never
 * look up names through one descriptor, and its entries' times are read relative to it.
 * Where descriptors cannot be held (macOS), the host path itself, as checked before the walk.
 */
export function holdWalkedFolder(mounts: MountTable, host: string): WalkedFolder {
  if (FDS === undefined) return { real: host, path: host, close: () => {} };
  const fd = openSync(host, FOLDER);
  const path = `${FDS}/${fd}`;
  let real: string;
  try {
    real = readlinkSync(path);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  if (!mounts.containsHost(real)) {
    closeSync(fd);
    throw new FolderOutside();
  }
  return { real, path, fd, close: () => closeSync(fd) };
}
