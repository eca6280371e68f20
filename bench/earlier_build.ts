import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPO = fileURLToPath(new URL("..", import.meta.url));
const DATA = path.join(REPO, "bench", ".data");

/**
 * The device service as it was at a git revision, taken out once into bench/.data with this
 * tree's packages linked in: a yardstick for a change that must not slow the service. Answers
 * the path of its main module.
 */
export function earlierBuild(revision: string): string {
  const commit = execFileSync("git", ["rev-parse", "--short=12", `${revision}^{commit}`], {
    cwd: REPO,
    encoding: "utf8",
  }).trim();
  const dir = path.join(DATA, `build-${commit}`);
  const main = path.join(dir, "device", "src", "main.ts");
  if (existsSync(path.join(dir, "complete"))) return main;
  rmSync(dir, { recursive: true, force: true });
  const making = `${dir}.making`;
  rmSync(making, { recursive: true, force: true });
  mkdirSync(making, { recursive: true });
  const archive = execFileSync("git", ["archive", commit, "device", "common", "package.json"], {
    cwd: REPO,
    maxBuffer: 256 * 1024 * 1024,
  });
  execFileSync("tar", ["-x", "-C", making], { input: archive });
  symlinkSync(path.join(REPO, "node_modules"), path.join(making, "node_modules"));
  symlinkSync(
    path.join(REPO, "device", "node_modules"),
    path.join(making, "device", "node_modules"),
  );
  writeFileSync(path.join(making, "complete"), `${commit}\n`);
  renameSync(making, dir);
  return main;
}
