import path from "node:path";
import { isHostExecutable } from "./host_files.ts";

/** The first runnable file of that name in the folders of PATH; relative folders are skipped. */
export async function programOnPath(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string | undefined> {
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!path.isAbsolute(dir)) continue;
    const file = path.join(dir, name);
    if (await isHostExecutable(file)) return file;
  }
  return undefined;
}
