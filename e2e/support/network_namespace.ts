import { execFileSync, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** The `ip` program of iproute2, if this machine has it. */
export function ipProgram(env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of [...(env.PATH ?? "").split(path.delimiter), "/usr/sbin", "/sbin"]) {
    const candidate = path.join(dir, "ip");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here; look further.
    }
  }
  return undefined;
}

/**
 * A network namespace of the test's own, joined to this host by a veth pair with a /30 of
 * private addresses: traffic goes only between the namespace and the host's end of the pair.
 * Made as root; `remove` takes away the namespace and, with it, both ends of the pair.
 */
export class NetworkNamespace {
  private constructor(
    private readonly ip: string,
    readonly name: string,
    /** The host's end of the pair, where the service listens. */
    readonly hostAddress: string,
    /** The namespace's end, where the second browser's traffic comes from. */
    readonly innerAddress: string,
  ) {}

  static create(ip: string): NetworkNamespace {
    // One /30 per test process, so that parallel runs never share addresses or names.
    const slot = process.pid % 250;
    const name = `fm-pair-${process.pid}`;
    const hostEnd = `fmh${process.pid}`.slice(0, 15);
    const innerEnd = `fmn${process.pid}`.slice(0, 15);
    const base = `10.231.${slot}`;
    const ns = new NetworkNamespace(ip, name, `${base}.1`, `${base}.2`);
    try {
      const run = (...args: string[]) => execFileSync(ip, args, { stdio: "pipe" });
      run("netns", "add", name);
      run("link", "add", hostEnd, "type", "veth", "peer", "name", innerEnd);
      run("link", "set", innerEnd, "netns", name);
      run("addr", "add", `${ns.hostAddress}/30`, "dev", hostEnd);
      run("link", "set", hostEnd, "up");
      run("netns", "exec", name, "ip", "addr", "add", `${ns.innerAddress}/30`, "dev", innerEnd);
      run("netns", "exec", name, "ip", "link", "set", innerEnd, "up");
      run("netns", "exec", name, "ip", "link", "set", "lo", "up");
    } catch (error) {
      ns.remove();
      throw error;
    }
    return ns;
  }

  /** Starts a program inside the namespace. */
  spawn(program: string, args: readonly string[]) {
    return spawn(this.ip, ["netns", "exec", this.name, program, ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
  }

  remove(): void {
    execFileSync(this.ip, ["netns", "del", this.name], { stdio: "ignore" });
  }
}
