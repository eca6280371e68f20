import { execFileSync } from "node:child_process";
import { chownSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * A file system of its own, mounted on a temporary folder: its figures move only with what is
 * written there, and it can be made read-only for real.
 */
export class SmallVolume {
  private constructor(readonly root: string) {}

  static mount(sizeMiB: number): SmallVolume {
    const root = mkdtempSync(path.join(tmpdir(), "fm-volume-"));
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeMiB}m,mode=0755`, "tmpfs", root]);
    return new SmallVolume(root);
  }

  /** Writes a file ("a/b.txt") or makes a folder ("a/"), owned by the unprivileged user. */
  write(relative: string, content: string | Buffer = relative): string {
    const target = path.join(this.root, relative);
    if (relative.endsWith("/")) mkdirSync(target, { recursive: true });
    else {
      mkdirSync(path.dirname(target), { recursive: true });
      writeFileSync(target, content);
    }
    if (process.getuid?.() === 0) chownSync(target, 65534, 65534);
    return target;
  }

  readOnly(): void {
    execFileSync("mount", ["-o", "remount,ro", this.root]);
  }

  unmount(): void {
    execFileSync("umount", [this.root]);
    rmSync(this.root, { recursive: true, force: true });
  }
}
