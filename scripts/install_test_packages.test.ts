import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { UNPRIVILEGED } from "../device/test_support/unprivileged.ts";

const script = path.join(import.meta.dirname, "install_test_packages.sh");
const bin = mkdtempSync(path.join(tmpdir(), "fm-bare-path-"));
afterAll(() => rmSync(bin, { recursive: true, force: true }));

function which(name: string): string {
  return spawnSync("/bin/sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
}

/** Runs the script as an unprivileged user (setpriv is looked up here, not on the given PATH). */
function run(pathDirs: string) {
  const [setpriv, ...args] = [...UNPRIVILEGED, "/bin/bash", script];
  return spawnSync(setpriv === "setpriv" ? which("setpriv") : (setpriv as string), args, {
    encoding: "utf8",
    env: { PATH: pathDirs, HOME: bin },
  });
}

describe("installing what the tests need", () => {
  it("names every missing package and stops when it may not install", () => {
    // A machine that has nothing but `id`, and a user who is neither root nor a sudoer.
    symlinkSync(which("id"), path.join(bin, "id"));
    const result = run(bin);
    expect(result.status).toBe(1);
    for (const name of [
      "util-linux",
      "chromium",
      "ffmpeg",
      "openssl",
      "libglib2.0-bin",
      "fonts-noto-core",
    ]) {
      expect(result.stderr).toContain(name);
    }
    expect(result.stderr).toContain("sudo apt-get install");
  });

  it("does nothing on a machine that has everything", () => {
    const result = run(process.env.PATH ?? "/usr/bin:/bin");
    expect(result.stderr).toBe("");
    expect(result.stdout).toBe("");
    expect(result.status).toBe(0);
  });
});
