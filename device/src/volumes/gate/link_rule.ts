import { realpathSync, type Stats, statSync } from "node:fs";
import { realpath } from "node:fs/promises";
import { constants } from "node:os";
import path from "node:path";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable } from "./mount_table.ts";

/**
 * The one rule for links, on the service's threads and in the walk workers alike: a link is
 * followed only while its real target stays inside a mounted volume. A target outside every
 * volume is never read; operations on it fail as if it were missing, walks pass it by, and a
 * folder listing shows it as a link.
 */
export type LinkTarget =
  | { readonly kind: "file" | "directory" | "other"; readonly real: string; readonly stat: Stats }
  | { readonly kind: "outside" }
  | { readonly kind: "missing"; readonly code: string; readonly errno: number };

const ENOENT = constants.errno.ENOENT;

/** What an outside target is reported as, by operations that cannot pass it by. */
export const OUTSIDE_CODE = { code: "ENOENT", errno: ENOENT } as const;

/** Follows a host path's links synchronously: for the walk workers. */
export function followLink(mounts: MountTable, host: string): LinkTarget {
  try {
    const real = realpathSync.native(host);
    if (!mounts.containsHost(real)) return { kind: "outside" };
    const stat = statSync(real);
    const kind = stat.isFile() ? "file" : stat.isDirectory() ? "directory" : "other";
    return { kind, real, stat };
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    return { kind: "missing", code: e.code ?? "ENOENT", errno: Math.abs(e.errno ?? ENOENT) };
  }
}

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
  if (!mounts.containsHost(real)) throw new FsFailure(operation, device, OUTSIDE_CODE.code);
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
