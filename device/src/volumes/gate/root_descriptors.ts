import { closeSync, constants, fstatSync, openSync, statSync } from "node:fs";
import { O_PATH } from "./fd_paths.ts";
import type { Volume } from "./mount_table.ts";

/** One descriptor for each volume root, per thread, opened on first use and held. */
const roots = new Map<string, number>();

/**
 * The held descriptor of a volume's root folder; throws the system's error when it is gone. A
 * card taken out and put back is a new root at the same host path: the old one is let go.
 */
export function rootDescriptor(volume: Volume): number {
  const now = statSync(volume.host);
  const held = roots.get(volume.host);
  if (held !== undefined) {
    const was = fstatSync(held);
    if (was.ino === now.ino && was.dev === now.dev) return held;
    closeSync(held);
    roots.delete(volume.host);
  }
  const fd = openSync(volume.host, O_PATH | constants.O_DIRECTORY);
  roots.set(volume.host, fd);
  return fd;
}
