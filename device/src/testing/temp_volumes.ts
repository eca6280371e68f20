import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { MountTable } from "../volumes/mount_table.ts";

/** A tree to lay out: a string is a file's content, an object a folder, {link} a symbolic link. */
export type Tree = { [name: string]: string | Tree | { link: string } };

export interface TempVolumes {
  readonly base: string;
  readonly internal: string;
  readonly card: string;
  readonly outside: string;
  readonly mounts: MountTable;
  remove(): void;
}

export function layOut(dir: string, tree: Tree): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, node] of Object.entries(tree)) {
    const at = path.join(dir, name);
    if (typeof node === "string") writeFileSync(at, node);
    else if ("link" in node && typeof node.link === "string") symlinkSync(node.link, at);
    else layOut(at, node as Tree);
  }
}

/**
 * A built-in volume and a memory card in a fresh temporary folder, plus a folder beside them
 * that no volume covers. The base is readable by everyone, so an unprivileged user can be
 * refused exactly where a test wants it.
 */
export function tempVolumes(internal: Tree = {}, card: Tree = {}, outside: Tree = {}): TempVolumes {
  const base = realpathSync(mkdtempSync(path.join(tmpdir(), "fm-vol-")));
  chmodSync(base, 0o755);
  const dirs = {
    internal: path.join(base, "internal"),
    card: path.join(base, "card"),
    outside: path.join(base, "outside"),
  };
  layOut(dirs.internal, internal);
  layOut(dirs.card, card);
  layOut(dirs.outside, outside);
  const mounts = new MountTable([
    { root: "/storage/emulated/0", host: dirs.internal },
    { root: "/storage/1A2B-3C4D", host: dirs.card },
  ]);
  return { base, ...dirs, mounts, remove: () => rmSync(base, { recursive: true, force: true }) };
}

/** Sets a file's access and modification times, in epoch milliseconds. */
export function setTimes(file: string, accessedMs: number, modifiedMs = accessedMs): void {
  utimesSync(file, accessedMs / 1000, modifiedMs / 1000);
}
