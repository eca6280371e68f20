import { type Dirent, readdirSync } from "node:fs";
import { constants } from "node:os";
import { mayBelongTo } from "@fm/common/collections.ts";
import { EXCLUDED_FOLDER } from "@fm/common/device_paths.ts";
import { followHeld } from "../gate/follow_held.ts";
import { accessTimeBuffer, heldAccessTime } from "../gate/held_access_time.ts";
import { OUTSIDE_CODE } from "../gate/link_rule.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { FolderOutside, holdWalkedFolder, type WalkedFolder } from "../gate/walked_folder.ts";
import { failureOf, LISTING, STAT } from "../pool/failure.ts";
import type { Failure, StatBatch, WalkInput, WalkOutput, WalkUnit } from "../pool/walk_messages.ts";
import { trashDepth } from "../trash/trash_folder.ts";

/** Thrown inside a worker when the walk's job was cancelled. */
export class WalkCancelled extends Error {}

class ListingFailed {
  constructor(readonly failure: Failure) {}
}

const DOT = 0x2e;

/** In a recent walk, a folder with more files than this has their stats read by other workers. */
export const STAT_BATCH = 4096;

/**
 * Paths are joined this many at a time: until its piece is cut, a walk's paths then live on in
 * a few compact strings rather than one object each, none of them so large that it goes
 * straight to the old generation, and the worker's heap stays small.
 */
const JOIN_EVERY = 1024;

/** A walk's output with each piece still in the parts it was joined in, "\0"-joined each. */
export type WalkParts = Omit<WalkOutput, "pieces"> & { readonly pieces: string[][] };

/**
 * Walks one folder tree synchronously, depth first in listing order. Files are collected, hidden
 * and excluded folders are skipped without being read, links are followed inside the volumes
 * and passed by when they lead out of them, a link back to a folder on the current path is
 * not entered again, and the volumes' trash folders are never entered. With `split`, the
 * subfolders are handed back as units, in place, for other workers to walk.
 */
export function walkTree(
  mounts: MountTable,
  input: WalkInput,
  isCancelled: () => boolean,
): WalkOutput {
  const output = walkTreeInParts(mounts, input, isCancelled);
  return { ...output, pieces: output.pieces.map((parts) => parts.join("\0")) };
}

/** `walkTree`, each piece left in its parts: the worker writes their JSON without joining them. */
export function walkTreeInParts(
  mounts: MountTable,
  input: WalkInput,
  isCancelled: () => boolean,
): WalkParts {
  return new TreeWalk(mounts, input, isCancelled).run();
}

class TreeWalk {
  private readonly pieces: string[][] = [];
  private readonly times: Float64Array[] = [];
  private readonly units: WalkUnit[] = [];
  /** Real paths of the folders being walked, counted: a link above may bring one back. */
  private readonly onPath = new Map<string, number>();
  private paths: string[] = [];
  /** The current piece's paths joined so far, JOIN_EVERY at a time. */
  private joined: string[] = [];
  private accessed: number[] = [];
  private statFailure: Failure | undefined;
  private readonly statOut = accessTimeBuffer();
  private readonly recent: boolean;
  private readonly search: boolean;

  constructor(
    private readonly mounts: MountTable,
    private readonly input: WalkInput,
    private readonly isCancelled: () => boolean,
  ) {
    for (const real of input.start.ancestors) this.enterPath(real);
    this.recent = input.settings.mode === "recent";
    this.search = input.settings.mode === "search";
  }

  run(): WalkParts {
    const { device, host } = this.input.start;
    let failure: Failure | undefined;
    try {
      this.list(device, this.input.resolve ? this.startFolder(device, host) : host);
    } catch (error) {
      if (!(error instanceof ListingFailed)) throw error;
      failure = error.failure;
    }
    this.cut();
    return {
      pieces: this.pieces,
      times: this.times,
      units: this.units,
      ...(failure && { failure }),
      ...(this.statFailure && { statFailure: this.statFailure }),
    };
  }

  private startFolder(device: string, host: string): string {
    const target = followHeld(this.mounts, host);
    if (target.kind === "outside") throw this.failed(device, OUTSIDE_CODE.code, OUTSIDE_CODE.errno);
    if (target.kind === "missing") throw this.failed(device, target.code, target.errno);
    return target.real;
  }

  private list(device: string, host: string): void {
    if (this.isCancelled()) throw new WalkCancelled();
    let folder: WalkedFolder;
    try {
      folder = holdWalkedFolder(this.mounts, host);
    } catch (error) {
      // Swapped for a link out since it was seen: passed by, as such a link always is.
      if (error instanceof FolderOutside) return;
      throw new ListingFailed(failureOf(LISTING, device, error));
    }
    try {
      this.listHeld(device, host, folder);
    } finally {
      folder.close();
    }
  }

  private listHeld(device: string, host: string, folder: WalkedFolder): void {
    const { real } = folder;
    // What is in a trash was deleted: no walk finds it, hidden files shown or not. A folder
    // swapped for a link back up the path since it was listed is passed by, as that link is.
    if (trashDepth(this.mounts, real) > 0 || (real !== host && this.onPath.has(real))) return;
    let entries: Dirent[];
    try {
      entries = readdirSync(folder.path, { withFileTypes: true });
    } catch (error) {
      throw new ListingFailed(failureOf(LISTING, device, error));
    }
    this.enterPath(real);
    const batch = this.recent && entries.length > STAT_BATCH ? new Batch(device, real) : undefined;
    for (const entry of entries) {
      const name = entry.name;
      const path = `${device}/${name}`;
      const held = `${folder.path}/${name}`;
      if (entry.isFile()) {
        if (batch) this.batched(batch, name);
        else this.file(path, name, folder);
        continue;
      }
      // Whatever comes next may add paths, so the batched files before it take their place first.
      if (batch) this.flush(batch);
      if (entry.isDirectory()) {
        if (!this.skipped(path, name)) this.folder(path, `${real}/${name}`);
      } else if (entry.isSymbolicLink()) this.link(path, held, name);
      else if (!this.skipped(path, name)) {
        // A special file is no folder: taken for one, its listing fails.
        throw this.failed(path, "ENOTDIR", constants.errno.ENOTDIR);
      }
    }
    if (batch) this.flush(batch);
    this.leavePath(real);
  }

  private enterPath(real: string): void {
    this.onPath.set(real, (this.onPath.get(real) ?? 0) + 1);
  }

  private leavePath(real: string): void {
    const count = this.onPath.get(real) ?? 0;
    if (count > 1) this.onPath.set(real, count - 1);
    else this.onPath.delete(real);
  }

  private batched(batch: Batch, name: string): void {
    if (!this.input.settings.showHidden && name.charCodeAt(0) === DOT) return;
    batch.names.push(name);
    if (batch.names.length === STAT_BATCH) this.flush(batch);
  }

  private flush(batch: Batch): void {
    if (batch.names.length === 0) return;
    this.cut();
    this.units.push({ device: batch.device, host: batch.host, names: batch.names.join("\0") });
    batch.names = [];
  }

  private link(path: string, held: string, name: string): void {
    const target = followHeld(this.mounts, held);
    // A link out of the volumes (to /etc in a home folder, say) is no part of the device.
    if (target.kind === "outside") return;
    if (target.kind === "file") {
      if (trashDepth(this.mounts, target.real) === 0) this.file(path, name, target.stat.atimeMs);
      return;
    }
    if (this.skipped(path, name)) return;
    if (target.kind === "missing") throw this.failed(path, target.code, target.errno);
    if (target.kind === "other") throw this.failed(path, "ENOTDIR", constants.errno.ENOTDIR);
    if (!this.onPath.has(target.real)) this.folder(path, target.real);
  }

  private skipped(path: string, name: string): boolean {
    const { showHidden } = this.input.settings;
    return path.includes(EXCLUDED_FOLDER) || (!showHidden && name.charCodeAt(0) === DOT);
  }

  private folder(path: string, real: string): void {
    if (!this.input.split) {
      this.list(path, real);
      return;
    }
    this.cut();
    this.units.push({ device: path, host: real, ancestors: [...this.onPath.keys()] });
  }

  private file(path: string, name: string, at: WalkedFolder | number): void {
    const { showHidden, query, collection } = this.input.settings;
    if (!showHidden && name.charCodeAt(0) === DOT) return;
    if (this.search && !name.toLowerCase().includes(query)) return;
    if (collection && !mayBelongTo(path, collection)) return;
    if (this.recent) {
      try {
        this.accessed.push(typeof at === "number" ? at : heldAccessTime(at, name, this.statOut));
      } catch (error) {
        this.statFailure ??= failureOf(STAT, path, error);
        return;
      }
    }
    this.paths.push(path);
    if (this.paths.length === JOIN_EVERY) {
      this.joined.push(this.paths.join("\0"));
      this.paths = [];
    }
  }

  private failed(path: string, code: string, errno: number): ListingFailed {
    return new ListingFailed({ operation: LISTING, path, code, errno });
  }

  /** Closes the current piece of paths, before a unit or at the end. */
  private cut(): void {
    if (this.paths.length > 0) this.joined.push(this.paths.join("\0"));
    this.pieces.push(this.joined);
    this.joined = [];
    this.paths = [];
    if (this.recent) {
      this.times.push(Float64Array.from(this.accessed));
      this.accessed = [];
    }
  }
}

class Batch {
  names: string[] = [];
  constructor(
    readonly device: string,
    readonly host: string,
  ) {}
}

/** Reads the access times of a batch of files of one folder, the folder held while they are read. */
export function statBatch(mounts: MountTable, batch: StatBatch): WalkOutput {
  const paths: string[] = [];
  const times: number[] = [];
  let statFailure: Failure | undefined;
  let folder: WalkedFolder | undefined;
  try {
    folder = holdWalkedFolder(mounts, batch.host);
    // Held elsewhere than where the walk listed it: these names are no longer its files.
    if (folder.real !== batch.host) throw new FolderOutside();
  } catch (error) {
    folder?.close();
    const none = { pieces: [""], times: [new Float64Array(0)], units: [] };
    // Passed by, as the folder swapped for a link out would be in the walk itself.
    if (error instanceof FolderOutside) return none;
    return { ...none, statFailure: failureOf(STAT, batch.device, error) };
  }
  const out = accessTimeBuffer();
  try {
    for (const name of batch.names.split("\0")) {
      const path = `${batch.device}/${name}`;
      try {
        times.push(heldAccessTime(folder, name, out));
        paths.push(path);
      } catch (error) {
        statFailure ??= failureOf(STAT, path, error);
      }
    }
  } finally {
    folder.close();
  }
  return {
    pieces: [paths.join("\0")],
    times: [Float64Array.from(times)],
    units: [],
    ...(statFailure && { statFailure }),
  };
}
