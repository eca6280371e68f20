import { readListing } from "../fs/list_folder.ts";
import type { MountTable } from "../volumes/mount_table.ts";
import type { JsonPieces } from "./json_assembly.ts";
import type { WalkPool } from "./walk_pool.ts";

/**
 * What `listFolder` gives, as the JSON pieces of its entries written by a worker: a folder of
 * 100,000 entries is not built and serialised as objects on the service's one thread.
 */
export async function listFolderJson(
  mounts: MountTable,
  devicePath: string,
  pool: WalkPool,
): Promise<{ readonly device: string; readonly entries: JsonPieces }> {
  const reading = await readListing(mounts, devicePath, pool);
  return { device: reading.device, entries: await pool.job().run("entriesJson", reading) };
}
