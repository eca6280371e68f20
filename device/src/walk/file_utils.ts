import type { CollectionType } from "@fm/common/collections.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import type { Log } from "../log.ts";
import { NO_PATHS, type PathList } from "../volumes/pool/path_list.ts";
import type { WalkMode } from "../volumes/pool/walk_messages.ts";
import type { WalkPool } from "../volumes/pool/walk_pool.ts";
import type { VolumeFs } from "../volumes/volume_fs.ts";
import { type WalkedFiles, walkInParallel } from "./parallel_walk.ts";
import { joinedLists, joinedTimes } from "./result_assembly.ts";

const NOTHING: WalkedFiles = { files: NO_PATHS, accessed: new Float64Array(0) };

/**
 * The file-system queries over the storage volumes. Every result is a list of device paths,
 * kept as the JSON pieces the walk workers wrote (`pathsOf` reads them).
 */
export class FileUtils {
  constructor(
    private readonly volumes: VolumeFs,
    private readonly pool: WalkPool,
    private readonly log: Log,
  ) {}

  /** The root of every volume, ending with "/", in the order of the app's storage directories. */
  async getStorageList(): Promise<string[]> {
    return this.volumes.storageDirectories().map((dir) => dir.slice(0, dir.indexOf("Android")));
  }

  /** Every file below the folder, depth first in listing order; any failing listing fails it. */
  async getAllFilesInPath(
    path: string,
    showHidden: boolean,
    signal?: AbortSignal,
  ): Promise<PathList> {
    return (await this.walk(path, "files", showHidden, "", signal)).files;
  }

  /**
   * The non-hidden files of all volumes, or only those that may belong to the collection; a
   * volume whose walk fails counts as empty.
   */
  async getAllFiles(collection?: CollectionType): Promise<PathList> {
    return joinedLists((await this.walkEachVolume("files", collection)).map((w) => w.files));
  }

  /** Files of all volumes whose name contains the query, ignoring case; a failing volume fails it. */
  async searchFiles(query: string, showHidden: boolean, signal?: AbortSignal): Promise<PathList> {
    const roots = await this.getStorageList();
    // Once a volume fails, the volumes after it are no longer wanted.
    const rest = new AbortController();
    const stop = signal ? AbortSignal.any([signal, rest.signal]) : rest.signal;
    const walks = roots.map((root) =>
      this.walk(root, "search", showHidden, query.toLowerCase(), stop),
    );
    for (const walk of walks) walk.catch(() => undefined);
    const found: PathList[] = [];
    try {
      for (const walk of walks) found.push((await walk).files);
    } finally {
      rest.abort();
    }
    return joinedLists(found);
  }

  /**
   * The non-hidden files of all volumes, latest access first; only the first `limit` of them
   * when a limit is given.
   */
  async getRecentFiles(limit = Number.POSITIVE_INFINITY): Promise<PathList> {
    // Each walk task keeps its own head: the rest of the device never leaves the workers.
    const walked = await this.walkEachVolume(
      "recent",
      undefined,
      Number.isFinite(limit) ? limit : undefined,
    );
    const unreadable = walked.find((w) => w.statFailure)?.statFailure;
    if (unreadable) throw unreadable;
    const files = joinedLists(walked.map((w) => w.files));
    const times = joinedTimes(walked.map((w) => w.accessed));
    // Sorting a whole device takes a while: a worker does it, and the lists move there.
    const transfer = [times.buffer, ...files.pieces.map((piece) => piece.buffer)] as ArrayBuffer[];
    return this.pool.job().moving("recentHead", { files, times, limit }, transfer);
  }

  private walk(
    path: string,
    mode: WalkMode,
    showHidden: boolean,
    query: string,
    signal?: AbortSignal,
    collection?: CollectionType,
    newest?: number,
  ): Promise<WalkedFiles> {
    const { mounts } = this.volumes;
    const settings = {
      mode,
      showHidden,
      query,
      ...(collection && { collection }),
      ...(newest !== undefined && { newest }),
    };
    return walkInParallel(this.pool, mounts, mounts.resolve(path), settings, signal);
  }

  private async walkEachVolume(
    mode: WalkMode,
    collection?: CollectionType,
    newest?: number,
  ): Promise<WalkedFiles[]> {
    const roots = await this.getStorageList();
    return Promise.all(
      roots.map((root) =>
        this.walk(root, mode, false, "", undefined, collection, newest).catch((error: unknown) => {
          if (!(error instanceof FsFailure)) throw error;
          this.log.debug(error.message);
          return NOTHING;
        }),
      ),
    );
  }
}
