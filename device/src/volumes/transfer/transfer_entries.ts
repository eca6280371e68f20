import { constants, type Stats } from "node:fs";
import { access, lstat, readdir, rename, rmdir, stat } from "node:fs/promises";
import path from "node:path";
import {
  type ConflictChoice,
  type CreatedEntry,
  JOB_FAILURE_CODES,
  type JobQuestion,
  TRASH_CODES,
} from "@fm/common/api.ts";
import { numberedName } from "@fm/common/numbered_name.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { JobControl, JobOutcome } from "../../jobs/job_control.ts";
import type { MountTable } from "../gate/mount_table.ts";
import {
  type HeldEntry,
  type HeldFolder,
  holdEntry,
  holdFolder,
  removeTree,
} from "../gate/volume_gate.ts";
import { type WalkJob, WalkPool } from "../pool/walk_pool.ts";
import { TrashError } from "../trash/trash_error.ts";
import { refuseTrashFolder, trashDepth } from "../trash/trash_folder.ts";
import { conflictQuestion } from "./conflict_question.ts";
import { copyTree, flushPath } from "./copy_tree.ts";
import type { TreeSize } from "./measure_tree.ts";
import { renameNoReplace } from "./no_replace_rename.ts";
import type { PartJournal } from "./part_journal.ts";
import { partName, removePart, removeStaleParts } from "./part_names.ts";

export type TransferMode = "copy" | "move";

/** A source entry as found when its turn came, held in its folder. */
interface Source {
  readonly entry: HeldEntry;
  readonly stat: Stats;
}

/** The target folder as found when an entry's turn came, held. */
interface Target {
  readonly folder: HeldFolder;
  readonly stat: Stats;
}

async function lstatOrUndefined(at: string): Promise<Stats | undefined> {
  try {
    return await lstat(at);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/**
 * Copies or moves entries into a folder, one top-level entry after another, asking through the
 * job's control what to do with each taken name. Each entry and the target folder are found
 * through the gate when the entry's turn comes, and again after every question, and held while
 * the entry is written: a folder swapped for a link meanwhile leads nowhere. A move on one file
 * system is one rename; across file systems the entry is copied and flushed under a temporary
 * name, checked, put in place, and only then is the source deleted, so a move stopped at any
 * point leaves the source or a complete target. A cancel removes what was being written and
 * touches nothing else. Trees are measured and small files copied by the walk workers of
 * `pool` (a pool of its own when none is given).
 */
export async function transferEntries(
  mounts: MountTable,
  mode: TransferMode,
  sources: readonly string[],
  targetFolder: string,
  control: JobControl,
  pool?: WalkPool,
  journal?: PartJournal,
): Promise<JobOutcome> {
  if (pool) return new Transfer(mounts, mode, control, pool, journal).run(sources, targetFolder);
  const own = new WalkPool();
  try {
    return await new Transfer(mounts, mode, control, own, journal).run(sources, targetFolder);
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
  private readonly workers: WalkJob;

  constructor(
    private readonly mounts: MountTable,
    private readonly mode: TransferMode,
    private readonly control: JobControl,
    pool: WalkPool,
    private readonly journal: PartJournal | undefined,
  ) {
    this.operation = mode === "copy" ? "Copy" : "Move";
    this.workers = pool.job(control.signal);
  }

  private fail(device: string) {
    return (error: unknown): never => {
      throw FsFailure.from(this.operation, device, error);
    };
  }

  async run(sources: readonly string[], targetFolder: string): Promise<JobOutcome> {
    // Everything is checked and measured first, so bad input fails before anything is written.
    const target = await this.holdTarget(targetFolder);
    try {
      for (const device of sources) {
        const source = await this.holdSource(device, target);
        try {
          const size = await this.sizeOf(source, target);
          this.filesTotal += size.files;
          this.bytesTotal += size.bytes;
        } finally {
          source.entry.close();
        }
      }
      await removeStaleParts(this.mounts, target.folder);
    } finally {
      target.folder.close();
    }
    this.report();
    for (const device of sources) await this.place(device, targetFolder);
    return { created: this.created };
  }

  private async holdTarget(device: string): Promise<Target> {
    const folder = await holdFolder(this.mounts, device, this.operation);
    try {
      // What lands in a trash without its record is lost to every file manager's trash list.
      if (trashDepth(this.mounts, folder.host) > 0) {
        throw new TrashError(
          TRASH_CODES.inTrash,
          "Nothing can be put into the trash folder this way; delete the entry instead",
          folder.device,
        );
      }
      return { folder, stat: await stat(folder.path).catch(this.fail(folder.device)) };
    } catch (error) {
      folder.close();
      throw error;
    }
  }

  private async holdSource(device: string, target: Target): Promise<Source> {
    const entry = await holdEntry(this.mounts, device, this.operation);
    try {
      if (this.mode === "move" && entry.isVolumeRoot) {
        throw new FsFailure(this.operation, entry.device, "EBUSY");
      }
      if (this.mode === "move") {
        refuseTrashFolder(
          this.mounts,
          entry.host,
          entry.device,
          "The trash folder cannot be moved",
        );
      }
      // Landing in a volume root under a trash folder's name would take the trash's place.
      refuseTrashFolder(
        this.mounts,
        path.join(target.folder.host, path.posix.basename(entry.device)),
        `${target.folder.device}/${path.posix.basename(entry.device)}`,
        "This name is kept for the trash folder",
      );
      const entryStat = await lstat(entry.path).catch(this.fail(entry.device));
      const into = target.folder.host;
      const below = into === entry.host || into.startsWith(`${entry.host}/`);
      if (entryStat.isDirectory() && below) {
        throw new CodedFailure(
          JOB_FAILURE_CODES.intoItself,
          `The folder ${entry.device} cannot be ${this.mode === "copy" ? "copied" : "moved"} into itself`,
          entry.device,
        );
      }
      // A move deletes its source: a source that cannot go fails the move before any copy.
      if (this.mode === "move") {
        await access(entry.folder.path, constants.W_OK).catch(this.fail(entry.device));
      }
      return { entry, stat: entryStat };
    } catch (error) {
      entry.close();
      throw error;
    }
  }

  private renames(source: Source, target: Target): boolean {
    return this.mode === "move" && source.stat.dev === target.stat.dev;
  }

  /** What an entry counts for: a rename is one entry and moves no bytes, whatever lies below. */
  private sizeOf(source: Source, target: Target): Promise<TreeSize> {
    if (this.renames(source, target)) return Promise.resolve({ files: 1, bytes: 0 });
    return this.measure(source);
  }

  private async measure(source: Source): Promise<TreeSize> {
    const measured = await this.workers.run("measureTree", { host: source.entry.path });
    if ("size" in measured) return measured.size;
    throw FsFailure.from(this.operation, source.entry.device, measured);
  }

  private report(): void {
    this.control.progress({
      filesDone: this.filesDone,
      filesTotal: this.filesTotal,
      bytesDone: this.bytesDone,
      bytesTotal: this.bytesTotal,
    });
  }

  /**
   * Puts one entry into a folder under its own name, or as the answer to a taken name says.
   * Both are found again after each question: the answer holds for what is there then, and a
   * taken name that changed kind meanwhile is asked about again.
   */
  private async place(sourceDevice: string, folderDevice: string): Promise<void> {
    let choice: ConflictChoice | undefined;
    for (;;) {
      this.control.signal.throwIfAborted();
      let next: { ask: JobQuestion } | { merge: string; renames: boolean };
      const target = await this.holdTarget(folderDevice);
      try {
        const source = await this.holdSource(sourceDevice, target);
        try {
          const name = path.posix.basename(source.entry.device);
          const taken = await lstatOrUndefined(target.folder.at(name)).catch(
            this.fail(`${target.folder.device}/${name}`),
          );
          if (!taken) return await this.write(source, target, name, undefined);
          const itself = taken.ino === source.stat.ino && taken.dev === source.stat.dev;
          // Moving an entry into the folder it is in leaves it where it is.
          if (itself && this.mode === "move") return await this.leave(source, target);
          const question = conflictQuestion(name, target.folder.device, source.stat, taken, itself);
          if (choice === undefined || !question.choices.includes(choice)) next = { ask: question };
          else if (choice === "skip") return await this.leave(source, target);
          else if (choice !== "merge") return await this.write(source, target, name, choice);
          else {
            const renames = this.renames(source, target);
            next = { merge: `${target.folder.device}/${name}`, renames };
          }
        } finally {
          source.entry.close();
        }
      } finally {
        target.folder.close();
      }
      // Nothing is held while the job waits, nor while a merge finds each entry again.
      if ("merge" in next) return this.merge(sourceDevice, next.merge, next.renames);
      choice = await this.control.ask(next.ask);
    }
  }

  /** Counts an entry left where it is as done, so the figures still reach their totals. */
  private async leave(source: Source, target: Target): Promise<void> {
    const size = await this.sizeOf(source, target);
    this.filesTotal -= size.files;
    this.bytesTotal -= size.bytes;
    this.report();
  }

  private async merge(sourceDevice: string, folderDevice: string, renames: boolean): Promise<void> {
    const source = await holdEntry(this.mounts, sourceDevice, this.operation);
    let names: string[];
    try {
      names = await readdir(source.path).catch(this.fail(source.device));
    } finally {
      source.close();
    }
    // The folder counted as one rename is as many renames as it has entries.
    if (renames) this.filesTotal += names.length - 1;
    for (const name of names) await this.place(`${sourceDevice}/${name}`, folderDevice);
    if (this.mode === "move") {
      const emptied = await holdEntry(this.mounts, sourceDevice, this.operation);
      try {
        // Entries skipped inside keep the source folder.
        await rmdir(emptied.path).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== "ENOTEMPTY" && error.code !== "EEXIST")
            this.fail(emptied.device)(error);
        });
      } finally {
        emptied.close();
      }
    }
  }

  private async write(
    source: Source,
    target: Target,
    name: string,
    choice: ConflictChoice | undefined,
  ): Promise<void> {
    const { folder } = target;
    if (this.renames(source, target)) {
      const moved = await this.renameInto(source.entry.path, source, folder, name, choice).catch(
        (error: unknown) => {
          if (codeOf(error) === "EXDEV") return undefined;
          throw error;
        },
      );
      if (moved) {
        this.filesDone += 1;
        this.report();
        return this.record(folder, moved);
      }
      // Two mounts of one file system: the entry is copied after all, and counted in full.
      const size = await this.measure(source);
      this.filesTotal += size.files - 1;
      this.bytesTotal += size.bytes;
    }
    const part = partName();
    await this.journal?.note(folder.device);
    let placed: string | undefined;
    try {
      await copyTree(
        { host: source.entry.path, device: source.entry.device },
        { host: folder.at(part), device: `${folder.device}/${name}` },
        {
          operation: this.operation,
          signal: this.control.signal,
          workers: this.workers,
          flush: this.mode === "move",
          copied: (files, bytes) => {
            this.filesDone += files;
            this.bytesDone += bytes;
            this.report();
          },
        },
      );
      placed = await this.placeCopy(part, source, folder, name, choice);
    } finally {
      if (placed === undefined) await this.removePart(folder, part);
    }
    if (placed === "") return;
    if (this.mode === "move") {
      await flushPath(folder.path, true).catch(this.fail(folder.device));
      await removeTree(source.entry, this.operation).catch((error: unknown) => {
        const failure = FsFailure.from(this.operation, source.entry.device, error);
        throw new CodedFailure(
          JOB_FAILURE_CODES.sourceKept,
          `${failure.message}. The whole copy is in place at ${folder.device}/${placed}; the source was not deleted in full`,
          source.entry.device,
        );
      });
    }
    return this.record(folder, placed);
  }

  /**
   * Puts a finished copy in place. A name taken while it was written (by another job copying
   * the same entry, say) is asked about then, as if it had been taken before: answers the name
   * it was given, or "" when it was left out.
   */
  private async placeCopy(
    part: string,
    source: Source,
    folder: HeldFolder,
    name: string,
    choice: ConflictChoice | undefined,
  ): Promise<string> {
    let answer = choice;
    for (;;) {
      try {
        return await this.renameInto(folder.at(part), source, folder, name, answer);
      } catch (error) {
        if (answer !== undefined || codeOf(error) !== "EEXIST") throw error;
      }
      const taken = await lstat(folder.at(name)).catch(this.fail(`${folder.device}/${name}`));
      answer = await this.control.ask(
        conflictQuestion(name, folder.device, source.stat, taken, false),
      );
      if (answer === "skip") {
        await this.removePart(folder, part);
        return "";
      }
      if (answer === "merge") {
        await this.removePart(folder, part);
        const size = await this.measure(source);
        this.filesTotal += size.files;
        this.bytesTotal += size.bytes;
        await this.merge(source.entry.device, `${folder.device}/${name}`, false);
        return "";
      }
    }
  }

  private removePart(folder: HeldFolder, part: string): Promise<void> {
    return removePart(this.mounts, folder, part);
  }

  private async record(folder: HeldFolder, name: string): Promise<void> {
    const placed = await lstat(folder.at(name)).catch(this.fail(`${folder.device}/${name}`));
    this.created.push({
      path: `${folder.device}/${name}`,
      size: placed.size,
      modified: placed.mtimeMs,
    });
  }

  /**
   * Renames `from` into `folder` as `name`, replacing a file there only when the answer said so,
   * or under the first free numbered name for "keep both"; never replacing anything otherwise.
   * Answers the name given.
   */
  private async renameInto(
    from: string,
    source: Source,
    folder: HeldFolder,
    name: string,
    choice: ConflictChoice | undefined,
  ): Promise<string> {
    const isFolder = source.stat.isDirectory();
    if (choice === "replace") {
      await rename(from, folder.at(name)).catch(this.fail(`${folder.device}/${name}`));
      return name;
    }
    for (let n = choice === "keepBoth" ? 1 : 0; ; n += 1) {
      const given = n === 0 ? name : numberedName(name, n, isFolder);
      try {
        if (n > 0 && (await lstatOrUndefined(folder.at(given)))) continue;
        await renameNoReplace(from, folder.at(given), isFolder);
        return given;
      } catch (error) {
        const code = codeOf(error);
        if (code === "EXDEV") throw error;
        if (n > 0 && code === "EEXIST") continue;
        throw FsFailure.from(this.operation, `${folder.device}/${given}`, error);
      }
    }
  }
}
