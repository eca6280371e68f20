import type { ScanName } from "@fm/common/api.ts";
import type { Log } from "../log.ts";
import type { PathList } from "../volumes/pool/path_list.ts";
import type { WalkPool } from "../volumes/pool/walk_pool.ts";
import type { VolumeFs } from "../volumes/volume_fs.ts";
import { FileUtils } from "../walk/file_utils.ts";
import type { RoutineRef } from "./routine_entry.ts";
import { ALL_FILES_ROUTINE, RECENT_FILES_ROUTINE } from "./scan_routines.ts";
import { type Scan, startScan } from "./start_scan.ts";
import { WorkerRegistry } from "./worker_registry.ts";

const ROUTINES: Record<ScanName, RoutineRef> = {
  recent: RECENT_FILES_ROUTINE,
  image: ALL_FILES_ROUTINE,
  video: ALL_FILES_ROUTINE,
  audio: ALL_FILES_ROUTINE,
  text: ALL_FILES_ROUTINE,
};

/**
 * Runs the whole-device scans in named workers. A scan asked for while one of its name still
 * runs is joined rather than started again, so a worker name never has two workers.
 */
export class ScanService {
  readonly workers: WorkerRegistry;
  readonly #log: Log;
  readonly #running = new Map<ScanName, Scan>();
  #closed = false;

  /** The scans' walks run on the given pool, shared with the service's other queries. */
  constructor(volumes: VolumeFs, log: Log, pool: WalkPool) {
    this.#log = log;
    const files = new FileUtils(volumes, pool, log);
    this.workers = new WorkerRegistry({ volumes: volumes.volumes, files, log });
  }

  /** The scan's list: "recent" the latest accessed first, the collections in walk order. */
  scan(name: ScanName): Promise<PathList> {
    if (this.#closed) return Promise.reject(new Error("The scan service is closed"));
    let scan = this.#running.get(name);
    if (!scan) {
      const started = startScan(this.workers, this.#log, name, ROUTINES[name]);
      this.#running.set(name, started);
      void started.ended.then(() => {
        if (this.#running.get(name) === started) this.#running.delete(name);
      });
      scan = started;
    }
    return scan.result;
  }

  /** Stops every scan; requests still waiting fail. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const scan of this.#running.values()) scan.abort("The scan service was closed");
    this.#running.clear();
    await this.workers.close();
  }
}
