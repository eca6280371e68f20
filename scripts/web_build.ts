import { statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";
import { appendAll } from "@fm/common/append_all.ts";
import { largest } from "@fm/common/extremes.ts";
import { runQuietly } from "./quiet_run.ts";

const repo = path.resolve(import.meta.dirname, "..");
const web = path.join(repo, "web");
const built = path.join(web, "dist/index.html");

async function newestSource(): Promise<number> {
  const files = [path.join(web, "index.html"), path.join(web, "vite.config.ts")];
  for (const dir of [
    path.join(web, "src"),
    path.join(web, "build"),
    path.join(web, "assets"),
    path.join(web, "public"),
    path.join(repo, "common/src"),
  ]) {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    appendAll(
      files,
      entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name)),
    );
  }
  return largest(files.map((f) => statSync(f).mtimeMs));
}

function builtAt(): number {
  try {
    return statSync(built).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Builds the web app when a source is newer than the built app. One line says so: the build's
 * own report (a line per file) shows only when it fails.
 */
export async function ensureWebBuilt(): Promise<void> {
  if (builtAt() >= (await newestSource())) return;
  process.stdout.write("Building the web app, which takes a moment after each change…\n");
  // Vite keeps a NODE_ENV it is given, and vitest sets "test": that would ship React's
  // development build, several times slower than the one users get.
  await runQuietly("npm", ["run", "build", "-w", "web"], {
    cwd: repo,
    env: { ...process.env, NODE_ENV: "production" },
  });
}
