import path from "node:path";
import { utf8Bytes } from "@fm/common/byte_names.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { holdFollowed, statFollowed } from "../gate/volume_gate.ts";
import type { WalkJob } from "../pool/walk_pool.ts";
import { pathKey, type WalkedItem, type ZipWalkInput } from "./zip_walk.ts";

const OPERATION = "Download";

/**
 * A folder's items in order: its own folders each walked as a task of their own, side by side
 * on the pool, their items put back in their places.
 */
async function walkFolder(
  walks: WalkJob,
  device: string,
  input: ZipWalkInput,
): Promise<WalkedItem[]> {
  const walked = await walks.run("zipWalk", input);
  if (!("items" in walked)) throw FsFailure.from(OPERATION, device, walked);
  const ancestors = [...input.ancestors, pathKey(input.host)];
  const inside = await Promise.all(
    walked.units.map(async (unit) => {
      const sub = await walks.run("zipWalk", {
        volumes: input.volumes,
        host: unit.host,
        name: unit.name,
        ancestors,
        split: false,
      });
      if (!("items" in sub)) throw FsFailure.from(OPERATION, device, sub);
      return sub.items;
    }),
  );
  const items: WalkedItem[] = [];
  let from = 0;
  walked.units.forEach((unit, k) => {
    for (let i = from; i < unit.at; i++) items.push(walked.items[i] as WalkedItem);
    for (const item of inside[k] ?? []) items.push(item);
    from = unit.at;
  });
  for (let i = from; i < walked.items.length; i++) items.push(walked.items[i] as WalkedItem);
  return items;
}

/** A name no other top entry of the archive has taken, numbered as copies are. */
function freeName(name: string, folder: boolean, taken: Set<string>): string {
  let free = name;
  for (let n = 1; taken.has(free); n++) free = numberedName(name, n, folder);
  taken.add(free);
  return free;
}

/**
 * Everything a zip of these entries holds, in order: each entry under its own name at the top
 * (a second one with the same name numbered), folders walked on the pool. Links are followed
 * inside the volumes; an entry that is missing, out of the volumes or neither file nor folder
 * fails the whole, before any byte is sent.
 */
export async function zipSelection(
  mounts: MountTable,
  paths: readonly string[],
  walks: WalkJob,
): Promise<WalkedItem[]> {
  const taken = new Set<string>();
  const items: WalkedItem[] = [];
  for (const devicePath of paths) {
    const entry = await holdFollowed(mounts, devicePath, OPERATION);
    let host: string;
    try {
      host = path.join(entry.folder.host, entry.name);
    } finally {
      entry.close();
    }
    const stat = await statFollowed(mounts, devicePath, OPERATION);
    const device = mounts.resolve(devicePath).device;
    const own = path.posix.basename(device) || device;
    if (stat.isFile()) {
      const name = utf8Bytes(freeName(own, false, taken));
      items.push({
        name,
        folder: false,
        size: stat.size,
        mtimeMs: stat.mtimeMs,
        mode: stat.mode,
        host: Buffer.from(host),
        ino: stat.ino,
      });
    } else if (stat.isDirectory()) {
      const name = utf8Bytes(freeName(own, true, taken));
      const start = { volumes: mounts.volumes, host: Buffer.from(host), name };
      const walked = await walkFolder(walks, device, { ...start, ancestors: [], split: true });
      for (const item of walked) items.push(item);
    } else {
      throw new FsFailure(OPERATION, device, "EINVAL");
    }
  }
  return items;
}
