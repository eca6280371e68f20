import type { JsonPieces } from "../walk/json_assembly.ts";
import { joinedLists } from "../walk/result_assembly.ts";
import type { WalkPool } from "../walk/walk_pool.ts";
import { readFolderChunks } from "./list_folder.ts";
import type { MountTable } from "./mount_table.ts";

/**
 * What `listFolder` gives, as the JSON pieces of its entries, each written by the worker that
 * stat-ed them: a folder of 100,000 entries is not built and serialised as objects on the
 * service's one thread.
 */
export async function listFolderJson(
  mounts: MountTable,
  devicePath: string,
  pool: WalkPool,
): Promise<{ readonly device: string; readonly entries: JsonPieces }> {
  const { device, job, names, entries, chunks } = await readFolderChunks(mounts, devicePath, pool);
  if (entries) {
    return { device, entries: await job.run("entriesJson", { device, names, parts: [entries] }) };
  }
  const parts = await Promise.all(
    chunks.map((chunk) => job.run("statEntriesJson", { ...chunk, device })),
  );
  return { device, entries: joinedLists(parts) };
}
