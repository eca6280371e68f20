import { type Dirent, lstatSync, readdirSync, type Stats } from "node:fs";
import { holdForThread } from "../gate/fd_paths.ts";
import { followHeld } from "../gate/follow_held.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { failureOf, LISTING } from "../pool/failure.ts";
import {
  DIRENT,
  ENTRY_KINDS,
  type EntryStats,
  type FolderNames,
  type ReadFolderInput,
  type ReadFolderOutput,
  type StatEntriesInput,
} from "../pool/walk_messages.ts";

const DIRECTORY = ENTRY_KINDS.indexOf("directory");
const FILE = ENTRY_KINDS.indexOf("file");
const LINK = ENTRY_KINDS.indexOf("link");

/**
 * Lists one folder, held by the service's thread (`input.folder` names it by its descriptor);
 * small folders get their stats in the same pass.
 */
export function readFolder(mounts: MountTable, input: ReadFolderInput): ReadFolderOutput {
  const real = input.folder;
  let entries: Dirent[];
  try {
    entries = readdirSync(real, { withFileTypes: true });
  } catch (error) {
    return { failure: failureOf(LISTING, input.device, error) };
  }
  const names = entries.map((entry) => entry.name);
  const types = Uint8Array.from(entries, direntCode);
  if (entries.length <= input.statLimit) {
    const stats = statNames(mounts, real, names, types);
    return { real, names: names.join("\0"), types, entries: stats };
  }
  // Cut here, where the names are at hand, rather than split and joined again by the service.
  const size = Math.max(input.statLimit, Math.ceil(names.length / input.chunks));
  const chunks: FolderNames[] = [];
  for (let from = 0; from < names.length; from += size) {
    const to = from + size;
    chunks.push({ names: names.slice(from, to).join("\0"), types: types.slice(from, to) });
  }
  return { real, chunks };
}

/** Kinds and stats of a slice of a folder's entries, links followed inside the volumes. */
export function statEntries(mounts: MountTable, input: StatEntriesInput): EntryStats {
  const names = input.names === "" ? [] : input.names.split("\0");
  if (!input.viaDescriptor) return statIn(mounts, input.real, names, input.types);
  return statNames(mounts, input.real, names, input.types);
}

function statNames(
  mounts: MountTable,
  held: string,
  names: readonly string[],
  types: Uint8Array,
): EntryStats {
  const folder = holdForThread(held);
  try {
    return statIn(mounts, folder.path, names, types);
  } finally {
    folder.close();
  }
}

function statIn(
  mounts: MountTable,
  real: string,
  names: readonly string[],
  types: Uint8Array,
): EntryStats {
  const kinds = new Uint8Array(names.length);
  const stats = new Float64Array(names.length * 3).fill(Number.NaN);
  for (let i = 0; i < names.length; i++) {
    const host = `${real}/${names[i]}`;
    let stat: Stats | undefined;
    if (types[i] === DIRENT.directory) {
      kinds[i] = DIRECTORY;
      continue;
    }
    if (types[i] === DIRENT.link) {
      const target = followHeld(mounts, host);
      if (target.kind === "missing" || target.kind === "outside") {
        kinds[i] = LINK;
        continue;
      }
      if (target.kind === "directory") {
        kinds[i] = DIRECTORY;
        continue;
      }
      stat = target.stat;
    } else {
      stat = lstatOrNothing(host);
    }
    kinds[i] = FILE;
    if (stat) stats.set([stat.size, stat.mtimeMs, stat.atimeMs], i * 3);
  }
  return { kinds, stats };
}

/** A file that vanished or became unreadable since the listing keeps its kind, without stat. */
function lstatOrNothing(host: string): Stats | undefined {
  try {
    return lstatSync(host);
  } catch {
    return undefined;
  }
}

function direntCode(entry: Dirent): number {
  if (entry.isDirectory()) return DIRENT.directory;
  if (entry.isFile()) return DIRENT.file;
  if (entry.isSymbolicLink()) return DIRENT.link;
  return DIRENT.other;
}
