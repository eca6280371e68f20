import type { Stats } from "node:fs";
import { lstat, readdir, rename, rm, rmdir, stat } from "node:fs/promises";
import path from "node:path";
import { type ConflictChoice, type CreatedEntry, TRASH_CODES } from "@fm/common/api.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import type { JobControl, JobOutcome } from "../jobs/job_control.ts";
import { TrashError } from "../trash/trash_error.ts";
import { type WalkJob, WalkPool } from "../walk/walk_pool.ts";
import { conflictQuestion } from "./conflict_question.ts";
import { childPlace, copyTree, flushPath, type Place } from "./copy_tree.ts";
import { entryInside, followInside } from "./link_rule.ts";
import type { TreeSize } from "./measure_tree.ts";
import type { MountTable } from "./mount_table.ts";
import { renameNoReplace } from "./no_replace_rename.ts";
import { partName, removeStaleParts } from "./part_names.ts";
import { refuseTrashFolder, trashDepth } from "./trash_folder.ts";

export type TransferMode = "copy" | "move";

interface Source extends Place {
  readonly stat: Stats;
}

async function lstatOrUndefined(host: string): Promise<Stats | undefined> {
  try {
    return await lstat(host);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Copies or moves entries into a folder, one top-level entry after another, asking through the
 * job's control what to do with each taken name. A move on one file system is one rename; across
 * file systems the entry is copied and flushed under a temporary name, checked, put in place, and
 * only then is the source deleted, so a move stopped at any point leaves the source or a complete
 * target. A cancel removes what was being written and touches nothing else. Trees are measured
 * and small files copied by the walk workers of `pool` (a pool of its own when none is given).
 */
export async function transferEntries(
  mounts: MountTable,
  mode: TransferMode,
  sources: readonly string[],
  targetFolder: string,
  control: JobControl,
  pool?: WalkPool,
): Promise<JobOutcome> {
  if (pool) return new Transfer(mounts, mode, control, pool).run(sources, targetFolder);
  const own = new WalkPool();
  try {
    return await new Transfer(mounts, mode, control, own).run(sources, targetFolder);
  } finally {
    await own.close();
  }
}

class Transfer {
  private readonly operation: string;
  private filesDone = 0;
  private bytesDone = 0;
  private filesTotal = 0;
  private bytesTotal = 0;
  private readonly created: CreatedEntry[] = [];
  /** The target's file system: a move onto it is a rename (unless a mount in between refuses). */
  private targetDev = -1;
  private readonly workers: WalkJob;

  constructor(
    private readonly mounts: MountTable,
    private readonly mode: TransferMode,
    private readonly control: JobControl,
    pool: WalkPool,
  ) {
    this.operation = mode === "copy" ? "Copy" : "Move";
    this.workers = pool.job(control.signal);
  }

  private fail(place: Place) {
    return (error: unknown): never => {
      throw FsFailure.from(this.operation, place.device, error);
    };
  }

  async run(sources: readonly string[], targetFolder: string): Promise<JobOutcome> {
    const target = await followInside(this.mounts, targetFolder, this.operation);
    // What lands in a trash without its record is lost to every file manager's trash list.
    if (trashDepth(this.mounts, target.host) > 0) {
      throw new TrashError(
        TRASH_CODES.inTrash,
        "Nothing can be put into the trash folder this way; delete the entry instead",
        target.device,
      );
    }
    const targetStat = await stat(target.host).catch(this.fail(target));
    if (!targetStat.isDirectory()) throw new FsFailure(this.operation, target.device, "ENOTDIR");
    this.targetDev = targetStat.dev;
    const entries: Source[] = [];
    for (const source of sources) entries.push(await this.checkedSource(source, target));
    for (const entry of entries) {
      const size = await this.sizeOf(entry);
      this.filesTotal += size.files;
      this.bytesTotal += size.bytes;
    }
    this.report();
    await removeStaleParts(target.host);
    for (const entry of entries) await this.place(entry, target);
    return { created: this.created };
  }

  private async checkedSource(device: string, target: Place): Promise<Source> {
    const entry = await entryInside(this.mounts, device, this.operation);
    if (this.mode === "move" && entry.isVolumeRoot) {
      throw new FsFailure(this.operation, entry.device, "EBUSY");
    }
    if (this.mode === "move") {
      refuseTrashFolder(this.mounts, entry.host, entry.device, "The trash folder cannot be moved");
    }
    // Landing in a volume root under a trash folder's name would take the trash's place.
    const landing = childPlace(target, path.posix.basename(entry.device));
    refuseTrashFolder(
      this.mounts,
      landing.host,
      landing.device,
      "This name is kept for the trash folder",
    );
    const entryStat = await lstat(entry.host).catch(this.fail(entry));
    const below = target.host === entry.host || target.host.startsWith(`${entry.host}/`);
    if (entryStat.isDirectory() && below) {
      throw new Error(
        `The folder ${entry.device} cannot be ${this.mode === "copy" ? "copied" : "moved"} into itself`,
      );
    }
    return { ...entry, stat: entryStat };
  }

  private renames(source: Source): boolean {
    return this.mode === "move" && source.stat.dev === this.targetDev;
  }

  /** What an entry counts for: a rename is one entry and moves no bytes, whatever lies below. */
  private sizeOf(source: Source): Promise<TreeSize> {
    if (this.renames(source)) return Promise.resolve({ files: 1, bytes: 0 });
    return this.measure(source);
  }

  private async measure(source: Source): Promise<TreeSize> {
    const measured = await this.workers.run("measureTree", { host: source.host });
    if ("size" in measured) return measured.size;
    throw FsFailure.from(this.operation, source.device, measured);
  }

  private report(): void {
    this.control.progress({
      filesDone: this.filesDone,
      filesTotal: this.filesTotal,
      bytesDone: this.bytesDone,
      bytesTotal: this.bytesTotal,
    });
  }

  /** Puts one entry into `folder` under its own name, or as the answer to a taken name says. */
  private async place(source: Source, folder: Place): Promise<void> {
    this.control.signal.throwIfAborted();
    const name = path.posix.basename(source.device);
    const taken = await lstatOrUndefined(childPlace(folder, name).host).catch(
      this.fail(childPlace(folder, name)),
    );
    let choice: ConflictChoice | undefined;
    if (taken) {
      const itself = taken.ino === source.stat.ino && taken.dev === source.stat.dev;
      // Moving an entry into the folder it is in leaves it where it is.
      if (itself && this.mode === "move") return this.leave(source);
      choice = await this.control.ask(
        conflictQuestion(name, folder.device, source.stat, taken, itself),
      );
      if (choice === "skip") return this.leave(source);
      if (choice === "merge") return this.merge(source, childPlace(folder, name));
    }
    const placed = await this.write(source, folder, name, choice);
    const placedStat = await lstat(placed.host).catch(this.fail(placed));
    this.created.push({ path: placed.device, size: placedStat.size, modified: placedStat.mtimeMs });
  }

  /** Counts an entry left where it is as done, so the figures still reach their totals. */
  private async leave(source: Source): Promise<void> {
    const size = await this.sizeOf(source);
    this.filesTotal -= size.files;
    this.bytesTotal -= size.bytes;
    this.report();
  }

  private async merge(source: Source, folder: Place): Promise<void> {
    const names = await readdir(source.host).catch(this.fail(source));
    // The folder counted as one rename is as many renames as it has entries.
    if (this.renames(source)) this.filesTotal += names.length - 1;
    for (const name of names) {
      const child = childPlace(source, name);
      const childStat = await lstat(child.host).catch(this.fail(child));
      await this.place({ ...child, stat: childStat }, folder);
    }
    if (this.mode === "move") {
      // Entries skipped inside keep the source folder.
      await rmdir(source.host).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== "ENOTEMPTY" && error.code !== "EEXIST") this.fail(source)(error);
      });
    }
  }

  private async write(
    source: Source,
    folder: Place,
    name: string,
    choice: ConflictChoice | undefined,
  ): Promise<Place> {
    if (this.renames(source)) {
      const moved = await this.renameInto(source.host, folder, name, source.stat, choice).catch(
        (error: NodeJS.ErrnoException) => {
          if (error.code === "EXDEV") return undefined;
          throw error;
        },
      );
      if (moved) {
        this.filesDone += 1;
        this.report();
        return moved;
      }
      // Two mounts of one file system: the entry is copied after all, and counted in full.
      const size = await this.measure(source);
      this.filesTotal += size.files - 1;
      this.bytesTotal += size.bytes;
    }
    const part: Place = { host: partName(folder.host), device: childPlace(folder, name).device };
    let placed: Place;
    try {
      await copyTree(source, part, {
        operation: this.operation,
        signal: this.control.signal,
        workers: this.workers,
        flush: this.mode === "move",
        copied: (files, bytes) => {
          this.filesDone += files;
          this.bytesDone += bytes;
          this.report();
        },
      });
      placed = await this.renameInto(part.host, folder, name, source.stat, choice);
    } catch (error) {
      await rm(part.host, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    if (this.mode === "move") {
      await flushPath(folder.host).catch(this.fail(folder));
      await rm(source.host, { recursive: true, force: false }).catch(this.fail(source));
    }
    return placed;
  }

  /**
   * Renames `from` into `folder` as `name`, replacing a file there only when the answer said so,
   * or under the first free numbered name for "keep both"; never replacing anything otherwise.
   */
  private async renameInto(
    from: string,
    folder: Place,
    name: string,
    sourceStat: Stats,
    choice: ConflictChoice | undefined,
  ): Promise<Place> {
    const isFolder = sourceStat.isDirectory();
    if (choice === "replace") {
      const to = childPlace(folder, name);
      await rename(from, to.host).catch(this.fail(to));
      return to;
    }
    for (let n = choice === "keepBoth" ? 1 : 0; ; n += 1) {
      const to = childPlace(folder, n === 0 ? name : numberedName(name, n, isFolder));
      try {
        if (n > 0 && (await lstatOrUndefined(to.host))) continue;
        await renameNoReplace(from, to.host, isFolder);
        return to;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "EXDEV") throw error;
        if (n > 0 && code === "EEXIST") continue;
        throw FsFailure.from(this.operation, to.device, error);
      }
    }
  }
}
