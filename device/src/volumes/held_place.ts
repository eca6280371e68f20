import { mkdir, realpath } from "node:fs/promises";
import { shownName } from "@fm/common/byte_names.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { HeldFolder } from "./held_folder.ts";
import { OUTSIDE_CODE } from "./link_rule.ts";
import type { MountTable, Volume } from "./mount_table.ts";

const SLASH = 0x2f;

/** A folder of a volume, held open, and the names that lead to it from the volume's root. */
export interface HeldPlace {
  readonly volume: Volume;
  readonly parts: readonly Buffer[];
  readonly folder: HeldFolder;
}

/** The names of a path's bytes, empty ones and "." passed by. */
export function partsOf(bytes: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i < bytes.length && bytes[i] !== SLASH) continue;
    const part = bytes.subarray(start, i);
    if (part.length > 0 && !(part.length === 1 && part[0] === 0x2e)) parts.push(part);
    start = i + 1;
  }
  return parts;
}

/** The device path of a place's names, each shown as text (see byte_names.ts). */
export function deviceOf(volume: Volume, parts: readonly Buffer[]): string {
  return volume.root + parts.map((part) => `/${shownName(part)}`).join("");
}

/** The volume and names of a real host path, or undefined outside every volume. */
function placeOfReal(mounts: MountTable, real: Buffer) {
  for (const volume of mounts.volumes) {
    const root = Buffer.from(volume.host);
    if (real.equals(root)) return { volume, parts: [] };
    if (real.length > root.length && real.subarray(0, root.length).equals(root)) {
      if (real[root.length] === SLASH) return { volume, parts: partsOf(real.subarray(root.length)) };
    }
  }
  return undefined;
}

interface HoldOptions {
  /** Folders that are missing are made. */
  readonly create: boolean;
  /** Links on the way are followed (to where they really lead, inside the volumes only). */
  readonly followLinks: boolean;
  /** What a refusal names the operation. */
  readonly operation: string;
}

/**
 * Opens the folder at `parts` of a volume one name at a time from its root, each in the one
 * opened before and never through a link, so nothing swapped in on the way can lead elsewhere.
 * A link met is followed by opening its real path the same way, which must lie in a volume; a
 * link in that path means it changed meanwhile and is refused.
 */
export async function holdPlace(
  mounts: MountTable,
  volume: Volume,
  parts: readonly Buffer[],
  options: HoldOptions,
): Promise<HeldPlace> {
  let place: HeldPlace = { volume, parts: [], folder: await HeldFolder.open(volume.host) };
  try {
    for (const part of parts) {
      const device = deviceOf(place.volume, [...place.parts, part]);
      const next = await nextPlace(mounts, place, part, device, options);
      await place.folder.close();
      place = next;
    }
    return place;
  } catch (error) {
    await place.folder.close();
    throw error;
  }
}

async function nextPlace(
  mounts: MountTable,
  place: HeldPlace,
  part: Buffer,
  device: string,
  options: HoldOptions,
): Promise<HeldPlace> {
  const at = place.folder.at(part);
  const inside = (folder: HeldFolder) => ({
    volume: place.volume,
    parts: [...place.parts, part],
    folder,
  });
  try {
    return inside(await place.folder.child(part));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" && options.create) {
      await mkdir(at).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== "EEXIST") throw FsFailure.from(options.operation, device, e);
      });
      return inside(
        await place.folder.child(part).catch((e) => {
          throw FsFailure.from(options.operation, device, e);
        }),
      );
    }
    if (code !== "ENOTDIR" || !options.followLinks) {
      throw FsFailure.from(options.operation, device, error);
    }
  }
  // Not a folder itself: a link to one, or no folder at all.
  let real: Buffer;
  try {
    real = await realpath(at, { encoding: "buffer" });
  } catch (error) {
    throw FsFailure.from(options.operation, device, error);
  }
  const target = placeOfReal(mounts, real);
  if (!target) throw new FsFailure(options.operation, device, OUTSIDE_CODE.code);
  return holdPlace(mounts, target.volume, target.parts, {
    ...options,
    create: false,
    followLinks: false,
  });
}
