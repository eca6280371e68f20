import { type Dirent, lstatSync, readdirSync } from "node:fs";
import { EXCLUDED_FOLDER } from "@fm/common/device_paths.ts";
import { followHeld } from "../gate/follow_held.ts";
import { OUTSIDE_CODE } from "../gate/link_rule.ts";
import type { MountTable, Volume } from "../gate/mount_table.ts";
import { FolderOutside, holdWalkedFolder } from "../gate/walked_folder.ts";
import { WalkCancelled } from "../listing/walk_tree.ts";
import { LISTING } from "../pool/failure.ts";
import type { Failure } from "../pool/walk_messages.ts";
import { trashDepth } from "../trash/trash_folder.ts";

/** A folder still to look through: its device path and the real host path it was met at. */
export interface SizedUnit {
  readonly device: string;
  readonly host: string;
}

export interface SizedFilesInput {
  readonly volumes: readonly Volume[];
  readonly start: SizedUnit;
  readonly showHidden: boolean;
  /** The start's host path may hold links: follow them, and refuse it outside the volumes. */
  readonly resolve: boolean;
  /** Hand the subfolders back as units instead of looking through them. */
  readonly split: boolean;
}

export interface SizedFilesOutput {
  /** The start's real host path, when it was resolved. */
  readonly real?: string;
  /** "\0"-joined device paths of the files of more than zero bytes. */
  readonly paths: string;
  /** size, modified, device number, inode, link count: five figures per file. */
  readonly stats: Float64Array;
  readonly units: SizedUnit[];
  /** Folders and files that could not be read; the look went on past them. */
  readonly unreadable: number;
  /** Why the start itself could not be looked through. */
  readonly failure?: Failure;
}

export const STAT_FIGURES = 5;
const DOT = 0x2e;

/**
 * The regular files of a tree with their sizes and inodes, for the duplicate finder. Links are
 * never followed: a link is no copy, and what it leads to is met by its own path or lies outside
 * the look. Empty files are left out (removing one gives nothing back), so are the trash
 * folders, and hidden names unless asked for. A folder that cannot be read is counted and passed.
 */
export function sizedFiles(
  mounts: MountTable,
  input: SizedFilesInput,
  isCancelled: () => boolean,
): SizedFilesOutput {
  const paths: string[] = [];
  const stats: number[] = [];
  const units: SizedUnit[] = [];
  let unreadable = 0;
  let real: string | undefined;

  const look = (device: string, host: string, split: boolean): void => {
    if (isCancelled()) throw new WalkCancelled();
    let folder: ReturnType<typeof holdWalkedFolder>;
    try {
      folder = holdWalkedFolder(mounts, host);
    } catch (error) {
      if (!(error instanceof FolderOutside)) unreadable += 1;
      return;
    }
    try {
      if (trashDepth(mounts, folder.real) > 0) return;
      let entries: Dirent[];
      try {
        entries = readdirSync(folder.path, { withFileTypes: true });
      } catch {
        unreadable += 1;
        return;
      }
      for (const entry of entries) {
        const name = entry.name;
        if (!input.showHidden && name.charCodeAt(0) === DOT) continue;
        const path = `${device}/${name}`;
        if (entry.isDirectory()) {
          if (path.startsWith(EXCLUDED_FOLDER)) continue;
          const inner = `${folder.real}/${name}`;
          if (split) units.push({ device: path, host: inner });
          else look(path, inner, false);
        } else if (entry.isFile()) {
          try {
            const stat = lstatSync(`${folder.path}/${name}`);
            if (!stat.isFile() || stat.size === 0) continue;
            paths.push(path);
            stats.push(stat.size, stat.mtimeMs, stat.dev, stat.ino, stat.nlink);
          } catch {
            unreadable += 1;
          }
        }
      }
    } finally {
      folder.close();
    }
  };

  const { device, host } = input.start;
  if (input.resolve) {
    const target = followHeld(mounts, host);
    if (target.kind === "outside")
      return failed({ operation: LISTING, path: device, ...OUTSIDE_CODE });
    if (target.kind === "missing") {
      return failed({ operation: LISTING, path: device, code: target.code, errno: target.errno });
    }
    if (target.kind !== "directory") {
      return failed({ operation: LISTING, path: device, code: "ENOTDIR", errno: 20 });
    }
    real = target.real;
  }
  look(device, real ?? host, input.split);
  return {
    ...(real !== undefined && { real }),
    paths: paths.join("\0"),
    stats: Float64Array.from(stats),
    units,
    unreadable,
  };
}

function failed(failure: Failure): SizedFilesOutput {
  return { paths: "", stats: new Float64Array(0), units: [], unreadable: 0, failure };
}

// This task joins the pool's list of tasks here, so the pool never names the duplicate finder.
declare module "../pool/walk_messages.ts" {
  interface Tasks {
    sizedFiles: { input: SizedFilesInput; output: SizedFilesOutput };
  }
}
