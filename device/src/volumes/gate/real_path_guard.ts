import { closeSync, constants, type FSWatcher, type Stats, watch } from "node:fs";
import { lstat, stat, statfs } from "node:fs/promises";
import { FD_PATHS, fdPath, O_PATH, openDescriptor } from "./fd_paths.ts";
import type { HeldFolder } from "./held.ts";
import type { Volume } from "./mount_table.ts";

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

const sameNode = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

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
  /** The path's folders as they are now, when it still leads through the held ones. */
  const leadsThrough = async (): Promise<Stats[] | undefined> => {
    const paths = [...ancestors, folder.host];
    const held = [...fds.map((fd) => fdPath(fd)), folder.path];
    const [now, then] = await Promise.all([
      Promise.all(paths.map((at) => lstat(at))),
      Promise.all(held.map((at) => stat(at))),
    ]);
    const same = now.every((s, i) => s.isDirectory() && sameNode(s, then[i] as Stats));
    return same ? now : undefined;
  };
  try {
    // The folder's own file system is asked while the folders on its path are held.
    const [kind, opened] = await Promise.all([
      statfs(folder.path),
      Promise.allSettled(ancestors.map((at) => openDescriptor(at, FOLDER))),
    ]);
    for (const result of opened) if (result.status === "fulfilled") fds.push(result.value);
    if (!LOCAL_FILE_SYSTEMS.has(Number(kind.type)) || fds.length < ancestors.length) {
      throw new Error();
    }
    for (const fd of fds) {
      const watcher = watch(fdPath(fd), { persistent: false }, () => {
        changed = true;
      });
      watcher.on("error", () => {
        changed = true;
      });
      watchers.push(watcher);
    }
    const nodes = await leadsThrough();
    if (!nodes) throw new Error();
    // A folder on the path on another file system (one mounted inside the volume) is asked too.
    const dev = nodes.at(-1)?.dev;
    const others = fds.filter((_, i) => nodes[i]?.dev !== dev);
    const kinds = await Promise.all(others.map((fd) => statfs(fdPath(fd))));
    if (!kinds.every((other) => LOCAL_FILE_SYSTEMS.has(Number(other.type)))) throw new Error();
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
        return leads !== undefined && !changed;
      } catch {
        return false;
      }
    },
    close,
  };
}
