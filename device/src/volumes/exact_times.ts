import { type BigIntStats, lutimesSync, utimesSync } from "node:fs";
import { AT_FDCWD, AT_SYMLINK_NOFOLLOW, errnoError, libc } from "./libc_calls.ts";

const BILLION = 1_000_000_000n;

/**
 * Gives the entry at `host` the access and modification times of `stat`, to the nanosecond where
 * the file system keeps them (Node's own utimes keeps microseconds only). A link's own times are
 * set, never its target's.
 */
export function copyTimes(host: string, stat: BigIntStats): void {
  const calls = libc();
  const link = stat.isSymbolicLink();
  if (!calls) {
    const set = link ? lutimesSync : utimesSync;
    set(host, Number(stat.atimeNs) / 1e9, Number(stat.mtimeNs) / 1e9);
    return;
  }
  const times = [stat.atimeNs, stat.mtimeNs].map((ns) => ({
    // Before 1970 the seconds round down and the nanoseconds stay positive.
    tv_sec: Number(ns / BILLION - (ns % BILLION < 0n ? 1n : 0n)),
    tv_nsec: Number(((ns % BILLION) + BILLION) % BILLION),
  }));
  if (calls.utimensat(AT_FDCWD, host, times, link ? AT_SYMLINK_NOFOLLOW : 0) !== 0) {
    throw errnoError("utimensat", calls.errno(), host);
  }
}
