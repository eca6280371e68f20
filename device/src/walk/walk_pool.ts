import { availableParallelism } from "node:os";
import type { Worker } from "node:worker_threads";
import { startWorker } from "../workers/start_worker.ts";
import type { ReplyMessage, TaskKind, TaskMessage, Tasks } from "./walk_messages.ts";

const WORKER = new URL("./walk_worker.ts", import.meta.url);

/** Name walks are near their best at 4 threads, the stat-heavy ones at about 8; more adds nothing. */
export function defaultWalkPoolSize(): number {
  return Math.min(8, availableParallelism());
}

interface Task {
  readonly kind: TaskKind;
  readonly input: unknown;
  readonly job: Job;
  readonly wanted: (() => boolean) | undefined;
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
}

/**
 * Worker threads for file-system walks. Tasks queue per job and jobs take turns, so a short
 * search is not stuck behind a whole-device scan. Idle workers do not keep the process alive.
 */
export class WalkPool {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  /** Jobs with queued tasks, in turn order. */
  private readonly turns: Job[] = [];
  private readonly started: Promise<unknown>;
  private nextId = 0;
  private closed = false;
  /** Why the pool cannot run tasks: it is closed or its workers did not start. */
  private broken: Error | undefined;

  /** Workers start in the background; tasks queue until they are up. */
  constructor(readonly size = defaultWalkPoolSize()) {
    if (!Number.isInteger(size) || size < 1) throw new Error(`Walk pool size must be ≥ 1: ${size}`);
    this.started = Promise.all(
      Array.from({ length: size }, () => startWorker(WORKER).then((worker) => this.join(worker))),
    ).catch((error: unknown) =>
      this.fail(new Error("Walk workers did not start", { cause: error })),
    );
  }

  /** Opens a job; aborting the signal drops its queued tasks and stops its running ones. */
  job(signal?: AbortSignal): WalkJob {
    return new Job(this, signal);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.fail(new Error("The walk pool is closed"));
    await this.started;
    const workers = [...this.idle];
    this.idle.length = 0;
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
      this.running.set(worker, task);
      worker.ref();
      const message: TaskMessage = {
        id: this.nextId++,
        kind: task.kind,
        input: task.input,
        flag: job.flag,
      };
      worker.postMessage(message);
    }
  }

  private join(worker: Worker): void {
    if (this.closed) {
      void worker.terminate();
      return;
    }
    worker.unref();
    worker.on("message", (reply: ReplyMessage) => this.settle(worker, reply));
    worker.on("error", (error) => this.lose(worker, error));
    worker.on("exit", (code) => this.lose(worker, new Error(`Walk worker stopped (${code})`)));
    this.idle.push(worker);
    this.dispatch();
  }

  /** Fails every queued and running task, and every later one. */
  private fail(error: Error): void {
    this.broken ??= error;
    for (const job of this.turns.splice(0)) job.drop(error);
    for (const [worker, task] of this.running) {
      task.reject(error);
      worker.unref();
      this.idle.push(worker);
    }
    this.running.clear();
  }

  private settle(worker: Worker, reply: ReplyMessage): void {
    const task = this.running.get(worker);
    if (!task) return;
    this.running.delete(worker);
    worker.unref();
    this.idle.push(worker);
    if (task.job.aborted()) task.reject(task.job.reason());
    else if ("output" in reply) task.resolve(reply.output);
    else if ("error" in reply) task.reject(new Error(`Walk worker failed: ${reply.error}`));
    else task.reject(task.job.reason());
    this.dispatch();
  }

  /** A worker that died fails its task and is replaced, so the pool keeps its size. */
  private lose(worker: Worker, error: Error): void {
    const task = this.running.get(worker);
    const idleAt = this.idle.indexOf(worker);
    if (!task && idleAt < 0) return;
    this.running.delete(worker);
    if (idleAt >= 0) this.idle.splice(idleAt, 1);
    task?.reject(error);
    if (this.closed) return;
    startWorker(WORKER).then(
      (replacement) => this.join(replacement),
      (cause: unknown) => this.fail(new Error("A walk worker could not be replaced", { cause })),
    );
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

  run<K extends TaskKind>(
    kind: K,
    input: Tasks[K]["input"],
    wanted?: () => boolean,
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
