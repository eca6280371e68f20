import type { Worker } from "node:worker_threads";
import type { Log } from "../log.ts";
import type { Volume } from "../volumes/gate/mount_table.ts";
import { startWorker } from "../workers/start_worker.ts";
import { errorMessage } from "./error_message.ts";
import { portNames } from "./port_name_registry.ts";
import { type RoutineRef, routineEntry } from "./routine_entry.ts";
import type { ControlPort, MainMessage, ScanWorkerData, WorkerMessage } from "./scan_messages.ts";
import type { FileQueries, FileQuery } from "./scan_routine.ts";
import { transferablesOf } from "./transferables.ts";

/** What the main side does with what a worker says. */
export interface WorkerActions {
  onHandshake(port: ControlPort): void;
  onText(text: string): void;
  /** The routine failed, or the worker died without being stopped. */
  onFailure(message: string): void;
  /** The routine completed; its worker still runs until it is stopped. */
  onRoutineEnd(): void;
}

/** What every worker of a registry is given: the volumes, the queries it may ask for, the log. */
export interface WorkerSetup {
  readonly volumes: readonly Volume[];
  readonly files: FileQueries;
  readonly log: Log;
}

const RUNNER: RoutineRef = {
  module: new URL("./scan_worker_runtime.ts", import.meta.url),
  name: "runScanRoutine",
};

/** The named scan workers of one owner. */
export class WorkerRegistry {
  readonly #setup: WorkerSetup;
  readonly #entries = new Map<string, RunningWorker>();
  /** Also the workers whose entry a newer one took, so that `close` can reach them. */
  readonly #live = new Set<RunningWorker>();

  constructor(setup: WorkerSetup) {
    this.#setup = setup;
  }

  /** Starts the routine in a worker stored under the name; an older entry is replaced, not stopped. */
  async start(name: string, routine: RoutineRef, actions: WorkerActions): Promise<void> {
    const { volumes, files, log } = this.#setup;
    const workerData: ScanWorkerData = { name, debugEnabled: log.debugEnabled, volumes };
    const thread = await startWorker(await routineEntry(RUNNER, routine), { workerData });
    const worker = new RunningWorker(name, thread, actions, files, log);
    this.#live.add(worker);
    thread.once("exit", () => this.#live.delete(worker));
    this.#entries.set(name, worker);
  }

  /** Unknown names are ignored. */
  send(name: string, text: string): void {
    this.#entries.get(name)?.send(text);
  }

  /** Stops the worker of the name and forgets it; unknown names are ignored. */
  stop(name: string): void {
    const worker = this.#entries.get(name);
    if (!worker) return;
    this.#entries.delete(name);
    void worker.stop();
  }

  has(name: string): boolean {
    return this.#entries.has(name);
  }

  get names(): string[] {
    return [...this.#entries.keys()];
  }

  /** Stops every worker this registry started and waits until their threads are gone. */
  async close(): Promise<void> {
    this.#entries.clear();
    await Promise.all([...this.#live].map((worker) => worker.stop()));
  }
}

/** One worker thread and the main side of its control channel. */
class RunningWorker {
  readonly #thread: Worker;
  readonly #actions: WorkerActions;
  readonly #files: FileQueries;
  readonly #log: Log;
  #closed = false;
  #failed = false;

  constructor(name: string, thread: Worker, actions: WorkerActions, files: FileQueries, log: Log) {
    this.#thread = thread;
    this.#actions = actions;
    this.#files = files;
    this.#log = log;
    thread.on("message", (message: WorkerMessage) => this.#receive(message));
    thread.on("error", (error: unknown) => this.#fail(errorMessage(error)));
    thread.on("exit", (code) => this.#fail(`Worker ${name} exited unexpectedly with code ${code}`));
  }

  send(text: string): void {
    if (!this.#closed) this.#post({ kind: "text", text });
  }

  async stop(): Promise<void> {
    this.#closed = true;
    await this.#thread.terminate();
  }

  #receive(message: WorkerMessage): void {
    if (this.#closed) return;
    switch (message.kind) {
      case "log":
        this.#log[message.level](message.line);
        break;
      case "handshake":
        this.#actions.onHandshake(message.port);
        break;
      case "text":
        this.#actions.onText(message.text);
        break;
      case "sendToPort": {
        // Looked up and delivered in one step, so a port cannot go between the two.
        const port = portNames.lookup(message.name);
        port?.deliver(message.message);
        if (!this.#closed)
          this.#post({ kind: "portAnswer", id: message.id, found: port !== undefined });
        break;
      }
      case "query":
        void this.#answer(message.id, message.query, message.args);
        break;
      case "routineEnded":
        this.#actions.onRoutineEnd();
        break;
      case "routineFailed":
        this.#fail(message.message);
        break;
    }
  }

  async #answer(id: number, query: FileQuery, args: readonly unknown[]): Promise<void> {
    let answer: MainMessage;
    try {
      const run = this.#files[query] as (...args: unknown[]) => Promise<unknown>;
      answer = { kind: "queryAnswer", id, result: await Reflect.apply(run, this.#files, args) };
    } catch (error) {
      answer = { kind: "queryFailed", id, message: errorMessage(error) };
    }
    if (this.#closed) return;
    this.#post(answer, answer.kind === "queryAnswer" ? transferablesOf(answer.result) : []);
  }

  #fail(message: string): void {
    if (this.#closed || this.#failed) return;
    this.#failed = true;
    this.#actions.onFailure(message);
  }

  #post(message: MainMessage, transfer: ArrayBuffer[] = []): void {
    this.#thread.postMessage(message, transfer);
  }
}
