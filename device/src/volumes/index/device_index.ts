import type {
  IndexAge,
  IndexStatusResponse,
  VolumeIndexStatus,
} from "@fm/common/contract/index_routes.ts";
import type { Log } from "../../log.ts";
import type { MountTable } from "../gate/mount_table.ts";
import type { WalkJob, WalkPool } from "../pool/walk_pool.ts";
import type { VolumeChanges } from "../volume_changes.ts";
import { type FolderNode, foldersBelow } from "./folder_node.ts";
import type { FolderTimesInput } from "./folder_times.ts";
import { loadIndex, saveIndex } from "./index_store.ts";
import { IndexWatches, systemEventQueue } from "./index_watches.ts";
import type { IndexListing } from "./list_for_index.ts";
import { VolumeIndex } from "./volume_index.ts";

/** Folders listed per task: enough to keep a worker busy, few enough to come back quickly. */
const LISTING_BATCH = 48;
/** Folders whose times one rescan task reads. */
const TIMES_BATCH = 4096;
/** Watch events of one folder are gathered this long before it is listed again. */
const EVENT_GATHER_MS = 15;
/** The most an answer waits for the service's own changes to be in the index. */
const OWN_CHANGE_WAIT_MS = 2000;
/** Watches added per turn of the event loop, so setting thousands never holds a request up. */
const WATCHES_PER_TICK = 500;

export const DEFAULT_WATCH_BUDGET = 100_000;
export const DEFAULT_RESCAN_PAUSE_MS = 30_000;

export interface IndexOptions {
  readonly dataDir: string;
  readonly log: Log;
  /** The most folders watched at once; the system's inotify limit bounds it too. */
  readonly watchBudget?: number;
  /** Pause between rescan turns. */
  readonly rescanPauseMs?: number;
}

interface VolumeState {
  index: VolumeIndex;
  ready: boolean;
  /** The index matched the disk as of this time, for the folders nobody watches. */
  verifiedAt: number | null;
}

/**
 * The name index of every volume, kept fresh: built on the walk pool, the service's own changes
 * taken in at once (through `VolumeChanges`), outside ones through a watch per folder within a
 * budget and through rescan turns that list again each folder whose time changed. Kept in the
 * data dir between runs.
 */
export class DeviceIndex {
  private readonly states: VolumeState[];
  /** Folders to list for the build or a rescan, and those to list first (changes). */
  private readonly backlog = new Set<FolderNode>();
  private readonly urgent = new Set<FolderNode>();
  /** Folders listed again for the service's own changes and not yet back. */
  private readonly own = new Set<FolderNode>();
  private ownWaiters: (() => void)[] = [];
  private idleWaiters: (() => void)[] = [];
  private inFlight = 0;
  /** Folders being listed now, and those of them listed for a change. */
  private readonly listing = new Set<FolderNode>();
  private readonly listingFirst = new Set<FolderNode>();
  private readonly job: WalkJob;
  private readonly stop = new AbortController();
  private readonly watches: IndexWatches;
  private readonly gathered = new Set<FolderNode>();
  private gatherTimer: NodeJS.Timeout | undefined;
  /** Events seen since the gathered folders were last handed on. */
  private burst = 0;
  /** A burst this large may have filled the kernel's queue and lost events after it. */
  private readonly overflowBurst = Math.floor(systemEventQueue() / 2);
  private turnAgain = false;
  /** Whether new folders are watched as they are found: not during the first build. */
  private watching = false;
  private turnTimer: NodeJS.Timeout | undefined;
  private lastTurnMs: number | null = null;
  private turning = false;
  private dirty = false;
  private closed = false;
  private readonly unlisten: () => void;
  /** Settles once the index was loaded or built for the first time. */
  readonly started: Promise<void>;

  constructor(
    private readonly mounts: MountTable,
    private readonly pool: WalkPool,
    changes: VolumeChanges,
    private readonly options: IndexOptions,
  ) {
    this.job = pool.job(this.stop.signal);
    this.states = mounts.volumes.map((volume) => ({
      index: new VolumeIndex(volume),
      ready: false,
      verifiedAt: null,
    }));
    this.watches = new IndexWatches(options.watchBudget ?? DEFAULT_WATCH_BUDGET, (node) =>
      this.event(node),
    );
    this.unlisten = changes.listen((paths) => this.changed(paths));
    this.started = this.begin();
  }

  get volumes(): readonly VolumeIndex[] {
    return this.states.map((state) => state.index);
  }

  /** How many folders are watched and how many watches the budget allows. */
  get watchFigures(): { readonly watched: number; readonly budget: number } {
    return { watched: this.watches.count, budget: this.watches.budget };
  }

  private async begin(): Promise<void> {
    const began = Date.now();
    const kept = await loadIndex(this.options.dataDir, this.mounts.volumes).catch(() => undefined);
    if (this.closed) return;
    if (kept) {
      kept.volumes.forEach((index, v) => {
        const state = this.states[v] as VolumeState;
        state.index = index;
        state.ready = true;
        state.verifiedAt = kept.savedAt;
      });
      this.options.log.info(`Name index loaded in ${Date.now() - began} ms`);
      this.watching = true;
      await this.watchAll();
      // Checked against the folders' times before anything else.
      await this.turn();
    } else {
      for (const state of this.states) this.backlog.add(state.index.root);
      this.pump();
      await this.idle();
      for (const state of this.states) {
        state.ready = true;
        state.verifiedAt = began;
      }
      this.options.log.info(`Name index built in ${Date.now() - began} ms`);
      // Watches come after the build, a share at a time, and the turn after them finds what
      // changed in between: setting them folder by folder would hold the build up.
      this.watching = true;
      await this.watchAll();
      await this.turn();
      await this.save();
    }
    this.scheduleTurn();
  }

  /** Counts, state and age of each volume's index. */
  status(now = Date.now()): IndexStatusResponse {
    return { volumes: this.states.map((state) => this.volumeStatus(state, now)) };
  }

  private volumeStatus(state: VolumeState, now: number): VolumeIndexStatus {
    const { index } = state;
    const watched = this.watches.countOf(index);
    const unwatched = index.folderCount - watched;
    const fresh = state.ready && unwatched === 0 && this.pendingIn(index) === 0;
    const indexedAt = !state.ready ? null : fresh ? now : state.verifiedAt;
    return {
      root: index.rootText,
      state: state.ready ? "ready" : "building",
      files: index.root.files,
      folders: index.root.subfolders,
      indexedAt,
      ageMs: indexedAt === null ? null : now - indexedAt,
      fresh,
      watchedFolders: watched,
      unwatchedFolders: unwatched,
      lastRescanMs: this.lastTurnMs,
    };
  }

  /** The age of an answer made from these volumes. */
  age(volumes: readonly VolumeIndex[] = this.volumes, now = Date.now()): IndexAge {
    let ageMs = 0;
    let fresh = true;
    let building = false;
    for (const state of this.states) {
      if (!volumes.includes(state.index)) continue;
      const status = this.volumeStatus(state, now);
      building ||= status.state === "building";
      fresh &&= status.fresh;
      ageMs = Math.max(ageMs, status.ageMs ?? now - (state.verifiedAt ?? now));
    }
    return { ageMs, fresh, building };
  }

  /** Whether every volume is ready and as current as the disk. */
  isFresh(): boolean {
    return this.states.every((state) => this.volumeStatus(state, Date.now()).fresh);
  }

  /**
   * The volumes in the order of the storage directories given, as the walks take them; undefined
   * when a directory's volume root is no volume of the index.
   */
  volumesInStorageOrder(directories: readonly string[]): VolumeIndex[] | undefined {
    const found: VolumeIndex[] = [];
    for (const directory of directories) {
      const root = directory.slice(0, directory.indexOf("Android")).replace(/\/$/, "");
      const index = this.volumes.find((volume) => volume.volume.root === root);
      if (!index) return undefined;
      found.push(index);
    }
    return found;
  }

  /**
   * Waits (a while at most) until the service's own changes are in the index. A turn of the
   * event loop first: watch events the kernel already holds are then seen as waiting, and an
   * answer made now does not claim to be fresh without them.
   */
  async ownChangesIn(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.own.size === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, OWN_CHANGE_WAIT_MS);
      timer.unref();
      this.ownWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Until nothing is waiting to be listed. */
  idle(): Promise<void> {
    if (this.quiet()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** A rescan turn now, whatever the pause: for tests and for the bench. */
  async rescanNow(): Promise<number> {
    await this.started;
    await this.turn();
    return this.lastTurnMs ?? 0;
  }

  private quiet(): boolean {
    return (
      this.inFlight === 0 &&
      this.backlog.size === 0 &&
      this.urgent.size === 0 &&
      this.gathered.size === 0
    );
  }

  private pendingIn(index: VolumeIndex): number {
    let count = 0;
    for (const set of [this.urgent, this.gathered, this.own, this.listing]) {
      for (const node of set) if (index.holds(node.path)) count++;
    }
    return count;
  }

  private stateOf(path: string): VolumeState | undefined {
    return this.states.find((state) => state.index.holds(path));
  }

  /** Paths the service wrote: their folders and all below each are listed again, first. */
  private changed(paths: readonly string[]): void {
    for (const given of paths) {
      let path: string;
      try {
        path = this.mounts.resolve(given).device;
      } catch {
        continue;
      }
      const state = this.stateOf(path);
      if (!state) continue;
      const { index } = state;
      const parent = index.nearestFolder(path.slice(0, Math.max(0, path.lastIndexOf("/"))));
      this.listFirst(parent, true);
      const node = index.folder(path);
      if (node) for (const below of foldersBelow(node)) this.listFirst(below, true);
    }
    this.pump();
  }

  private listFirst(node: FolderNode, own: boolean): void {
    this.backlog.delete(node);
    this.urgent.add(node);
    if (own) this.own.add(node);
  }

  /** A watch saw something change in the folder. */
  private event(node: FolderNode): void {
    this.gathered.add(node);
    this.burst++;
    if (this.gatherTimer) return;
    this.gatherTimer = setTimeout(() => {
      this.gatherTimer = undefined;
      for (const gathered of this.gathered) this.listFirst(gathered, false);
      this.gathered.clear();
      this.pump();
      const overflowed = this.burst >= this.overflowBurst;
      this.burst = 0;
      if (overflowed) {
        // Events after the queue filled never came: every folder's time is compared now.
        this.options.log.info(
          "Name index: a burst of watch events may have overflowed; rescanning",
        );
        void this.turn();
      }
    }, EVENT_GATHER_MS);
    this.gatherTimer.unref();
  }

  private pump(): void {
    while (!this.closed && this.inFlight < this.pool.size) {
      const batch = this.nextBatch();
      if (batch.length === 0) break;
      this.inFlight++;
      for (const node of batch) this.listing.add(node);
      this.job
        .run("listForIndex", {
          volumes: this.mounts.volumes,
          folders: batch.map((node) => node.path),
        })
        .then(
          (listings) => this.apply(batch, listings),
          (error: unknown) => {
            if (!this.closed) this.options.log.error(`Index listing failed: ${String(error)}`);
            for (const node of batch) this.settleOwn(node);
          },
        )
        .finally(() => {
          this.inFlight--;
          for (const node of batch) {
            this.listing.delete(node);
            this.listingFirst.delete(node);
          }
          this.pump();
          this.wakeIdle();
        });
    }
    this.wakeIdle();
  }

  private nextBatch(): FolderNode[] {
    const batch: FolderNode[] = [];
    for (const set of [this.urgent, this.backlog]) {
      for (const node of set) {
        if (batch.length === LISTING_BATCH) return batch;
        // Listed once at a time: two listings coming back out of order would undo a change.
        if (this.listing.has(node)) continue;
        set.delete(node);
        if (set === this.urgent) this.listingFirst.add(node);
        batch.push(node);
      }
    }
    return batch;
  }

  private apply(batch: readonly FolderNode[], listings: readonly IndexListing[]): void {
    if (this.closed) return;
    batch.forEach((node, i) => {
      const listing = listings[i] as IndexListing;
      const state = this.stateOf(node.path);
      // Gone from the index while it was being listed.
      if (!state || state.index.folder(node.path) !== node) {
        this.settleOwn(node);
        return;
      }
      const { added, removed } = state.index.take(node, listing);
      this.dirty = true;
      for (const gone of removed) {
        this.watches.unwatch(gone);
        this.backlog.delete(gone);
        this.urgent.delete(gone);
        this.settleOwn(gone);
      }
      const urgent = this.own.has(node) || this.listingFirst.has(node);
      for (const child of added) {
        // Watched before it is listed, so nothing made meanwhile goes unseen.
        if (this.watching) this.watchNode(child);
        if (urgent) this.listFirst(child, this.own.has(node));
        else this.backlog.add(child);
      }
      this.settleOwn(node);
    });
  }

  private watchNode(node: FolderNode): void {
    if (this.watches.full || this.watches.has(node)) return;
    try {
      const state = this.stateOf(node.path);
      if (state) this.watches.watch(node, this.mounts.resolve(node.path).host, state.index);
    } catch {
      // A path the table refuses is in no volume: never watched.
    }
  }

  private settleOwn(node: FolderNode): void {
    if (!this.own.delete(node) || this.own.size > 0) return;
    for (const wake of this.ownWaiters.splice(0)) wake();
  }

  private wakeIdle(): void {
    if (!this.quiet()) return;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }

  /** Watches the folders of a loaded index, a share each turn of the event loop. */
  private async watchAll(): Promise<void> {
    let done = 0;
    for (const state of this.states) {
      for (const node of state.index.allFolders()) {
        if (this.closed || this.watches.full) return;
        if (node.listed) this.watchNode(node);
        if (++done % WATCHES_PER_TICK === 0) await new Promise((resolve) => setImmediate(resolve));
      }
    }
  }

  private scheduleTurn(): void {
    if (this.closed) return;
    this.turnTimer = setTimeout(() => {
      void this.turn().finally(() => this.scheduleTurn());
    }, this.options.rescanPauseMs ?? DEFAULT_RESCAN_PAUSE_MS);
    this.turnTimer.unref();
  }

  /**
   * One rescan turn: the time of every folder read on the pool, and each folder whose time
   * changed listed again (a lost watch event is found this way too). Its length is logged.
   */
  private async turn(): Promise<void> {
    if (this.closed) return;
    if (this.turning) {
      this.turnAgain = true;
      return;
    }
    this.turning = true;
    const started = Date.now();
    try {
      const nodes: FolderNode[] = [];
      for (const state of this.states)
        for (const node of state.index.allFolders()) nodes.push(node);
      const tasks: Promise<void>[] = [];
      for (let at = 0; at < nodes.length; at += TIMES_BATCH) {
        const part = nodes.slice(at, at + TIMES_BATCH);
        tasks.push(
          this.job
            .run("folderTimes", {
              volumes: this.mounts.volumes,
              folders: part.map((n) => n.path),
            } satisfies FolderTimesInput)
            .then((times) => {
              part.forEach((node, i) => {
                if (!node.listed || times[i] !== node.mtime) this.listFirst(node, false);
              });
              this.pump();
            }),
        );
      }
      await Promise.all(tasks);
      await this.idle();
      await this.watchAll();
      if (this.closed) return;
      for (const state of this.states) {
        state.ready = true;
        state.verifiedAt = started;
      }
      this.lastTurnMs = Date.now() - started;
      this.options.log.info(
        `Name index rescan turn: ${nodes.length} folders in ${this.lastTurnMs} ms`,
      );
      if (this.dirty) await this.save();
    } catch (error) {
      if (!this.closed) this.options.log.error(`Index rescan failed: ${String(error)}`);
    } finally {
      this.turning = false;
    }
    if (this.turnAgain) {
      this.turnAgain = false;
      await this.turn();
    }
  }

  private saving: Promise<void> = Promise.resolve();

  /** Writes the index to the data dir, one write at a time. */
  private save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      if (!this.dirty && this.savedOnce) return;
      this.dirty = false;
      this.savedOnce = true;
      try {
        await saveIndex(this.options.dataDir, this.volumes, Date.now());
      } catch (error) {
        this.options.log.error(`The name index could not be kept: ${String(error)}`);
      }
    });
    return this.saving;
  }

  private savedOnce = false;

  async close(): Promise<void> {
    if (this.closed) return;
    const save = this.states.every((state) => state.ready) && this.dirty;
    this.unlisten();
    clearTimeout(this.turnTimer);
    clearTimeout(this.gatherTimer);
    this.watches.close();
    if (save) await this.save();
    await this.saving;
    this.closed = true;
    this.stop.abort();
    for (const wake of [...this.ownWaiters.splice(0), ...this.idleWaiters.splice(0)]) wake();
  }
}
