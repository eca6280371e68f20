import { createHash } from "node:crypto";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { writeFileAtomically } from "../own_files/own_fs.ts";
import { scratchDir } from "../workers/scratch_dir.ts";

/** A routine named by the module that exports it and its export name. */
export interface RoutineRef {
  readonly module: URL;
  readonly name: string;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const entries = new Map<string, Promise<URL>>();

/**
 * A worker entry module that hands `routine` to `runner`. A worker can only start from a module
 * that does something when loaded, and routines are plain exports, so each pair gets a
 * three-line entry of its own, written once per thread.
 */
export function routineEntry(runner: RoutineRef, routine: RoutineRef): Promise<URL> {
  for (const ref of [runner, routine]) {
    if (!IDENTIFIER.test(ref.name)) throw new Error(`Not an export name: ${ref.name}`);
  }
  const key = JSON.stringify([runner.module.href, runner.name, routine.module.href, routine.name]);
  let entry = entries.get(key);
  if (!entry) {
    entry = writeEntry(runner, routine);
    entries.set(key, entry);
    entry.catch(() => entries.delete(key));
  }
  return entry;
}

async function writeEntry(runner: RoutineRef, routine: RoutineRef): Promise<URL> {
  const source = (ref: RoutineRef) => JSON.stringify(fileURLToPath(ref.module));
  const text = [
    `import { ${runner.name} as run } from ${source(runner)};`,
    `import { ${routine.name} as routine } from ${source(routine)};`,
    "run(routine);",
    "",
  ].join("\n");
  const hash = createHash("sha256").update(text).digest("hex").slice(0, 16);
  const file = path.join(scratchDir("routines"), `${routine.name}-${hash}.ts`);
  await writeFileAtomically(file, text);
  return pathToFileURL(file);
}
