import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { UNPRIVILEGED } from "./unprivileged.ts";

const REPO = fileURLToPath(new URL("../../", import.meta.url));

/** The URL, as a quoted string, of a module of the service given relative to device/src. */
export function moduleUrl(fromSource: string): string {
  return JSON.stringify(new URL(`../src/${fromSource}`, import.meta.url).href);
}

export interface ScriptOptions {
  /** Given to the script as process.argv[1] and after. */
  readonly args?: readonly string[];
  /** Run where file modes apply (root ignores them), for a real refused access. */
  readonly unprivileged?: boolean;
}

/** Runs a module script in a process of its own and parses the JSON it prints. */
export function runScript(source: string, options: ScriptOptions = {}): Promise<unknown> {
  const [command = process.execPath, ...args] = [
    ...(options.unprivileged ? UNPRIVILEGED : []),
    process.execPath,
    "--import",
    "tsx",
    "--input-type=module",
    "-e",
    source,
    ...(options.args ?? []),
  ];
  return new Promise((resolve, reject) => {
    execFile(command, args, { cwd: REPO, timeout: 20_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}
