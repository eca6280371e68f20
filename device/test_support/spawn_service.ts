/*
 * Starts the service from its TypeScript source in a child process, either to collect its exit or
 * to keep it running for a test. Both ways build their command line alike and gather output as it
 * arrives; the long-running one counts as started once its address with a token shows up on
 * standard output.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const MAIN = fileURLToPath(new URL("../src/main.ts", import.meta.url));
const REPO = fileURLToPath(new URL("../..", import.meta.url));

export interface SpawnedService {
  readonly startUrl: URL;
  readonly child: ChildProcess;
  /** Everything the service has written to its outputs so far. */
  output(): string;
  stop(): Promise<void>;
}

export interface Exit {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

function command(
  args: readonly string[],
  asUser: readonly string[],
  main = MAIN,
): [string, string[]] {
  // The prefix's first word, when there is one, becomes the program and Node one of its arguments;
  // with an empty prefix Node is the program.
  const full = [...asUser, process.execPath, "--import", "tsx", main, ...args];
  return [full[0] ?? process.execPath, full.slice(1)];
}

/** Runs the service's command line to its end (for options it refuses). */
export function runService(args: readonly string[]): Promise<Exit> {
  const [file, rest] = command(args, []);
  const child = spawn(file, rest, { cwd: REPO, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d: Buffer) => {
    stdout += d.toString();
  });
  child.stderr.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  // Waits for close rather than exit, since only then have both output streams ended and the texts
  // are complete.
  return new Promise((resolve) => child.on("close", (code) => resolve({ code, stdout, stderr })));
}

/**
 * Starts the service's command line and waits for the address it prints; `main` runs another
 * build of it (a benchmark's yardstick).
 */
export function spawnService(
  args: readonly string[],
  asUser: readonly string[] = [],
  env: NodeJS.ProcessEnv = process.env,
  main = MAIN,
): Promise<SpawnedService> {
  const [file, rest] = command(args, asUser, main);
  const child = spawn(file, rest, { cwd: REPO, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      // Listens before sending the signal, so the close cannot be missed.
      child.once("close", () => resolve());
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    let found = false;
    child.stdout?.on("data", (d: Buffer) => {
      output += d.toString();
      // Searches all output so far, not just this chunk, as the address may arrive in pieces.
      const match = found ? null : /https?:\/\/\S+\?token=\S+/.exec(output);
      if (match) {
        found = true;
        resolve({ startUrl: new URL(match[0]), child, output: () => output, stop });
      }
    });
    child.stderr?.on("data", (d: Buffer) => {
      output += d.toString();
    });
    // Once the address has resolved the promise, this rejection has no effect, so a normal stop
    // raises nothing.
    child.once("close", (code) =>
      reject(new Error(`service ended (${code}) before listening:\n${output}`)),
    );
  });
}
