import { randomBytes } from "node:crypto";
import { readdir, rm } from "node:fs/promises";
import path from "node:path";

const PREFIX = ".fm-part-";
/** This run of the service: a name it did not give belongs to a run that was stopped midway. */
const RUN = randomBytes(6).toString("hex");
let next = 0;

/**
 * A fresh name for an entry being written into a folder, put in place only once complete: a
 * copy killed midway leaves this name, never a half-written entry under the real one.
 */
export function partName(): string {
  next += 1;
  return `${PREFIX}${RUN}-${next}`;
}

/** Removes the half-written entries that earlier, stopped runs of the service left in `folder`. */
export async function removeStaleParts(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith(PREFIX) && !name.startsWith(`${PREFIX}${RUN}-`)) {
      await rm(path.join(folder, name), { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
