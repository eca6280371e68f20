import type { BigIntStats } from "node:fs";

/**
 * What tells one state of a file from the next: its size, its modification time to the
 * nanosecond, and its inode, which a file put in its place by a rename does not share.
 */
export function fileVersion(stat: BigIntStats): string {
  return `${stat.size}-${stat.mtimeNs}-${stat.ino}`;
}
