import { readlinkSync } from "node:fs";
import { fdPath } from "./fd_paths.ts";
import type { MountTable, Volume } from "./mount_table.ts";

const SLASH = 0x2f;

/**
 * Where the kernel says the thing held open as `fd` is now: the volume holding it and its host
 * path, or undefined when it lies outside every volume. The answer is about the descriptor, not
 * a path, so no swap of a folder on the way can change what it tells; reading it never waits on
 * the storage.
 */
export function placeOf(
  mounts: MountTable,
  fd: number,
): { volume: Volume; host: string } | undefined {
  const real = readlinkSync(fdPath(fd), { encoding: "buffer" });
  for (const volume of mounts.volumes) {
    const root = Buffer.from(volume.host);
    if (real.length < root.length || !real.subarray(0, root.length).equals(root)) continue;
    if (real.length === root.length || real[root.length] === SLASH || root.at(-1) === SLASH) {
      return { volume, host: real.toString() };
    }
  }
  return undefined;
}
