import type { MountTable } from "../gate/mount_table.ts";
import type { JsonList } from "../pool/json_assembly.ts";
import type { WalkPool } from "../pool/walk_pool.ts";
import { readFolderChunks } from "./list_folder.ts";

/**
 * What `listFolder` gives, as the JSON pieces of its entries, each written by the worker that
 * stat-ed them: a folder of 100,000 entries is not built and serialised as objects on the
 * service's one thread. A large folder's chunks are still being stat-ed when this answers.
 */
export async function listFolderJson(
  mounts: MountTable,
  devicePath: string,
  pool: WalkPool,
): Promise<{ readonly device: string; readonly entries: JsonList }> {
  const read = await readFolderChunks(mounts, devicePath, pool);
  const { device, job } = read;
  if (read.entries) {
    const parts = [read.entries];
    return { device, entries: await job.run("entriesJson", { device, names: read.names, parts }) };
  }
  const parts = read.stat((chunk) => job.run("statEntriesJson", { ...chunk, device }));
  return { device, entries: { parts } };
}
