import {
  closeSync,
  constants,
  type Dirent,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readlinkSync,
  realpathSync,
  type Stats,
  statSync,
} from "node:fs";
import { namedForm, utf8Bytes, utf8Text } from "@fm/common/byte_names.ts";
import { FD_PATHS, O_PATH } from "../gate/fd_paths.ts";
import { placeOf } from "../gate/held_place.ts";
import { MountTable, type Volume } from "../gate/mount_table.ts";
import { WalkCancelled } from "../listing/walk_tree.ts";
import { trashDepth } from "../trash/trash_folder.ts";

/** One entry of a zip as a walk found it: its place in the archive and where to read it. */
export interface WalkedItem {
  /** The name in the archive, UTF-8, "/"-separated; a folder's ends with "/". */
  readonly name: Uint8Array;
  readonly folder: boolean;
  readonly size: number;
  readonly mtimeMs: number;
  readonly mode: number;
  /** A file's real host path as bytes, to be opened again through the gate; "" for a folder. */
  readonly host: Uint8Array;
  /** The file's inode: one put in its place with the same size and time is not it. */
  readonly ino: number;
}

/** A folder left for a task of its own: its items go in before the item at `at`. */
export interface ZipWalkUnit {
  readonly at: number;
  readonly host: Uint8Array;
  readonly name: Uint8Array;
}

export type ZipWalkOutput =
  | { readonly items: WalkedItem[]; readonly units: ZipWalkUnit[] }
  | { readonly code: string; readonly errno: number | undefined };

export interface ZipWalkInput {
  readonly volumes: readonly Volume[];
  /** The folder's real host path. */
  readonly host: Uint8Array;
  /** Its name in the archive. */
  readonly name: Uint8Array;
  /** The real paths of the folders above it in the walk (latin1 of their bytes). */
  readonly ancestors: readonly string[];
  /** Hands the folder's own folders back as units, for other workers to walk. */
  readonly split: boolean;
}

const SLASH = Buffer.from("/");
const FOLDER = O_PATH | constants.O_DIRECTORY;

/**
 * The name of an entry in an archive: its UTF-8 text, or for bytes that are not all UTF-8 the
 * service's named form of them (`caf%E9.txt`), so every name in the zip is UTF-8.
 */
export function archiveName(bytes: Uint8Array): Uint8Array {
  return utf8Text(bytes) === undefined ? utf8Bytes(namedForm(bytes)) : bytes;
}

function join(...parts: Uint8Array[]): Buffer {
  return Buffer.concat(parts);
}

/** A held folder's real place and the path its entries are named through. */
interface Held {
  readonly real: Buffer;
  readonly path: Buffer;
  close(): void;
}

function holdFolder(mounts: MountTable, host: Buffer): Held | undefined {
  if (!FD_PATHS) {
    const real = realpathSync.native(host, { encoding: "buffer" });
    return mounts.containsHost(real.toString()) ? { real, path: real, close: () => {} } : undefined;
  }
  const fd = openSync(host, FOLDER);
  const path = Buffer.from(`/proc/self/fd/${fd}`);
  try {
    const real = readlinkSync(path, { encoding: "buffer" });
    if (!mounts.containsHost(real.toString())) {
      closeSync(fd);
      return undefined;
    }
    return { real, path, close: () => closeSync(fd) };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

type Target = { readonly real: Buffer; readonly stat: Stats } | undefined;

/** What a link leads to, when that is inside the volumes; else undefined, as walks pass it by. */
function followLink(mounts: MountTable, link: Buffer): Target {
  if (!FD_PATHS) {
    const real = realpathSync.native(link, { encoding: "buffer" });
    return mounts.containsHost(real.toString()) ? { real, stat: statSync(real) } : undefined;
  }
  const fd = openSync(link, O_PATH);
  try {
    if (!placeOf(mounts, fd)) return undefined;
    const real = readlinkSync(`/proc/self/fd/${fd}`, { encoding: "buffer" });
    return { real, stat: fstatSync(fd) };
  } finally {
    closeSync(fd);
  }
}

/**
 * Walks a folder for a zip, synchronously on a walk worker: every file and folder, hidden ones
 * too (a download holds all a folder has), in listing order. Links are followed while they stay
 * in the volumes and passed by when they lead out, a link back up the path is not entered
 * again, trash folders are not entered, and pipes, sockets and devices have no place in a zip.
 */
class ZipWalk {
  readonly items: WalkedItem[] = [];
  readonly units: ZipWalkUnit[] = [];
  private readonly onPath: Set<string>;
  private depth = 0;

  constructor(
    private readonly mounts: MountTable,
    ancestors: readonly string[],
    private readonly split: boolean,
    private readonly isCancelled: () => boolean,
  ) {
    this.onPath = new Set(ancestors);
  }

  folder(host: Buffer, name: Uint8Array, stat: Stats): void {
    if (this.isCancelled()) throw new WalkCancelled();
    if (this.split && this.depth === 1) {
      this.units.push({ at: this.items.length, host, name });
      return;
    }
    const held = holdFolder(this.mounts, host);
    if (!held) return;
    const key = pathKey(held.real);
    try {
      if (this.onPath.has(key) || trashDepth(this.mounts, held.real.toString()) > 0) return;
      const prefix = join(name, SLASH);
      this.items.push({
        name: prefix,
        folder: true,
        size: 0,
        mtimeMs: stat.mtimeMs,
        mode: stat.mode,
        host: new Uint8Array(),
        ino: stat.ino,
      });
      this.onPath.add(key);
      this.depth += 1;
      const entries = readdirSync(held.path, {
        encoding: "buffer",
        withFileTypes: true,
      }) as Dirent<Buffer>[];
      for (const entry of entries) {
        const at = join(held.path, SLASH, entry.name);
        const inArchive = join(prefix, archiveName(entry.name));
        // A unit is walked by its real path, the held one being this task's own.
        const real = () => join(held.real, SLASH, entry.name);
        if (entry.isDirectory()) {
          this.folder(this.split ? real() : at, inArchive, lstatSync(at));
        } else if (entry.isFile()) this.file(real(), inArchive, lstatSync(at));
        else if (entry.isSymbolicLink()) this.link(at, inArchive);
      }
      this.depth -= 1;
      this.onPath.delete(key);
    } finally {
      held.close();
    }
  }

  private link(at: Buffer, name: Uint8Array): void {
    let target: Target;
    try {
      target = followLink(this.mounts, at);
    } catch {
      return; // a broken link has nothing to put in the archive
    }
    if (!target) return;
    if (target.stat.isFile()) this.file(target.real, name, target.stat);
    else if (target.stat.isDirectory()) this.folder(target.real, name, target.stat);
  }

  file(real: Buffer, name: Uint8Array, stat: Stats): void {
    if (trashDepth(this.mounts, real.toString()) > 0) return;
    this.items.push({
      name,
      folder: false,
      size: stat.size,
      mtimeMs: stat.mtimeMs,
      mode: stat.mode,
      host: real,
      ino: stat.ino,
    });
  }
}

/**
 * The task of a walk worker: a folder's entries for a zip, its own first, named under `name`;
 * with `split`, its folders are handed back as units, in place.
 */
export function zipWalkTask(input: ZipWalkInput, isCancelled: () => boolean): ZipWalkOutput {
  const walk = new ZipWalk(
    new MountTable(input.volumes),
    input.ancestors,
    input.split,
    isCancelled,
  );
  const at = Buffer.from(input.host);
  try {
    walk.folder(at, input.name, statSync(at));
    return { items: walk.items, units: walk.units };
  } catch (error) {
    const { code, errno } = error as NodeJS.ErrnoException;
    if (typeof code !== "string") throw error;
    return { code, errno };
  }
}

/** The key a walk keeps a folder's real path under: its bytes, whatever they are. */
export const pathKey = (real: Uint8Array) => Buffer.from(real).toString("latin1");

declare module "../pool/walk_messages.ts" {
  interface Tasks {
    zipWalk: { input: ZipWalkInput; output: ZipWalkOutput };
  }
}
