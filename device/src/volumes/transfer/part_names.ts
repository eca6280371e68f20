import { randomBytes } from "node:crypto";
import { readdir } from "node:fs/promises";
import type { MountTable } from "../gate/mount_table.ts";
import { type HeldEntry, type HeldFolder, removeTree } from "../gate/volume_gate.ts";

const PREFIX = ".fm-part-";
/** An upload's part outlives the run that made it: it is stale only once its upload is gone. */
const UPLOAD_PREFIX = ".fm-upload-";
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

/** The name of the part an upload's bytes go to, in the folder the file will land in. */
export function uploadPartName(id: string): string {
  return `${UPLOAD_PREFIX}${id}`;
}

/** Removes the half-written entry `name` in the held folder, never through a link. */
export async function removePart(
  mounts: MountTable,
  folder: HeldFolder,
  name: string,
): Promise<void> {
  const entry: HeldEntry = {
    device: `${folder.device}/${name}`,
    volume: mounts.resolve(folder.device).volume,
    isVolumeRoot: false,
    folder,
    name,
    path: folder.at(name),
    host: `${folder.host}/${name}`,
    close: () => {},
  };
  await removeTree(entry, "Deletion").catch(() => undefined);
}

/**
 * Removes the half-written entries that earlier, stopped runs of the service left in `folder`;
 * given the uploads that can still go on, the parts of every other upload too.
 */
export async function removeStaleParts(
  mounts: MountTable,
  folder: HeldFolder,
  uploads?: ReadonlySet<string>,
): Promise<void> {
  const names = await readdir(folder.path).catch(() => [] as string[]);
  for (const name of names) {
    const staleCopy = name.startsWith(PREFIX) && !name.startsWith(`${PREFIX}${RUN}-`);
    const staleUpload =
      uploads !== undefined &&
      name.startsWith(UPLOAD_PREFIX) &&
      !uploads.has(name.slice(UPLOAD_PREFIX.length));
    if (staleCopy || staleUpload) await removePart(mounts, folder, name);
  }
}
