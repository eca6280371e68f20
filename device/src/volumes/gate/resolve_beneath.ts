import { closeSync, constants } from "node:fs";
import { readlink, realpath } from "node:fs/promises";
import path from "node:path";
import { FsFailure } from "../../fs/fs_failure.ts";
import { OUTSIDE_CODE } from "../link_rule.ts";
import type { MountTable, Volume } from "../mount_table.ts";
import { fdPath, O_PATH, openDescriptor } from "./fd_paths.ts";
import { rootDescriptor } from "./root_descriptors.ts";

const FOLDER = O_PATH | constants.O_DIRECTORY | constants.O_NOFOLLOW;
/** As the kernel's own bound on links in one lookup. */
const MAX_LINKS = 40;
/** Turns given to a name that was a link when opened and not when read. */
const MAX_RETRIES = 3;

/** Where a walk ended: a held folder (the root's descriptor is never owned) and a name in it. */
export interface Walked {
  readonly volume: Volume;
  readonly fd: number;
  readonly owned: boolean;
  /** The folder's components below the volume root, as found. */
  readonly parts: readonly string[];
  /** The last name, in the folder; undefined when the walk ended on the volume root itself. */
  readonly name?: string;
  /** When the last name was followed and is a folder: that folder, held. */
  readonly last?: number;
}

function release(fd: number, owned: boolean): void {
  if (owned) closeSync(fd);
}

function partsOf(host: string, volume: Volume): string[] {
  return host === volume.host ? [] : host.slice(volume.host.length + 1).split("/");
}

function volumeHolding(mounts: MountTable, host: string): Volume | undefined {
  return mounts.volumes.find((v) => host === v.host || host.startsWith(`${v.host}/`));
}

/**
 * Where a link found in the folder `base` (a real host path) leads, as a volume and the
 * components below its root; undefined when it leads outside every volume or nowhere. A target
 * written through folders outside the volumes (an alias of a volume) is resolved to its real
 * path first; either way the walk then goes down again from the volume's held root.
 */
async function linkTarget(
  mounts: MountTable,
  base: string,
  target: string,
): Promise<{ volume: Volume; parts: string[] } | undefined> {
  const host = path.resolve(base, target);
  const volume = volumeHolding(mounts, host);
  if (volume) return { volume, parts: partsOf(host, volume) };
  let real: string;
  try {
    real = await realpath(host);
  } catch {
    return undefined;
  }
  const holding = volumeHolding(mounts, real);
  return holding && { volume: holding, parts: partsOf(real, holding) };
}

/**
 * Walks a device path down from its volume's held root, one folder at a time, each opened with
 * O_NOFOLLOW relative to the one before. A link on the way is read and its target walked again
 * from the root of the volume it leads into, so nothing outside the volumes is ever entered.
 * The last component is followed the same way when `followLast`, else left as a name.
 */
export async function walkBeneath(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
  followLast: boolean,
): Promise<Walked> {
  const resolved = mounts.resolve(devicePath);
  const { device } = resolved;
  let volume = resolved.volume;
  let rest = partsOf(resolved.host, volume);
  let links = 0;
  let retries = 0;
  const fail = (code: string) => new FsFailure(operation, device, code);
  let root: number;
  try {
    root = rootDescriptor(volume);
  } catch (error) {
    throw FsFailure.from(operation, device, error);
  }
  let fd = root;
  let owned = false;
  let parts: string[] = [];
  let i = 0;
  try {
    while (i < rest.length) {
      const name = rest[i] as string;
      const isLast = i === rest.length - 1;
      if (isLast && !followLast) return { volume, fd, owned, parts, name };
      let next: number | undefined;
      let code: string | undefined;
      try {
        next = await openDescriptor(fdPath(fd, name), FOLDER);
      } catch (error) {
        code = (error as NodeJS.ErrnoException).code;
        if (code !== "ENOTDIR" && !(isLast && code === "ENOENT")) throw error;
      }
      if (next !== undefined) {
        if (isLast) return { volume, fd, owned, parts, name, last: next };
        release(fd, owned);
        fd = next;
        owned = true;
        parts.push(name);
        i++;
        continue;
      }
      if (code === "ENOENT") return { volume, fd, owned, parts, name };
      let target: string | undefined;
      try {
        target = await readlink(fdPath(fd, name));
      } catch (error) {
        const again = (error as NodeJS.ErrnoException).code;
        // Not a link: a file (the end of the walk, or no folder to go through), or a folder
        // that took the link's place just now, which the next turn opens.
        if (again !== "EINVAL" && again !== "ENOENT") throw error;
        if (isLast) return { volume, fd, owned, parts, name };
        if (again === "ENOENT") throw fail("ENOENT");
      }
      if (target === undefined) {
        if (++retries > MAX_RETRIES) throw fail("ENOTDIR");
        continue;
      }
      if (++links > MAX_LINKS) throw fail("ELOOP");
      const into = await linkTarget(mounts, path.join(volume.host, ...parts), target);
      if (!into) throw fail(OUTSIDE_CODE.code);
      release(fd, owned);
      volume = into.volume;
      fd = rootDescriptor(volume);
      owned = false;
      rest = [...into.parts, ...rest.slice(i + 1)];
      parts = [];
      i = 0;
    }
    return { volume, fd, owned, parts };
  } catch (error) {
    release(fd, owned);
    throw FsFailure.from(operation, device, error);
  }
}
