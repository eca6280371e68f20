import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/** What a fixture file holds: text, bytes, or a file of the demo media (device/assets/demo). */
export type FixtureContent = string | Uint8Array | { readonly asset: string };

const ASSETS = new URL("../../device/assets/demo/", import.meta.url);

/**
 * A host folder to mount as a volume, built from paths ("DCIM/Camera/a.jpg"; a path ending in
 * "/" is an empty folder). The folder and everything in it belong to the unprivileged user the
 * service may run as, so that only the modes a test sets later refuse anything.
 */
export class FixtureDevice {
  private constructor(readonly root: string) {}

  static create(entries: Readonly<Record<string, FixtureContent>>): FixtureDevice {
    const root = mkdtempSync(path.join(tmpdir(), "fm-fixture-"));
    const device = new FixtureDevice(root);
    for (const [relative, content] of Object.entries(entries)) device.write(relative, content);
    device.giveToUnprivileged();
    return device;
  }

  /** The host path of a path inside the volume. */
  host(relative: string): string {
    return path.join(this.root, relative);
  }

  write(relative: string, content: FixtureContent): void {
    const target = this.host(relative);
    if (relative.endsWith("/")) {
      mkdirSync(target, { recursive: true });
      return;
    }
    mkdirSync(path.dirname(target), { recursive: true });
    if (typeof content === "object" && "asset" in content) {
      writeFileSync(target, readAsset(content.asset));
    } else {
      writeFileSync(target, content);
    }
  }

  /** Sets a file's modification (and access) time, in epoch milliseconds. */
  touch(relative: string, epochMs: number): void {
    const time = new Date(epochMs);
    utimesSync(this.host(relative), time, time);
  }

  /** Leaves a folder to root alone with this mode, so an unprivileged service is refused. */
  refuse(relative: string, mode: number): void {
    const target = this.host(relative);
    chownSync(target, 0, 0);
    chmodSync(target, mode);
  }

  giveToUnprivileged(): void {
    if (process.getuid?.() !== 0) return;
    const walk = (dir: string) => {
      chownSync(dir, 65534, 65534);
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const child = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(child);
        else chownSync(child, 65534, 65534);
      }
    };
    walk(this.root);
    chmodSync(this.root, 0o755);
  }

  /** `--volume` arguments mounting this folder as the given device root. */
  volumeArgs(deviceRoot = "/storage/emulated/0"): string[] {
    return ["--volume", `${deviceRoot}=${this.root}`];
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

function readAsset(name: string): Buffer {
  return readFileSync(new URL(name, ASSETS));
}
