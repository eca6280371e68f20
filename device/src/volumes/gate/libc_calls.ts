import { createRequire } from "node:module";
import { constants } from "node:os";

/** The C library's calls that Node does not offer, where the platform has them. */
interface LibcCalls {
  utimensat(dir: number, path: string, times: readonly Timespec[], flags: number): number;
  renameat2(fromDir: number, from: string, toDir: number, to: string, flags: number): number;
  errno(): number;
}

interface Timespec {
  readonly tv_sec: number;
  readonly tv_nsec: number;
}

export const AT_FDCWD = -100;
export const AT_SYMLINK_NOFOLLOW = 0x100;
export const RENAME_NOREPLACE = 1;

let loaded: LibcCalls | null | undefined;

/**
 * The calls through koffi on Linux with glibc, or undefined where either is missing (another
 * platform, another C library); callers then do without, as Node alone lets them.
 */
export function libc(): LibcCalls | undefined {
  if (loaded === undefined) loaded = load();
  return loaded ?? undefined;
}

function load(): LibcCalls | null {
  if (process.platform !== "linux") return null;
  try {
    const koffi = createRequire(import.meta.url)("koffi") as typeof import("koffi");
    const lib = koffi.load("libc.so.6");
    // time_t and the nanoseconds are a long each, as glibc lays out a timespec.
    koffi.struct("fm_timespec", { tv_sec: "long", tv_nsec: "long" });
    const utimensat = lib.func("int utimensat(int, const char *, const fm_timespec *, int)");
    const renameat2 = lib.func("int renameat2(int, const char *, int, const char *, unsigned int)");
    return {
      utimensat: (dir, path, times, flags) => utimensat(dir, path, times, flags) as number,
      renameat2: (fromDir, from, toDir, to, flags) =>
        renameat2(fromDir, from, toDir, to, flags) as number,
      errno: () => koffi.errno(),
    };
  } catch {
    return null;
  }
}

const CODES = new Map(Object.entries(constants.errno).map(([code, n]) => [n, code]));

/** The error a failed call set, shaped as Node's own system errors are. */
export function errnoError(call: string, errno: number, path: string): NodeJS.ErrnoException {
  const code = CODES.get(errno) ?? "EIO";
  const error: NodeJS.ErrnoException = new Error(`${code}: ${call} '${path}'`);
  error.code = code;
  error.errno = -errno;
  error.syscall = call;
  error.path = path;
  return error;
}
