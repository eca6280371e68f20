import { execFileSync } from "node:child_process";
import { statSync } from "node:fs";
import { readdir } from "node:fs/promises";
import path from "node:path";

const web = path.resolve(import.meta.dirname, "../web");
const built = path.join(web, "dist/index.html");

async function newestSource(): Promise<number> {
  const entries = await readdir(path.join(web, "src"), { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
  files.push(path.join(web, "index.html"), path.join(web, "vite.config.ts"));
  return Math.max(...files.map((f) => statSync(f).mtimeMs));
}

function builtAt(): number {
  try {
    return statSync(built).mtimeMs;
  } catch {
    return 0;
  }
}

// Building takes a moment; skip it when the built app is newer than every source.
if (builtAt() < (await newestSource())) {
  execFileSync("npm", ["run", "build", "-w", "web"], { stdio: "inherit" });
}
