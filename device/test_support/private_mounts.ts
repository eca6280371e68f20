import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

/**
 * Small tmpfs file systems mounted in a mount namespace of their own, held by a sleeping
 * process: nothing is mounted on the host. The test reaches them through the holder's root in
 * /proc, and runs a service inside the namespace with `enter`.
 */
export class PrivateMounts {
  private constructor(
    private readonly holder: ChildProcess,
    private readonly points: ReadonlyMap<string, string>,
  ) {}

  /**
   * Mounts one tmpfs of `sizes[name]` MiB for each name; or ramfs, which has no size and which
   * desktop tools (gio) take for a disk of its own, where tmpfs is to them a system folder.
   */
  static async mount(
    sizes: Readonly<Record<string, number>>,
    type: "tmpfs" | "ramfs" = "tmpfs",
  ): Promise<PrivateMounts> {
    const points = new Map<string, string>();
    const commands: string[] = [];
    for (const [name, size] of Object.entries(sizes)) {
      const point = mkdtempSync(path.join(tmpdir(), `fm-${name}-`));
      points.set(name, point);
      const options = type === "tmpfs" ? `size=${size}m,mode=0755` : "mode=0755";
      commands.push(`mount -t ${type} -o ${options} ${type} '${point}'`);
    }
    const holder = spawn(
      "unshare",
      [
        "--mount",
        "--propagation",
        "private",
        "--",
        "sh",
        "-c",
        `${commands.join(" && ")} && echo mounted && exec sleep 3600`,
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let output = "";
    await new Promise<void>((resolve, reject) => {
      holder.stdout?.on("data", (d: Buffer) => {
        output += d.toString();
        if (output.includes("mounted")) resolve();
      });
      holder.stderr?.on("data", (d: Buffer) => {
        output += d.toString();
      });
      holder.once("close", (code) => reject(new Error(`mounts failed (${code}): ${output}`)));
    });
    return new PrivateMounts(holder, points);
  }

  /** The mount point as the processes inside the namespace see it. */
  inside(name: string): string {
    const point = this.points.get(name);
    if (!point) throw new Error(`No mount named ${name}`);
    return point;
  }

  /** The same folder as the test sees it from outside, through the holder's root. */
  outside(name: string): string {
    return path.join(`/proc/${this.holder.pid}/root`, this.inside(name));
  }

  /** The command prefix that runs a program inside the namespace. */
  get enter(): readonly string[] {
    return ["nsenter", `--mount=/proc/${this.holder.pid}/ns/mnt`, `--wd=${process.cwd()}`, "--"];
  }

  /** Ends the namespace, and with it the file systems, and removes the mount points. */
  async unmount(): Promise<void> {
    if (this.holder.exitCode === null) {
      const closed = new Promise((resolve) => this.holder.once("close", resolve));
      this.holder.kill("SIGKILL");
      await closed;
    }
    for (const point of this.points.values()) rmSync(point, { recursive: true, force: true });
  }
}
