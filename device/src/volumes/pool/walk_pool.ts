import { availableParallelism, totalmem } from "node:os";
import type { Worker } from "node:worker_threads";
import { prepareWorker, startWorker } from "../../workers/start_worker.ts";
import type { ReplyMessage, TaskKind, TaskMessage, Tasks } from "./walk_messages.ts";

const WORKER = new URL("../../walk/walk_worker.ts", import.meta.url);

/** Name walks are near their best at 4 threads, the stat-heavy ones at about 8; more adds nothing. */
const MOST_WORKERS = 8;
/** Memory of the machine per walk worker: a busy one holds 60 to 90 MiB, and a phone has little. */
const MEMORY_PER_WORKER = 1024 * 1024 * 1024;
/**
 * A walk makes short-lived strings in bulk: a small young generation keeps each worker's
 * footprint down (8 workers peaked some 30 MiB lower with 6 MB than with 8 MB; 4 MB cost speed).
 * A heap limit, far above what a walk keeps alive, makes V8 grow the old generation in small
 * steps, as it does on small devices, instead of doubling it: some 100 MiB less at the peak.
 */
const WORKER_OPTIONS = {
  resourceLimits: { maxYoungGenerationSizeMb: 6, maxOldGenerationSizeMb: 256 },
};
/** A worker idle this long is stopped; the next task starts one again in some 20 ms. */
export const DEFAULT_IDLE_MS = 30_000;
/** How long a closing pool waits for a busy thread before it stops it where it is. */
const BUSY_STOP_MS = 5_000;

/** From the machine's cores and memory: on a phone of 4 GiB, four workers at most. */
export function defaultWalkPoolSize(cores = availableParallelism(), memory = totalmem()): number {
  return Math.max(1, Math.min(MOST_WORKERS, cores, Math.floor(memory / MEMORY_PER_WORKER)));
}

interface Task {
  readonly kind: TaskKind;
  readonly input: unknown;
  readonly job: Job;
  readonly wanted: (() => boolean) | undefined;
  /** Buffers of the input that move to the worker instead of being copied. */
  readonly transfer: readonly ArrayBuffer[];
  resolve(output: unknown): void;
  reject(error: unknown): void;
}

/** A group of tasks that is cancelled as a whole and takes turns with the other groups. */
export interface WalkJob {
  run<K extends TaskKind>(kind: K, input: Tasks[K]["input"]): Promise<Tasks[K]["output"]>;
  /** Skipped, resolving to undefined, when no longer wanted by the time a worker is free. */
  run<K extends TaskKind>(
    kind: K,
    input: Tasks[K]["input"],
    wanted: () => boolean,
  ): Promise<Tasks[K]["output"] | undefined>;
  /** The buffers move to the worker: the input's typed arrays over them are unusable after. */
  moving<K extends TaskKind>(
    kind: K,
    input: Tasks[K]["input"],
    transfer: readonly ArrayBuffer[],
  ): Promise<Tasks[K]["output"]>;
}

/**
 * Worker threads for file-system walks, shared by every query and scan of the service. Tasks
 * queue per job and jobs take turns, so a short search is not stuck behind a whole-device scan.
 * Workers stop after a while without a task and start again when tasks need them; idle workers
 * do not keep the process alive.
 */
export class WalkPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  private readonly retirements = new Map<Worker, NodeJS.Timeout>();
  /** Workers being started. */
  private readonly starting = new Set<Promise<void>>();
  /** Jobs with queued tasks, in turn order. */
  private readonly turns: Job[] = [];
  private nextId = 0;
  private started = 0;
  private closed = false;
  /** Why the pool cannot run tasks: it is closed. */
  private broken: Error | undefined;

  constructor(
    readonly size = defaultWalkPoolSize(),
    readonly idleMs = DEFAULT_IDLE_MS,
  ) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`Walk pool size must be ≥ 1: ${size}`);
    // Idle threads hold some 9 MB each: they start with the first walks, from a bundle made now.
    prepareWorker(WORKER);
  }

  /** Worker threads running now, busy or idle. */
  get threads(): number {
    return this.idle.length + this.running.size;
  }

  /** Worker threads started so far, including those that have retired since. */
  get threadsStarted(): number {
    return this.started;
  }

  /** Opens a job; aborting the signal drops its queued tasks and stops its running ones. */
  job(signal?: AbortSignal): WalkJob {
    return new Job(this, signal);
  }

  async close(): Promise<void> {
    this.closed = true;
    // A thread stopped inside a native call (a C library loaded, a statx) brings the whole
    // process down: busy ones are asked to stop at their next check and waited for.
    const busy = [...this.running].map(([worker, task]) => {
      Atomics.store(task.job.flag, 0, 1);
      return new Promise<void>((done) => {
        const timer = setTimeout(done, BUSY_STOP_MS);
        timer.unref();
        const stopped = () => {
          clearTimeout(timer);
          done();
        };
        worker.once("message", stopped);
        worker.once("exit", stopped);
      });
    });
    this.fail(new Error("The walk pool is closed"));
    await Promise.all([...this.starting, ...busy]);
    const workers = this.idle.splice(0);
    for (const timer of this.retirements.values()) clearTimeout(timer);
    this.retirements.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** @internal */
  enqueue(job: Job, task: Task): void {
    if (this.broken) {
      task.reject(this.broken);
      return;
    }
    if (!job.hasQueued()) this.turns.push(job);
    job.queue(task);
    this.dispatch();
  }

  /** @internal */
  forget(job: Job): void {
    const at = this.turns.indexOf(job);
    if (at >= 0) this.turns.splice(at, 1);
  }

  private dispatch(): void {
    while (this.idle.length > 0 && this.turns.length > 0) {
      const job = this.turns.shift() as Job;
      const task = job.next();
      if (job.hasQueued()) this.turns.push(job);
      if (task.wanted && !task.wanted()) {
        task.resolve(undefined);
        continue;
      }
      const worker = this.idle.pop() as Worker;
      clearTimeout(this.retirements.get(worker));
      this.retirements.delete(worker);
      this.running.set(worker, task);
      worker.ref();
      const message: TaskMessage = {
        id: this.nextId++,
        kind: task.kind,
        input: task.input,
        flag: job.flag,
      };
      worker.postMessage(message, [...task.transfer]);
    }
    this.startWorkersForQueue();
  }

  /** Enough workers for the queued tasks, up to the pool's size, once idle ones have retired. */
  private startWorkersForQueue(): void {
    if (this.closed) return;
    const queued = this.turns.reduce((sum, job) => sum + job.queuedCount(), 0);
    this.startWorkers(Math.min(this.size - this.threads, queued) - this.starting.size);
  }

  private startWorkers(count: number): void {
    for (let i = 0; i < count; i++) {
      this.started++;
      const start: Promise<void> = startWorker(WORKER, WORKER_OPTIONS).then(
        (worker) => {
          this.starting.delete(start);
          this.join(worker);
        },
        (cause: unknown) => {
          this.starting.delete(start);
          // With no worker left to run them, the queued tasks can only fail.
          if (this.threads > 0 || this.starting.size > 0) return;
          const error = new Error("Walk workers did not start", { cause });
          for (const job of this.turns.splice(0)) job.drop(error);
        },
      );
      this.starting.add(start);
    }
  }

  private join(worker: Worker): void {
    if (this.closed) {
      void worker.terminate();
      return;
    }
    worker.on("message", (reply: ReplyMessage) => this.settle(worker, reply));
    worker.on("error", (error) => this.lose(worker, error));
    worker.on("exit", (code) => this.lose(worker, new Error(`Walk worker stopped (${code})`)));
    this.rest(worker);
    this.dispatch();
  }

  /** An idle worker retires once it has waited `idleMs` for a task. */
  private rest(worker: Worker): void {
    worker.unref();
    this.idle.push(worker);
    if (this.closed) return;
    const timer = setTimeout(() => this.retire(worker), this.idleMs);
    timer.unref();
    this.retirements.set(worker, timer);
  }

  private retire(worker: Worker): void {
    this.retirements.delete(worker);
    const at = this.idle.indexOf(worker);
    if (at < 0) return;
    this.idle.splice(at, 1);
    void worker.terminate();
  }

  /** Fails every queued and running task, and every later one. */
  private fail(error: Error): void {
    this.broken ??= error;
    for (const job of this.turns.splice(0)) job.drop(error);
    for (const [worker, task] of this.running) {
      task.reject(error);
      this.rest(worker);
    }
    this.running.clear();
  }

  private settle(worker: Worker, reply: ReplyMessage): void {
    const task = this.running.get(worker);
    if (!task) return;
    this.running.delete(worker);
    this.rest(worker);
    if (task.job.aborted()) task.reject(task.job.reason());
    else if ("output" in reply) task.resolve(reply.output);
    else if ("error" in reply) task.reject(new Error(`Walk worker failed: ${reply.error}`));
    else task.reject(task.job.reason());
    this.dispatch();
  }

  /** A worker that died fails its task; another starts when a task needs it. */
  private lose(worker: Worker, error: Error): void {
    const task = this.running.get(worker);
    const idleAt = this.idle.indexOf(worker);
    if (!task && idleAt < 0) return;
    this.running.delete(worker);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    clearTimeout(this.retirements.get(worker));
    this.retirements.delete(worker);
    task?.reject(error);
    this.dispatch();
  }
}

class Job implements WalkJob {
  /** Shared with the workers, which look at it between folders. */
  readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private readonly queued: Task[] = [];
  private pending = 0;
  private readonly onAbort = () => this.abort();

  constructor(
    private readonly pool: WalkPool,
    private readonly signal: AbortSignal | undefined,
  ) {}

  moving<K extends TaskKind>(
    kind: K,
    input: Tasks[K]["input"],
    transfer: readonly ArrayBuffer[],
  ): Promise<Tasks[K]["output"]> {
    return this.run(kind, input, undefined, transfer);
  }

  run<K extends TaskKind>(
    kind: K,
    input: Tasks[K]["input"],
    wanted?: () => boolean,
    transfer: readonly ArrayBuffer[] = [],
  ): Promise<Tasks[K]["output"]> {
    if (this.signal?.aborted) return Promise.reject(this.signal.reason);
    return new Promise<Tasks[K]["output"]>((resolve, reject) => {
      if (this.pending++ === 0) this.signal?.addEventListener("abort", this.onAbort);
      const done = () => {
        if (--this.pending === 0) this.signal?.removeEventListener("abort", this.onAbort);
      };
      this.pool.enqueue(this, {
        kind,
        input,
        job: this,
        wanted,
        transfer,
        resolve: (output) => {
          done();
          resolve(output as Tasks[K]["output"]);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
    });
  }

  aborted(): boolean {
    return this.signal?.aborted === true;
  }

  reason(): unknown {
    return this.signal?.reason;
  }

  hasQueued(): boolean {
    return this.queued.length > 0;
  }

  queuedCount(): number {
    return this.queued.length;
  }

  queue(task: Task): void {
    this.queued.push(task);
  }

  next(): Task {
    return this.queued.shift() as Task;
  }

  drop(error: unknown): void {
    for (const task of this.queued.splice(0)) task.reject(error);
  }

  private abort(): void {
    Atomics.store(this.flag, 0, 1);
    this.pool.forget(this);
    this.drop(this.signal?.reason);
  }
}
