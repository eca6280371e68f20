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
 *   const stat = await statFollowed(mounts, devicePath, "Stat");   // what it leads to
 *
 * - Act only through `path`, `at(name)` or the open handle; `host` and `device` are for telling
 *   where the thing is (messages, trash checks), never for reaching it.
 * - Close what you hold, on every path: failures included. Each `hold*` throws an `FsFailure`
 *   (or `PathRefusedError` for a path off the volumes) and then holds nothing.
 * - A link is followed only while it leads into a volume (this one or another), as
 *   link_rule.ts says; one leading out fails as missing (ENOENT).
 * - `at(name)` takes one name, never a path: its last component is never followed.
 *
 * On Linux and Android a folder or file is first opened with O_PATH, which reads nothing and
 * runs no device's open, and then checked by where the kernel says that descriptor is
 * (held_place.ts); what was checked is what is used, by descriptor or by `/proc/self/fd/N/...`
 * paths (fd_paths.ts). Elsewhere (macOS) the gate falls back to a realpath check, and the
 * paths are the checked host paths: a swap between the check and the use still wins there.
 */
import { closeSync, constants, fstat as fstatCallback, type Stats } from "node:fs";
import { open, stat as statPath } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { FsFailure } from "../../fs/fs_failure.ts";
import { FD_PATHS, fdPath, O_PATH, openDescriptor } from "./fd_paths.ts";
import type { HeldEntry, HeldFile, HeldFolder } from "./held.ts";
import { placeOf } from "./held_place.ts";
import { entryInside, followInside, OUTSIDE_CODE } from "./link_rule.ts";
import type { MountTable, Volume } from "./mount_table.ts";
import { rootDescriptor } from "./root_descriptors.ts";

export type { HeldEntry, HeldFile, HeldFolder } from "./held.ts";
export { removeTree } from "./remove_tree.ts";

/** Whether this platform holds descriptors (true) or falls back to the realpath check. */
export const HOLDS_DESCRIPTORS = FD_PATHS;

const fstat = promisify(fstatCallback);
const PLACE = O_PATH;
const FOLDER = O_PATH | constants.O_DIRECTORY;
/** Non-blocking, so that a pipe put in the file's place since the check cannot hold the open. */
const READ = constants.O_RDONLY | constants.O_NONBLOCK;

interface Placed {
  readonly fd: number;
  readonly volume: Volume;
  /** Where the kernel says it is. */
  readonly host: string;
}

/** Opens a host path with O_PATH, links followed, and keeps it only if it lies in a volume. */
async function openPlaced(
  mounts: MountTable,
  host: string,
  flags: number,
  device: string,
  operation: string,
): Promise<Placed> {
  let fd: number;
  try {
    fd = await openDescriptor(host, flags);
  } catch (error) {
    throw FsFailure.from(operation, device, error);
  }
  let place: ReturnType<typeof placeOf>;
  try {
    place = placeOf(mounts, fd);
  } catch (error) {
    closeSync(fd);
    throw FsFailure.from(operation, device, error);
  }
  if (!place) {
    closeSync(fd);
    throw new FsFailure(operation, device, OUTSIDE_CODE.code);
  }
  return { fd, ...place };
}

function deviceOf(volume: Volume, host: string): string {
  return host === volume.host ? volume.root : `${volume.root}${host.slice(volume.host.length)}`;
}

function heldFolder(placed: Placed, owned = true): HeldFolder {
  const { fd, volume, host } = placed;
  return {
    device: deviceOf(volume, host),
    host,
    path: fdPath(fd),
    at: (name) => fdPath(fd, name),
    close: () => {
      if (owned) closeSync(fd);
    },
  };
}

function checkedFolder(device: string, host: string): HeldFolder {
  return { device, host, path: host, at: (name) => path.join(host, name), close: () => {} };
}

function heldEntry(device: string, volume: Volume, folder: HeldFolder, name: string): HeldEntry {
  if (name === "") {
    const { path, host, close } = folder;
    return { device, volume, isVolumeRoot: true, folder, name, path, host, close };
  }
  const host = `${folder.host}/${name}`;
  const at = folder.at(name);
  return { device, volume, isVolumeRoot: false, folder, name, path: at, host, close: folder.close };
}

function volumeOf(mounts: MountTable, host: string, device: string): Volume {
  return (
    mounts.volumes.find((v) => host === v.host || host.startsWith(`${v.host}/`)) ??
    mounts.resolve(device).volume
  );
}

function checkedEntry(
  mounts: MountTable,
  device: string,
  host: string,
  isVolumeRoot: boolean,
): HeldEntry {
  const volume = volumeOf(mounts, host, device);
  if (isVolumeRoot) return heldEntry(device, volume, checkedFolder(device, host), "");
  const folder = checkedFolder(path.posix.dirname(device), path.dirname(host));
  return heldEntry(device, volume, folder, path.basename(host));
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
  const { device, host, volume } = mounts.resolve(devicePath);
  if (device === volume.root) {
    const root = await openPlaced(mounts, volume.host, FOLDER, device, operation);
    return heldEntry(device, root.volume, heldFolder(root), "");
  }
  const parent = await openPlaced(mounts, path.dirname(host), FOLDER, device, operation);
  return heldEntry(device, parent.volume, heldFolder(parent), path.basename(host));
}

/**
 * What a device path leads to, every link followed inside the volumes, as an entry of the real
 * folder it lies in; a missing one fails.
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
  const { device, host } = mounts.resolve(devicePath);
  const target = await openPlaced(mounts, host, PLACE, device, operation);
  closeSync(target.fd);
  if (target.host === target.volume.host) {
    const root = await openPlaced(mounts, target.host, FOLDER, device, operation);
    return heldEntry(device, root.volume, heldFolder(root), "");
  }
  const parent = await openPlaced(mounts, path.dirname(target.host), FOLDER, device, operation);
  return heldEntry(device, parent.volume, heldFolder(parent), path.basename(target.host));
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
  const { device, host } = mounts.resolve(devicePath);
  return heldFolder(await openPlaced(mounts, host, FOLDER, device, operation));
}

/** Kind, size and times of what a device path leads to, links followed inside the volumes. */
export async function statFollowed(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
): Promise<Stats> {
  if (!FD_PATHS) {
    const { device, host } = await followInside(mounts, devicePath, operation);
    return statPath(host).catch((error) => {
      throw FsFailure.from(operation, device, error);
    });
  }
  const { device, host } = mounts.resolve(devicePath);
  const target = await openPlaced(mounts, host, PLACE, device, operation);
  try {
    return await fstat(target.fd);
  } catch (error) {
    throw FsFailure.from(operation, device, error);
  } finally {
    closeSync(target.fd);
  }
}

/**
 * Opens the regular file a device path leads to for reading, links followed inside the
 * volumes: checked with O_PATH and fstat first, so a pipe or device is never opened, then
 * opened again through that very descriptor. Anything but a regular file fails with EISDIR.
 * `flags` adds open flags.
 */
export async function openHeldFile(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
  flags = 0,
): Promise<HeldFile> {
  if (!FD_PATHS) {
    const { device, host } = await followInside(mounts, devicePath, operation);
    return openRegular(device, host, constants.O_NOFOLLOW | flags, operation);
  }
  const { device, host } = mounts.resolve(devicePath);
  const target = await openPlaced(mounts, host, PLACE, device, operation);
  try {
    const stat = await fstat(target.fd).catch((error) => {
      throw FsFailure.from(operation, device, error);
    });
    if (!stat.isFile()) throw new FsFailure(operation, device, "EISDIR");
    return await openRegular(device, fdPath(target.fd), flags, operation, stat);
  } finally {
    closeSync(target.fd);
  }
}

/** Opens a checked file to read and makes sure it is a regular one, unless it was already. */
async function openRegular(
  device: string,
  checked: string,
  flags: number,
  operation: string,
  known?: Stats,
): Promise<HeldFile> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(checked, READ | flags);
  } catch (error) {
    throw FsFailure.from(operation, device, error);
  }
  try {
    const stat = known ?? (await handle.stat());
    if (!stat.isFile()) throw new FsFailure(operation, device, "EISDIR");
    return { device, handle, stat, path: FD_PATHS ? fdPath(handle.fd) : checked };
  } catch (error) {
    await handle.close();
    throw FsFailure.from(operation, device, error);
  }
}

/** A volume root's held descriptor, for code that must name the root itself. */
export function heldRoot(volume: Volume): HeldFolder {
  if (!FD_PATHS) return checkedFolder(volume.root, volume.host);
  return heldFolder({ fd: rootDescriptor(volume), volume, host: volume.host }, false);
}
