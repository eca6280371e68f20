/*
 * Answers the properties of one entry from a single lstat, taken while the entry is held. The hold
 * is closed before the slower steps, which add a link's target, the account names and a type
 * guessed from the name. Whatever of these is not found is left out of the answer instead of
 * failing it.
 */
import { lstat } from "node:fs/promises";
import path from "node:path";
import type { PropertiesResponse } from "@fm/common/contract/properties_routes.ts";
import { lookupMimeType } from "@fm/common/mime_types.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { accountNames } from "../own_files/account_names.ts";
import { followInside } from "./gate/link_rule.ts";
import type { MountTable } from "./gate/mount_table.ts";
import { holdEntry } from "./gate/volume_gate.ts";

const OPERATION = "Properties";

/** What one entry is, itself: a link is told as a link, with where it leads inside the volumes. */
export async function entryProperties(
  mounts: MountTable,
  devicePath: unknown,
): Promise<PropertiesResponse> {
  const entry = await holdEntry(mounts, devicePath, OPERATION);
  let stat: Awaited<ReturnType<typeof lstat>>;
  try {
    stat = await lstat(entry.path);
  } catch (error) {
    throw FsFailure.from(OPERATION, entry.device, error);
  } finally {
    // Runs on failure too; the figures in stat stay usable after it.
    entry.close();
  }
  const kind = stat.isFile()
    ? "file"
    : stat.isDirectory()
      ? "folder"
      : stat.isSymbolicLink()
        ? "link"
        : "other";
  let linkTarget: string | undefined;
  if (kind === "link") {
    // A link that cannot be followed inside the volumes still gets its properties, just without a
    // target.
    const target = await followInside(mounts, entry.device, OPERATION).catch(() => undefined);
    linkTarget = target && mounts.toDevice(target.host);
  }
  const { users, groups } = await accountNames();
  const owner = users.get(stat.uid);
  const group = groups.get(stat.gid);
  const type = kind === "file" ? lookupMimeType(path.posix.basename(entry.device)) : undefined;
  // The mask drops the file type bits from the mode: 0o100644 becomes 0o644, while setuid, setgid
  // and sticky stay.
  return {
    path: entry.device,
    kind,
    ...(linkTarget && { linkTarget }),
    size: kind === "file" ? stat.size : 0,
    ...(type && { type }),
    modified: stat.mtimeMs,
    accessed: stat.atimeMs,
    // A file system that keeps no birth time answers 0.
    ...(stat.birthtimeMs > 0 && { created: stat.birthtimeMs }),
    mode: stat.mode & 0o7777,
    uid: stat.uid,
    gid: stat.gid,
    ...(owner && { owner }),
    ...(group && { group }),
  };
}
