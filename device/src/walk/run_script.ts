import { execFile } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const REPO = fileURLToPath(new URL("../../../", import.meta.url));
const NOBODY = ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups"];

/** The URL to import a module of the service from a script written elsewhere. */
export function moduleUrl(relative: string): string {
  return JSON.stringify(pathToFileURL(fileURLToPath(new URL(relative, import.meta.url))).href);
}

/**
 * Runs a TypeScript script in a process of its own and parses the JSON it prints. As nobody,
 * refused access is real (root ignores file modes); `dir` is then opened to nobody.
 */
export function runScript(dir: string, source: string, asNobody = false): Promise<unknown> {
  chmodSync(dir, 0o755);
  const script = path.join(dir, "script.mts");
  writeFileSync(script, source, { mode: 0o644 });
  const [command, ...args] = [...(asNobody ? NOBODY : []), "node", "--import", "tsx", script];
  return new Promise((resolve, reject) => {
    execFile(command as string, args, { cwd: REPO, timeout: 20_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}
