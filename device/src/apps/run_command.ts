import { execFile, spawn } from "node:child_process";

/** No launcher command should take longer; one that does is given up on. */
export const COMMAND_TIMEOUT_MS = 15_000;

/** Listing output larger than this is not a real listing. */
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

export interface CommandResult {
  readonly ok: boolean;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a program with an argument list (never a shell) and collects what it prints. */
export function runCommand(file: string, args: readonly string[]): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { timeout: COMMAND_TIMEOUT_MS, maxBuffer: MAX_OUTPUT_BYTES, encoding: "utf8" },
      (error, stdout, stderr) => resolve({ ok: !error, stdout, stderr }),
    );
  });
}

/**
 * Runs a program that starts another one and returns, and tells whether it ended well. Its
 * output is not collected: the started application inherits the streams and may keep them open
 * long after the starter has ended.
 */
export function runStarter(file: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: "ignore", detached: true });
    const timer = setTimeout(() => child.kill("SIGKILL"), COMMAND_TIMEOUT_MS);
    child.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
    child.unref();
  });
}
