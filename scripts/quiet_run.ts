import { spawn } from "node:child_process";

export interface QuietRunOptions {
  readonly cwd?: string;
  readonly env?: NodeJS.ProcessEnv;
  /** Where the command's output goes when it fails. */
  readonly onFailure?: (output: string) => void;
}

/**
 * Runs a command with its output held back: a run that works says nothing, one that fails
 * shows everything it printed, in the order it printed it, and rejects.
 */
export function runQuietly(
  command: string,
  args: readonly string[],
  { cwd, env, onFailure = (output) => process.stderr.write(output) }: QuietRunOptions = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.once("error", reject);
    child.once("close", (code, signal) => {
      if (code === 0) return resolve();
      onFailure(output);
      reject(
        new Error(`${[command, ...args].join(" ")} failed (${signal ?? `exit code ${code}`})`),
      );
    });
  });
}
