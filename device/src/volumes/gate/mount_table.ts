import { realpathSync } from "node:fs";
import path from "node:path";
import { PathRefusedError } from "./path_refused_error.ts";

/** One storage volume: a device root such as /storage/emulated/0 mounted on a host folder. */
export interface Volume {
  /** Device root, absolute, normalised, without a trailing "/". */
  readonly root: string;
  /** The host folder's real path (links resolved). */
  readonly host: string;
}

export interface VolumeSpec {
  root: string;
  host: string;
}

export interface ResolvedPath {
  /** The normalised device path, without a trailing "/" (except never: "/" is not a volume). */
  readonly device: string;
  /** The host path the device path maps to, links not resolved. */
  readonly host: string;
  readonly volume: Volume;
}

const DEVICE_ROOT = /^\/(?:[^/\0]+\/)*[^/\0]+$/;

/**
 * Maps device paths onto host folders. Every path that comes from outside passes through
 * `resolve`; every link target passes through `toDevice`, so nothing is reached outside the
 * mounted volumes.
 */
export class MountTable {
  readonly volumes: readonly Volume[];

  constructor(volumes: readonly Volume[]) {
    if (volumes.length === 0) throw new Error("At least one volume must be mounted");
    for (const v of volumes) {
      if (!DEVICE_ROOT.test(v.root) || path.posix.normalize(v.root) !== v.root) {
        throw new Error(
          `Device root must be an absolute path such as /storage/emulated/0: ${v.root}`,
        );
      }
    }
    for (const a of volumes) {
      for (const b of volumes) {
        if (a !== b && (a.root === b.root || a.root.startsWith(`${b.root}/`))) {
          throw new Error(`Volumes overlap: ${a.root} and ${b.root}`);
        }
      }
    }
    this.volumes = volumes;
  }

  /** Builds a table from host folders, resolving each to its real path; throws if one is missing. */
  static fromSpecs(specs: readonly VolumeSpec[]): MountTable {
    return new MountTable(
      specs.map((s) => {
        let host: string;
        try {
          host = realpathSync(s.host);
        } catch {
          throw new Error(`Host folder for ${s.root} does not exist: ${s.host}`);
        }
        return { root: s.root, host };
      }),
    );
  }

  /**
   * Normalises a device path and maps it to its host path. Refuses NUL bytes, relative paths
   * and anything outside a mounted volume with one uniform error that never depends on what
   * exists on disk.
   */
  resolve(devicePath: unknown): ResolvedPath {
    if (
      typeof devicePath !== "string" ||
      !devicePath.startsWith("/") ||
      devicePath.includes("\0")
    ) {
      throw new PathRefusedError();
    }
    let device = path.posix.normalize(devicePath);
    if (device.length > 1 && device.endsWith("/")) device = device.slice(0, -1);
    for (const volume of this.volumes) {
      if (device === volume.root) return { device, host: volume.host, volume };
      if (device.startsWith(`${volume.root}/`)) {
        return { device, host: path.join(volume.host, device.slice(volume.root.length)), volume };
      }
    }
    throw new PathRefusedError();
  }

  /** Maps a real host path back to its device path, or undefined when it is outside every volume. */
  toDevice(hostReal: string): string | undefined {
    for (const volume of this.volumes) {
      if (hostReal === volume.host) return volume.root;
      const prefix = volume.host.endsWith("/") ? volume.host : `${volume.host}/`;
      if (hostReal.startsWith(prefix)) return `${volume.root}/${hostReal.slice(prefix.length)}`;
    }
    return undefined;
  }

  /** True when a real host path lies inside a mounted volume. */
  containsHost(hostReal: string): boolean {
    return this.toDevice(hostReal) !== undefined;
  }
}
