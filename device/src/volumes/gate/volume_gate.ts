/**
 * The gate every operation on a volume goes through: a device path is checked once, and what
 * was checked is held, so a folder swapped for a link meanwhile changes nothing.
 *
 * Usage:
 *   const entry = await holdEntry(mounts, devicePath, "Rename");  // the entry itself, not followed
 *   try { await rename(entry.path, entry.folder.at(newName)); } finally { entry.close(); }
 *
 *   const folder = await holdFolder(mounts, devicePath, "Listing"); // links followed, a folder
 *   try { await readdir(folder.path); await mkdir(folder.at(name)); } finally { folder.close(); }
 *
 *   const file = await openHeldFile(mounts, devicePath, "Read");   // a regular file, open
 *   try { await file.handle.read(...); } finally { await file.handle.close(); }
 *
 * - Act only through `path`, `at(name)` or the open handle; `host` and `device` are for telling
 *   where the thing is (messages, trash checks), never for reaching it.
 * - Close what you hold, on every path: failures included. Each `hold*` throws an `FsFailure`
 *   (or `PathRefusedError` for a path off the volumes) and then holds nothing.
 * - A link on the way is followed only while it leads into a volume (this one or another), as
 *   link_rule.ts says; one leading out fails as missing (ENOENT).
 * - Names are checked only as components: `at(name)` takes one name, never a path.
 *
 * On Linux and Android the held things are descriptors and the paths `/proc/self/fd/N/...`
 * (see fd_paths.ts). Elsewhere (macOS) the gate falls back to a realpath check, and the paths
 * are the checked host paths: a swap between the check and the use still wins there.
 */
import { closeSync, constants } from "node:fs";
import { lstat, open } from "node:fs/promises";
import path from "node:path";
import { FsFailure } from "../../fs/fs_failure.ts";
import { entryInside, followInside } from "../link_rule.ts";
import type { MountTable, Volume } from "../mount_table.ts";
import { FD_PATHS, fdPath } from "./fd_paths.ts";
import type { HeldEntry, HeldFile, HeldFolder } from "./held.ts";
import { type Walked, walkBeneath } from "./resolve_beneath.ts";
import { rootDescriptor } from "./root_descriptors.ts";

export type { HeldEntry, HeldFile, HeldFolder } from "./held.ts";
export { removeTree } from "./remove_tree.ts";

/** Whether this platform holds descriptors (true) or falls back to the realpath check. */
export const HOLDS_DESCRIPTORS = FD_PATHS;

const READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
/** A name that turned into a link between the walk and the open is walked again this often. */
const OPEN_TURNS = 4;

function heldFolder(volume: Volume, parts: readonly string[], fd: number, owned: boolean) {
  const below = parts.join("/");
  const folder: HeldFolder = {
    device: below ? `${volume.root}/${below}` : volume.root,
    host: below ? `${volume.host}/${below}` : volume.host,
    path: fdPath(fd),
    at: (name) => fdPath(fd, name),
    close: () => {
      if (owned) closeSync(fd);
    },
  };
  return folder;
}

function checkedFolder(device: string, host: string): HeldFolder {
  return { device, host, path: host, at: (name) => path.join(host, name), close: () => {} };
}

function entryOf(device: string, walked: Walked): HeldEntry {
  const { volume, fd, owned, parts, name } = walked;
  const folder = heldFolder(volume, parts, fd, owned);
  if (name === undefined) {
    return {
      device,
      volume,
      isVolumeRoot: true,
      folder,
      name: "",
      path: folder.path,
      host: folder.host,
      close: folder.close,
    };
  }
  return {
    device,
    volume,
    isVolumeRoot: false,
    folder,
    name,
    path: folder.at(name),
    host: `${folder.host}/${name}`,
    close: folder.close,
  };
}

function checkedEntry(
  mounts: MountTable,
  device: string,
  host: string,
  isVolumeRoot: boolean,
): HeldEntry {
  const volume =
    mounts.volumes.find((v) => host === v.host || host.startsWith(`${v.host}/`)) ??
    mounts.resolve(device).volume;
  if (isVolumeRoot) {
    const folder = checkedFolder(device, host);
    return { device, volume, isVolumeRoot, folder, name: "", path: host, host, close: () => {} };
  }
  const folder = checkedFolder(path.posix.dirname(device), path.dirname(host));
  const name = path.basename(host);
  return { device, volume, isVolumeRoot, folder, name, path: host, host, close: () => {} };
}

/**
 * The entry a device path names, itself: its folders' links are followed (inside the volumes),
 * its last component is not, so acting on a link acts on the link.
 */
export async function holdEntry(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
): Promise<HeldEntry> {
  if (!FD_PATHS) {
    const { device, host, isVolumeRoot } = await entryInside(mounts, devicePath, operation);
    return checkedEntry(mounts, device, host, isVolumeRoot);
  }
  const { device } = mounts.resolve(devicePath);
  return entryOf(device, await walkBeneath(mounts, device, operation, false));
}

/**
 * What a device path leads to, every link followed inside the volumes: `path` names no link
 * (when the walk looked), or nothing when the entry is missing.
 */
export async function holdFollowed(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
): Promise<HeldEntry> {
  if (!FD_PATHS) {
    const { device, host } = await followInside(mounts, devicePath, operation);
    return checkedEntry(
      mounts,
      device,
      host,
      mounts.volumes.some((v) => v.host === host),
    );
  }
  const { device } = mounts.resolve(devicePath);
  const walked = await walkBeneath(mounts, device, operation, true);
  if (walked.last !== undefined) closeSync(walked.last);
  return entryOf(device, walked);
}

/** The folder a device path leads to, links followed inside the volumes, held. */
export async function holdFolder(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
): Promise<HeldFolder> {
  if (!FD_PATHS) {
    const { device, host } = await followInside(mounts, devicePath, operation);
    return checkedFolder(device, host);
  }
  const { device } = mounts.resolve(devicePath);
  const walked = await walkBeneath(mounts, device, operation, true);
  const { volume, fd, owned, parts, name, last } = walked;
  if (name === undefined) return heldFolder(volume, parts, fd, owned);
  if (last !== undefined) {
    if (owned) closeSync(fd);
    return heldFolder(volume, [...parts, name], last, true);
  }
  const found = await lstat(fdPath(fd, name)).then(
    () => "ENOTDIR",
    () => "ENOENT",
  );
  if (owned) closeSync(fd);
  throw new FsFailure(operation, device, found);
}

/**
 * Opens the regular file a device path leads to for reading, links followed inside the volumes,
 * the file itself with O_NOFOLLOW and O_NONBLOCK (a pipe never holds the open), then checked
 * with fstat: anything but a regular file fails with EISDIR. `flags` adds open flags.
 */
export async function openHeldFile(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
  flags = 0,
): Promise<HeldFile> {
  let turn = 0;
  for (;;) {
    const entry = await holdFollowed(mounts, devicePath, operation);
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(entry.path, READ | flags);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ELOOP" && FD_PATHS && ++turn < OPEN_TURNS) continue;
      throw FsFailure.from(operation, entry.device, error);
    } finally {
      entry.close();
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new FsFailure(operation, entry.device, "EISDIR");
      return {
        device: entry.device,
        handle,
        stat,
        path: FD_PATHS ? fdPath(handle.fd) : entry.path,
      };
    } catch (error) {
      await handle.close();
      throw FsFailure.from(operation, entry.device, error);
    }
  }
}

/** A volume root's held descriptor, for code that must name the root itself. */
export function heldRoot(volume: Volume): HeldFolder {
  if (!FD_PATHS) return checkedFolder(volume.root, volume.host);
  return heldFolder(volume, [], rootDescriptor(volume), false);
}
