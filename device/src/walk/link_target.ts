/*
 * Resolves a host path to its real location and stat, turning errors into a "missing" result
 * instead of throwing.
 */
import { realpathSync, type Stats, statSync } from "node:fs";
import { constants } from "node:os";
import type { MountTable } from "../volumes/mount_table.ts";

export type LinkTarget =
  | { readonly kind: "file" | "directory" | "other"; readonly real: string; readonly stat: Stats }
  | { readonly kind: "missing"; readonly code: string; readonly errno: number };

const OUTSIDE: LinkTarget = { kind: "missing", code: "ENOENT", errno: constants.errno.ENOENT };

/**
 * Follows a link. A target outside every volume counts as missing, so nothing outside is ever
 * read through a link.
 */
export function followLink(mounts: MountTable, host: string): LinkTarget {
  try {
    const real = realpathSync.native(host);
    // The check uses the resolved path, because a link inside a volume can point out of it, and
    // comes before the stat.
    if (!mounts.containsHost(real)) return OUTSIDE;
    const stat = statSync(real);
    const kind = stat.isFile() ? "file" : stat.isDirectory() ? "directory" : "other";
    return { kind, real, stat };
  } catch (error) {
    // Node's `errno` is negative on POSIX systems, whereas the `os` constants are positive.
    const e = error as NodeJS.ErrnoException;
    return {
      kind: "missing",
      code: e.code ?? "ENOENT",
      errno: Math.abs(e.errno ?? constants.errno.ENOENT),
    };
  }
}
