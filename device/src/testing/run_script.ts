import { execFile } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { UNPRIVILEGED } from "./unprivileged.ts";

const REPO = fileURLToPath(new URL("../../../", import.meta.url));

/** The URL, as a quoted string, of a module of the service given relative to device/src. */
export function moduleUrl(fromSource: string): string {
  return JSON.stringify(new URL(`../${fromSource}`, import.meta.url).href);
}

/**
 * Runs a TypeScript script in a process of its own and parses the JSON it prints. Unprivileged,
 * refused access is real (root ignores file modes); `dir` is opened to everyone for that.
 */
export function runScript(dir: string, source: string, unprivileged = false): Promise<unknown> {
  chmodSync(dir, 0o755);
  const script = path.join(dir, "script.mts");
  writeFileSync(script, source, { mode: 0o644 });
  const [command, ...args] = [
    ...(unprivileged ? UNPRIVILEGED : []),
    "node",
    "--import",
    "tsx",
    script,
  ];
  return new Promise((resolve, reject) => {
    execFile(command as string, args, { cwd: REPO, timeout: 20_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}
