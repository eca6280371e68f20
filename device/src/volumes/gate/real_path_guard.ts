import { closeSync, constants, type FSWatcher, watch } from "node:fs";
import { lstat, stat, statfs } from "node:fs/promises";
import type { Volume } from "../mount_table.ts";
import { FD_PATHS, fdPath, O_PATH, openDescriptor } from "./fd_paths.ts";
import type { HeldFolder } from "./held.ts";

/**
 * File systems whose every change goes through this kernel's inodes, so a watch on a folder
 * sees every rename in it: not network or FUSE file systems, whose other clients change them
 * unseen, nor overlays.
 */
const LOCAL_FILE_SYSTEMS = new Set([
  0xef53, // ext2, ext3, ext4
  0x01021994, // tmpfs
  0x58465342, // xfs
  0x9123683e, // btrfs
  0xf2f52010, // f2fs
  0x4d44, // vfat
  0x2011bab0, // exfat
  0x7366746e, // ntfs3
]);

const FOLDER = O_PATH | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/** A folder's real path, vouched for while it is watched. */
export interface RealPathGuard {
  /** The host path that led to the held folder when the watch began. */
  readonly real: string;
  /**
   * Whether the path led to the held folder all along since: no folder on it changed an entry,
   * and it still leads there. Waits for the watch events queued so far to come in first.
   */
  intact(): Promise<boolean>;
  close(): void;
}

const sameNode = (a: { dev: number; ino: number }, b: { dev: number; ino: number }) =>
  a.dev === b.dev && a.ino === b.ino;

/**
 * Reading many entries of a held folder through `/proc/self/fd/N/name` costs twice a lookup by
 * its real path, and more across threads. This lets a large listing stat by the real path: the
 * folders on it, from the volume root down, are held and watched, and the path checked to lead
 * through them; a swap of any folder on it, even out and back, shows as an event on its parent.
 * Undefined where that cannot be vouched for; then use the held folder's own paths.
 */
export async function guardRealPath(
  folder: HeldFolder,
  volume: Volume,
): Promise<RealPathGuard | undefined> {
  if (!FD_PATHS || !folder.host.startsWith(`${volume.host}/`)) return undefined;
  const parts = folder.host.slice(volume.host.length + 1).split("/");
  const ancestors: string[] = [volume.host];
  for (const part of parts.slice(0, -1)) ancestors.push(`${ancestors.at(-1)}/${part}`);
  const fds: number[] = [];
  const watchers: FSWatcher[] = [];
  let changed = false;
  const close = () => {
    for (const watcher of watchers) watcher.close();
    for (const fd of fds) closeSync(fd);
  };
  const leadsThrough = async (): Promise<boolean> => {
    const paths = [...ancestors, folder.host];
    const held = [...fds.map((fd) => fdPath(fd)), folder.path];
    const [now, then] = await Promise.all([
      Promise.all(paths.map((at) => lstat(at))),
      Promise.all(held.map((at) => stat(at))),
    ]);
    return now.every((s, i) => s.isDirectory() && sameNode(s, then[i] as typeof s));
  };
  try {
    // Asked first and of the folder itself: a network or FUSE file system is not walked at all.
    if (!LOCAL_FILE_SYSTEMS.has(Number((await statfs(folder.path)).type))) return undefined;
    const opened = await Promise.allSettled(ancestors.map((at) => openDescriptor(at, FOLDER)));
    for (const result of opened) if (result.status === "fulfilled") fds.push(result.value);
    if (fds.length < ancestors.length) throw new Error();
    const kinds = await Promise.all(fds.map((fd) => statfs(fdPath(fd))));
    if (!kinds.every((kind) => LOCAL_FILE_SYSTEMS.has(Number(kind.type)))) throw new Error();
    for (const fd of fds) {
      const watcher = watch(fdPath(fd), { persistent: false }, () => {
        changed = true;
      });
      watcher.on("error", () => {
        changed = true;
      });
      watchers.push(watcher);
    }
    if (!(await leadsThrough())) throw new Error();
  } catch {
    close();
    return undefined;
  }
  return {
    real: folder.host,
    intact: async () => {
      // A watch event is read in the poll phase; by the check phase after it, all queued so far
      // have been told, whatever order they came in with the workers' answers.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      try {
        const leads = await leadsThrough();
        return leads && !changed;
      } catch {
        return false;
      }
    },
    close,
  };
}
