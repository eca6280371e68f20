import { lstat, readdir } from "node:fs/promises";
import path from "node:path";
import { eachAtOnce } from "./each_at_once.ts";

/** Entries of one folder looked at side by side: each look is a round trip to a thread. */
const ENTRIES_AT_ONCE = 8;

export interface TreeSize {
  /** Files and links; folders are not counted. */
  files: number;
  bytes: number;
}

/** Counts what lies at `host` and below it, links not followed; each folder read yields. */
export async function measureTree(host: string, signal: AbortSignal): Promise<TreeSize> {
  signal.throwIfAborted();
  const stat = await lstat(host);
  if (!stat.isDirectory()) return { files: 1, bytes: stat.isFile() ? stat.size : 0 };
  const total: TreeSize = { files: 0, bytes: 0 };
  await eachAtOnce(await readdir(host), ENTRIES_AT_ONCE, async (name) => {
    const inside = await measureTree(path.join(host, name), signal);
    total.files += inside.files;
    total.bytes += inside.bytes;
  });
  return total;
}
