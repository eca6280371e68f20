import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { MountTable } from "../volumes/mount_table.ts";

export const BUILT_IN = "/storage/emulated/0";
export const CARD = "/storage/1A2B-3C4D";

/** A device for tests: a built-in volume and a memory card on temporary host folders. */
export class TempDevice {
  readonly dir: string;
  readonly mounts: MountTable;

  constructor(roots: readonly string[] = [BUILT_IN, CARD]) {
    this.dir = realpathSync(mkdtempSync(path.join(tmpdir(), "fm-walk-")));
    this.mounts = new MountTable(
      roots.map((root) => {
        const host = path.join(this.dir, root.replaceAll("/", "_"));
        mkdirSync(host);
        return { root, host };
      }),
    );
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
