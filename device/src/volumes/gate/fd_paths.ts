import { closeSync, constants, existsSync, open as openCallback, openSync } from "node:fs";
import { promisify } from "node:util";

/**
 * Linux's O_PATH: a descriptor that only names a folder, opened with search permission alone.
 * Node's constants lack it; this is its value on the architectures Linux and Android run on here.
 */
export const O_PATH = 0o10000000;

/**
 * Whether `/proc/self/fd/N/name` names `name` inside the very folder held open as N. The kernel
 * jumps to the descriptor's folder whatever its old path names now, so such paths give openat,
 * renameat, unlinkat, mkdirat, readlinkat and fstatat from Node. Worker threads share the
 * process's descriptors, so the paths hold for them too.
 */
export const FD_PATHS =
  (process.platform === "linux" || process.platform === "android") && existsSync("/proc/self/fd");

/** The path of the folder or file held open as `fd`, or of `name` inside that folder. */
export function fdPath(fd: number, name?: string): string {
  return name === undefined ? `/proc/self/fd/${fd}` : `/proc/self/fd/${fd}/${name}`;
}

/**
 * Opens and answers a bare descriptor, for the caller to close with closeSync: a FileHandle's
 * descriptor must not be taken, since the handle closes it again when collected.
 */
export const openDescriptor: (path: string | Buffer, flags: number) => Promise<number> =
  promisify(openCallback);

const THREAD_FDS = FD_PATHS && existsSync("/proc/thread-self/fd");

/**
 * The folder a held path names, held again by a descriptor of the calling thread's own and
 * named through /proc/thread-self: walk workers that stat many names through one descriptor
 * slow each other down on it. Where there is no such path, the held path itself.
 */
export function holdForThread(held: string): { readonly path: string; close(): void } {
  if (!THREAD_FDS) return { path: held, close: () => {} };
  const fd = openSync(held, O_PATH | constants.O_DIRECTORY);
  return { path: `/proc/thread-self/fd/${fd}`, close: () => closeSync(fd) };
}
