import { type Dirent, fstatSync, readdirSync, statSync } from "node:fs";
import { EXCLUDED_FOLDER } from "@fm/common/device_paths.ts";
import { followHeld } from "../gate/follow_held.ts";
import { heldSizeAndTime, type SizeAndTime, sizeAndTimeBuffer } from "../gate/held_size_time.ts";
import { MountTable, type Volume } from "../gate/mount_table.ts";
import { FolderOutside, holdWalkedFolder } from "../gate/walked_folder.ts";
import { trashDepth } from "../trash/trash_folder.ts";
import { foldName } from "./fold_name.ts";

/** What an index entry is; links to files count as files, links the walks cannot take are odd. */
export const ENTRY = { file: 0, folder: 1, odd: 2 } as const;

/** One folder as the index keeps it: its entries in listing order, with their stats. */
export interface IndexListing {
  readonly device: string;
  /** False when the folder could not be listed (gone, refused, swapped for a link out). */
  readonly listed: boolean;
  /** The folder's own modification time, what the rescans compare. */
  readonly mtime: number;
  /** "\0"-joined names, as they are and folded for search. */
  readonly names: string;
  readonly folded: string;
  /** ENTRY codes. */
  readonly kinds: Uint8Array;
  readonly sizes: Float64Array;
  readonly mtimes: Float64Array;
}

export interface ListForIndexInput {
  readonly volumes: readonly Volume[];
  /** Device paths of the folders to list. */
  readonly folders: readonly string[];
}

let table: { key: string; mounts: MountTable } | undefined;

function mountsOf(volumes: readonly Volume[]): MountTable {
  const key = JSON.stringify(volumes);
  if (table?.key !== key) table = { key, mounts: new MountTable(volumes) };
  return table.mounts;
}

const out = sizeAndTimeBuffer();

const NOTHING = { names: "", folded: "", kinds: new Uint8Array(0), sizes: new Float64Array(0) };

/**
 * Lists folders for the index, on a walk worker: the walks' rules for links (followed to files
 * inside the volumes, passed by when they lead out) and for the trash (never entered). A link to
 * a folder, a dangling link and a special file are kept as odd entries and not entered: the
 * index holds each folder once.
 */
export function listForIndex(input: ListForIndexInput): IndexListing[] {
  const mounts = mountsOf(input.volumes);
  return input.folders.map((device) => listOne(mounts, device));
}

function listOne(mounts: MountTable, device: string): IndexListing {
  const failed = { device, listed: false, mtime: 0, ...NOTHING, mtimes: new Float64Array(0) };
  let host: string;
  try {
    host = mounts.resolve(device).host;
  } catch {
    return failed;
  }
  let folder: ReturnType<typeof holdWalkedFolder>;
  try {
    folder = holdWalkedFolder(mounts, host);
  } catch (error) {
    if (error instanceof FolderOutside) return failed;
    return failed;
  }
  try {
    if (folder.real !== host || trashDepth(mounts, folder.real) > 0) return failed;
    // The held path is the descriptor's link in /proc: its own stat would be the link's.
    const mtime = (folder.fd === undefined ? statSync(folder.path) : fstatSync(folder.fd)).mtimeMs;
    let entries: Dirent[];
    try {
      entries = readdirSync(folder.path, { withFileTypes: true });
    } catch {
      return failed;
    }
    const names: string[] = [];
    const kinds: number[] = [];
    const sizes: number[] = [];
    const mtimes: number[] = [];
    const add = (name: string, kind: number, size: number, time: number) => {
      names.push(name);
      kinds.push(kind);
      sizes.push(size);
      mtimes.push(time);
    };
    for (const entry of entries) {
      const { name } = entry;
      if (entry.isSymbolicLink()) {
        const target = followHeld(mounts, `${folder.path}/${name}`);
        if (target.kind === "outside") continue;
        if (target.kind === "file") {
          if (trashDepth(mounts, target.real) === 0) {
            add(name, ENTRY.file, target.stat.size, target.stat.mtimeMs);
          }
        } else add(name, ENTRY.odd, 0, 0);
        continue;
      }
      if (entry.isDirectory() && trashDepth(mounts, `${folder.real}/${name}`) > 0) continue;
      let stat: SizeAndTime;
      try {
        stat = heldSizeAndTime(folder, name, out);
      } catch {
        // Gone since it was listed.
        continue;
      }
      if (stat.isFile) add(name, ENTRY.file, stat.size, stat.mtimeMs);
      else if (stat.isDirectory) {
        const excluded = `${device}/${name}`.includes(EXCLUDED_FOLDER);
        add(name, excluded ? ENTRY.odd : ENTRY.folder, 0, stat.mtimeMs);
      } else add(name, ENTRY.odd, 0, 0);
    }
    return {
      device,
      listed: true,
      mtime,
      names: names.join("\0"),
      // Folded here, off the service's thread.
      folded: names.map(foldName).join("\0"),
      kinds: Uint8Array.from(kinds),
      sizes: Float64Array.from(sizes),
      mtimes: Float64Array.from(mtimes),
    };
  } finally {
    folder.close();
  }
}

// This task joins the pool's list of tasks here, so the pool never names the index.
declare module "../pool/walk_messages.ts" {
  interface Tasks {
    listForIndex: { input: ListForIndexInput; output: IndexListing[] };
  }
}
