import { type Dirent, lstatSync, readdirSync } from "node:fs";
import { MountTable, type Volume } from "../gate/mount_table.ts";
import { holdWalkedFolder } from "../gate/walked_folder.ts";
import { WalkCancelled } from "../listing/walk_tree.ts";

export interface TreeCount {
  /** Files and links; links are counted, never followed. */
  files: number;
  /** Folders below the one counted. */
  folders: number;
  bytes: number;
  /** Folders that could not be read, and so are not counted inside. */
  unreadable: number;
}

export type CountOutput = TreeCount & {
  /** With `shallow`: the names of the folder's own folders, left for other tasks to count. */
  readonly subfolders?: readonly string[];
};

export const emptyCount = (): TreeCount => ({ files: 0, folders: 0, bytes: 0, unreadable: 0 });

export function addCount(total: TreeCount, more: TreeCount): void {
  total.files += more.files;
  total.folders += more.folders;
  total.bytes += more.bytes;
  total.unreadable += more.unreadable;
}

/**
 * Counts what a folder holds, synchronously on a walk worker, each folder held while it is
 * read so that one swapped for a link is never gone through (as `measureTreeNow` does).
 * A folder that cannot be read is counted as unreadable and the count goes on. `shallow`
 * counts only the folder's own files and hands its folders back by name.
 */
export function countTree(
  mounts: MountTable,
  host: string,
  shallow: boolean,
  isCancelled: () => boolean,
): CountOutput {
  if (isCancelled()) throw new WalkCancelled();
  const count = emptyCount();
  let entries: Dirent[];
  let held: ReturnType<typeof holdWalkedFolder>;
  try {
    held = holdWalkedFolder(mounts, host);
  } catch {
    return { ...count, unreadable: 1 };
  }
  const subfolders: string[] = [];
  try {
    try {
      entries = readdirSync(held.path, { withFileTypes: true });
    } catch {
      return { ...count, unreadable: 1 };
    }
    for (const entry of entries) {
      const at = `${held.path}/${entry.name}`;
      if (entry.isDirectory()) {
        count.folders += 1;
        if (shallow) subfolders.push(entry.name);
        else addCount(count, countTree(mounts, at, false, isCancelled));
        continue;
      }
      count.files += 1;
      if (entry.isFile()) {
        try {
          count.bytes += lstatSync(at).size;
        } catch {
          // gone since it was listed: it holds nothing now
        }
      }
    }
    return shallow ? { ...count, subfolders } : count;
  } finally {
    held.close();
  }
}

/** The walk worker's task: `countTree` of a host folder inside the volumes. */
export function countTreeTask(input: CountInput, isCancelled: () => boolean): CountOutput {
  return countTree(new MountTable(input.volumes), input.host, input.shallow, isCancelled);
}

export interface CountInput {
  readonly volumes: readonly Volume[];
  readonly host: string;
  readonly shallow: boolean;
}

declare module "../pool/walk_messages.ts" {
  interface Tasks {
    countTree: { input: CountInput; output: CountOutput };
  }
}
