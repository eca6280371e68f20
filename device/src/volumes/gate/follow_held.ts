import { closeSync, fstatSync, openSync } from "node:fs";
import { constants } from "node:os";
import { FD_PATHS, O_PATH } from "./fd_paths.ts";
import { placeOf } from "./held_place.ts";
import { followLink, type LinkTarget } from "./link_rule.ts";
import type { MountTable } from "./mount_table.ts";

/**
 * What a link met in a listing leads to, synchronously, for the walk workers: its target held
 * with O_PATH and told by where the kernel says it is, then stat-ed by that descriptor, so the
 * kind and stat are of a target inside the volumes whatever is swapped meanwhile.
 */
export function followHeld(mounts: MountTable, link: string): LinkTarget {
  if (!FD_PATHS) return followLink(mounts, link);
  let fd: number;
  try {
    fd = openSync(link, O_PATH);
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    const errno = Math.abs(e.errno ?? constants.errno.ENOENT);
    return { kind: "missing", code: e.code ?? "ENOENT", errno };
  }
  try {
    const place = placeOf(mounts, fd);
    if (!place) return { kind: "outside" };
    const stat = fstatSync(fd);
    const kind = stat.isFile() ? "file" : stat.isDirectory() ? "directory" : "other";
    return { kind, real: place.host, stat };
  } catch (error) {
    const e = error as NodeJS.ErrnoException;
    const errno = Math.abs(e.errno ?? constants.errno.ENOENT);
    return { kind: "missing", code: e.code ?? "ENOENT", errno };
  } finally {
    closeSync(fd);
  }
}
