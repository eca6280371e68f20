import type { PathStat, PutInTrashEntry, TrashedEntry } from "@fm/common/api.ts";
import type { JobControl, JobOutcome } from "../jobs/job_control.ts";
import type { Log } from "../log.ts";
import { compressEntries } from "./archive/compress_entries.ts";
import { extractArchive } from "./archive/extract_archive.ts";
import { deleteEntry } from "./delete_entry.ts";
import { externalStorageDirectories } from "./external_storage_directories.ts";
import type { MountTable, Volume } from "./gate/mount_table.ts";
import { listFolderJson } from "./listing/folder_listing_json.ts";
import { statPaths } from "./listing/stat_paths.ts";
import { makeFolder } from "./make_folder.ts";
import { type OpenedFile, openFile, type Reader } from "./open_file.ts";
import type { JsonList } from "./pool/json_assembly.ts";
import type { WalkPool } from "./pool/walk_pool.ts";
import { renameEntry } from "./rename_entry.ts";
import { saveFile } from "./save_file.ts";
import { copyFile } from "./transfer/copy_file.ts";
import { deleteTrees } from "./transfer/delete_trees.ts";
import type { PartJournal } from "./transfer/part_journal.ts";
import { type TransferMode, transferEntries } from "./transfer/transfer_entries.ts";
import { planEmpty, planErase, purgeTrash } from "./trash/erase_from_trash.ts";
import { listTrash } from "./trash/list_trash.ts";
import { putInTrash } from "./trash/put_in_trash.ts";
import { type IfTaken, restoreFromTrash } from "./trash/restore_from_trash.ts";
import type { TrashPlan, TrashWork } from "./trash/trash_work.ts";
import { VolumeChanges } from "./volume_changes.ts";
import { type VolumeSpace, volumeSpace } from "./volume_space.ts";

/**
 * The storage volumes as the rest of the service sees them: device paths in, device paths and
 * `FsFailure`s out. Every path is checked against the mount table and every link against the
 * volumes here (the walk workers apply the same rules, link_rule.ts), so no host path is ever
 * reached or told outside this folder.
 */
export class VolumeFs {
  /** Every write reports here; a writer outside this class calls `changes.changed` itself. */
  readonly changes = new VolumeChanges();

  constructor(
    /** For the walks, whose workers rebuild it from `volumes`; nothing else reads host paths. */
    readonly mounts: MountTable,
    /** Where copies note the folders they write parts into, for the next start to clean. */
    private readonly parts?: PartJournal,
  ) {}

  /** Removes the half-made copies that earlier runs, stopped midway, left where they noted. */
  sweepParts(): Promise<void> {
    return this.parts?.sweep(this.mounts) ?? Promise.resolve();
  }

  /** The mount table as plain data, for the worker threads that walk the same volumes. */
  get volumes(): readonly Volume[] {
    return this.mounts.volumes;
  }

  /** The normalised form of a device path; refuses one outside the volumes. */
  devicePath(path: unknown): string {
    return this.mounts.resolve(path).device;
  }

  /** The app's own directory on each volume, the built-in volume first. */
  storageDirectories(): string[] {
    return externalStorageDirectories(this.mounts);
  }

  /**
   * One folder's entries in file-system order, links followed (see `listFolder`), as the JSON
   * pieces the pool's workers wrote, with the folder's normalised device path: a large folder is
   * never built as objects on the service's thread.
   */
  listJson(
    folder: string,
    pool: WalkPool,
  ): Promise<{ readonly device: string; readonly entries: JsonList }> {
    return listFolderJson(this.mounts, folder, pool);
  }

  stat(paths: readonly unknown[]): Promise<PathStat[]> {
    return statPaths(this.mounts, paths);
  }

  /** Creates the folder `name` in `parent`; answers its device path. */
  mkdir(parent: string, name: string): Promise<string> {
    return this.changes.around(
      [],
      () => makeFolder(this.mounts, parent, name),
      (made) => [made],
    );
  }

  /** Renames within the folder, never replacing another entry; answers the new device path. */
  rename(path: string, newName: string): Promise<string> {
    return this.changes.around(
      [path],
      () => renameEntry(this.mounts, path, newName),
      (to) => [path, to],
    );
  }

  /** Deletes a file, a link (never what it leads to) or a folder with all inside. */
  delete(path: string): Promise<void> {
    return this.changes.around([path], () => deleteEntry(this.mounts, path));
  }

  /** Copies a file, replacing a file at the target; answers the target's device path. */
  copy(from: string, to: string): Promise<string> {
    return this.changes.around([to], () => copyFile(this.mounts, from, to));
  }

  /** Copies or moves entries into a folder as a job (see `transferEntries`). */
  transfer(
    mode: TransferMode,
    sources: readonly string[],
    targetFolder: string,
    control: JobControl,
    pool?: WalkPool,
  ): Promise<JobOutcome> {
    const moved = mode === "move" ? sources : [];
    // A job that stopped midway may have written into any folder below the target.
    return this.changes.around(
      [...moved, targetFolder],
      () => transferEntries(this.mounts, mode, sources, targetFolder, control, pool, this.parts),
      (outcome) => [...moved, ...(outcome.created?.map((entry) => entry.path) ?? [targetFolder])],
    );
  }

  /** Unpacks an archive into a new folder of `targetFolder` as a job (see `extractArchive`). */
  extract(
    source: string,
    targetFolder: string,
    control: JobControl,
    pool: WalkPool,
  ): Promise<JobOutcome> {
    return extractArchive(this.mounts, source, targetFolder, control, pool, this.parts);
  }

  /** Packs entries into the new zip `name` of `targetFolder` as a job (see `compressEntries`). */
  compress(
    sources: readonly string[],
    targetFolder: string,
    name: string,
    control: JobControl,
    pool: WalkPool,
  ): Promise<JobOutcome> {
    return compressEntries(this.mounts, sources, targetFolder, name, control, pool, this.parts);
  }

  /** Deletes entries for good as a job, folder by folder, stopping when cancelled. */
  deleteTrees(sources: readonly string[], control: JobControl): Promise<JobOutcome> {
    return this.changes.around(sources, () => deleteTrees(this.mounts, sources, control));
  }

  /**
   * Replaces the file with `bytes` in one step if it is still at `version`, or creates it when
   * no version is given (see `saveFile`); answers its device path and new version.
   */
  save(
    path: string,
    version: string | undefined,
    bytes: AsyncIterable<Uint8Array>,
    limit: number,
  ): Promise<{ path: string; version: string }> {
    return saveFile(this.mounts, path, version, bytes, limit, this.parts);
  }

  /** Opens a file to read; the caller closes it. */
  openFile(path: unknown, reader: Reader): Promise<OpenedFile> {
    return openFile(this.mounts, path, reader);
  }

  /** Space on the volume at `index` in mount order, or undefined when there is none. */
  async space(index: number): Promise<VolumeSpace | undefined> {
    const volume = this.mounts.volumes[index];
    return volume && volumeSpace(volume);
  }

  /**
   * Moves entries into the trash of the volume each is on (`<root>/.Trash-<uid>`); a volume
   * without a usable trash refuses with TRASH_UNAVAILABLE before anything is moved.
   */
  putInTrash(paths: readonly string[], now?: number): Promise<PutInTrashEntry[]> {
    return this.changes.around(paths, () => putInTrash(this.mounts, paths, now));
  }

  /** What every volume's trash holds, newest first; a trash that cannot be read is logged. */
  trashList(log: Log): Promise<TrashedEntry[]> {
    return listTrash(this.mounts, log);
  }

  /** Puts trashed entries back, never replacing; a taken name numbered or refused. */
  restoreFromTrash(
    ids: readonly string[],
    ifTaken: IfTaken,
  ): Promise<{ id: string; path: string }[]> {
    return this.changes.around(
      [],
      () => restoreFromTrash(this.mounts, ids, ifTaken),
      (restored) => restored.map((entry) => entry.path),
    );
  }

  /** Checks trashed entries to delete for good; the plan answers the ids deleted. */
  planErase(ids: readonly string[]): Promise<TrashPlan<string[]>> {
    return planErase(this.mounts, ids);
  }

  /**
   * Checks a request to empty the trash of the volume at device root `root`, or of all; the
   * plan answers how many entries went.
   */
  planEmpty(root: string | undefined): TrashPlan<number> {
    return planEmpty(this.mounts, root);
  }

  /** Deletes for good what went into the trash of `root` before `cutoff` (epoch ms). */
  purgeTrash(root: string, cutoff: number, work: TrashWork): Promise<number> {
    return purgeTrash(this.mounts, root, cutoff, work);
  }
}
