/*
 * Runs a script in a Node process of its own and resolves even when it fails, so callers must
 * check the code themselves.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Exit } from "./spawn_service.ts";

const REPO = fileURLToPath(new URL("../..", import.meta.url));

/** Runs one of the repository's scripts (`scripts/<name>.ts`) to its end. */
export function runRepoScript(
  name: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Exit> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", `scripts/${name}.ts`, ...args],
      { cwd: REPO, env, timeout: 50_000 },
      (error, stdout, stderr) => {
        // An exit with 3 gives 3; a kill at the timeout leaves no numeric code and gives null.
        const code = error ? (typeof error.code === "number" ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
