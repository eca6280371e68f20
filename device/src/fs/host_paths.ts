import { realpath } from "node:fs/promises";
import path from "node:path";
import type { MountTable } from "../volumes/mount_table.ts";
import { FsFailure } from "./fs_failure.ts";

export interface HostPath {
  /** The normalised device path. */
  readonly device: string;
  readonly host: string;
}

async function realInsideVolumes(
  mounts: MountTable,
  host: string,
  device: string,
  operation: string,
): Promise<string> {
  let real: string;
  try {
    real = await realpath(host);
  } catch (error) {
    throw FsFailure.from(operation, device, error);
  }
  // A link that leads out of every volume is treated as one whose target is missing.
  if (!mounts.containsHost(real)) throw new FsFailure(operation, device, "ENOENT");
  return real;
}

/** The real host path of a device path, links followed, refused unless it stays inside a volume. */
export async function followInside(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
): Promise<HostPath> {
  const { device, host } = mounts.resolve(devicePath);
  return { device, host: await realInsideVolumes(mounts, host, device, operation) };
}

/**
 * The host path of the entry itself: its folder's links are followed (and must stay inside a
 * volume) but its last component is not, so acting on a link acts on the link.
 */
export async function entryInside(
  mounts: MountTable,
  devicePath: unknown,
  operation: string,
): Promise<HostPath & { isVolumeRoot: boolean }> {
  const { device, host, volume } = mounts.resolve(devicePath);
  if (device === volume.root) return { device, host: volume.host, isVolumeRoot: true };
  const parent = await realInsideVolumes(mounts, path.dirname(host), device, operation);
  return { device, host: path.join(parent, path.basename(host)), isVolumeRoot: false };
}
