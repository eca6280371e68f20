import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { MountTable } from "../src/volumes/gate/mount_table.ts";
import { VolumeFs } from "../src/volumes/volume_fs.ts";

export const BUILT_IN = "/storage/emulated/0";
export const CARD = "/storage/1A2B-3C4D";

/** A tree to lay out: a string is a file's content, an object a folder, {link} a symbolic link. */
export type Tree = { [name: string]: string | Tree | { link: string } };

export function layOut(dir: string, tree: Tree): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, node] of Object.entries(tree)) {
    const at = path.join(dir, name);
    if (typeof node === "string") writeFileSync(at, node);
    else if ("link" in node && typeof node.link === "string") symlinkSync(node.link, at);
    else layOut(at, node as Tree);
  }
}

/** Sets a file's access and modification times, in epoch milliseconds. */
export function setTimes(file: string, accessedMs: number, modifiedMs = accessedMs): void {
  utimesSync(file, accessedMs / 1000, modifiedMs / 1000);
}

/**
 * A device for tests: a built-in volume and a memory card on temporary host folders, and a host
 * folder beside them that no volume covers. The folder is readable by everyone, so an
 * unprivileged user can be refused exactly where a test wants it.
 */
export class TempDevice {
  readonly dir: string;
  readonly mounts: MountTable;
  readonly volumes: VolumeFs;
  /** A host folder outside every volume. */
  readonly outside: string;
  /** A data dir for the service, not yet created. */
  readonly dataDir: string;

  constructor(roots: readonly string[] = [BUILT_IN, CARD]) {
    this.dir = realpathSync(mkdtempSync(path.join(tmpdir(), "fm-device-")));
    chmodSync(this.dir, 0o755);
    this.outside = path.join(this.dir, "outside");
    mkdirSync(this.outside);
    this.dataDir = path.join(this.dir, "data");
    this.mounts = new MountTable(
      roots.map((root) => {
        const host = path.join(this.dir, root.replaceAll("/", "_"));
        mkdirSync(host);
        return { root, host };
      }),
    );
    this.volumes = new VolumeFs(this.mounts);
  }

  /** A device whose built-in volume, memory card and outside folder hold these trees. */
  static withTrees(internal: Tree = {}, card: Tree = {}, outside: Tree = {}): TempDevice {
    const device = new TempDevice();
    layOut(device.internal, internal);
    layOut(device.card, card);
    layOut(device.outside, outside);
    return device;
  }

  /** The built-in volume's host folder. */
  get internal(): string {
    return this.host(BUILT_IN);
  }

  /** The memory card's host folder. */
  get card(): string {
    return this.host(CARD);
  }

  host(devicePath: string): string {
    return this.mounts.resolve(devicePath).host;
  }

  /** Creates files, or folders for paths ending in "/", with their parent folders. */
  add(...devicePaths: string[]): void {
    for (const devicePath of devicePaths) {
      const host = this.host(devicePath);
      if (devicePath.endsWith("/")) mkdirSync(host, { recursive: true });
      else {
        mkdirSync(path.dirname(host), { recursive: true });
        writeFileSync(host, devicePath);
      }
    }
  }

  /** A link at a device path to a host path (made with `host` for targets on the device). */
  link(devicePath: string, target: string): void {
    const host = this.host(devicePath);
    mkdirSync(path.dirname(host), { recursive: true });
    symlinkSync(target, host);
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}
