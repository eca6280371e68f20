import { type BigIntStats, lutimesSync, utimesSync } from "node:fs";
import { AT_FDCWD, AT_SYMLINK_NOFOLLOW, errnoError, libc } from "../gate/libc_calls.ts";

const BILLION = 1_000_000_000n;

/**
 * Gives the entry at `host` the access and modification times of `stat`, to the nanosecond where
 * the file system keeps them (Node's own utimes keeps microseconds only). The last component is
 * followed only for a folder, which may be named by its held descriptor: a file or link there
 * has its own times set, never those of what a link put in its place leads to.
 */
export function copyTimes(host: string, stat: BigIntStats): void {
  const calls = libc();
  const follow = stat.isDirectory();
  if (!calls) {
    const set = follow ? utimesSync : lutimesSync;
    set(host, Number(stat.atimeNs) / 1e9, Number(stat.mtimeNs) / 1e9);
    return;
  }
  const times = [stat.atimeNs, stat.mtimeNs].map((ns) => ({
    // Before 1970 the seconds round down and the nanoseconds stay positive.
    tv_sec: Number(ns / BILLION - (ns % BILLION < 0n ? 1n : 0n)),
    tv_nsec: Number(((ns % BILLION) + BILLION) % BILLION),
  }));
  if (calls.utimensat(AT_FDCWD, host, times, follow ? 0 : AT_SYMLINK_NOFOLLOW) !== 0) {
    throw errnoError("utimensat", calls.errno(), host);
  }
}
