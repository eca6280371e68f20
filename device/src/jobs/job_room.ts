import type { ConflictChoice, Job, JobKind, JobQuestion } from "@fm/common/api.ts";
import { HttpError } from "../http/http_error.ts";
import { failureCode } from "./failure_code.ts";
import type { JobBody, JobControl, ProgressUpdate } from "./job_control.ts";
import { SpeedMeter } from "./speed_meter.ts";

export interface JobRoomOptions {
  /** How many jobs run at once; the others wait in turn. */
  readonly running?: number;
  /** How long an ended job is still listed. */
  readonly keepEndedMs?: number;
  /** The least time between two progress events of one job. */
  readonly eventGapMs?: number;
}

/**
 * Called synchronously in the middle of a change, and all listeners of one event receive the same
 * snapshot object.
 */
type Listener = (job: Job) => void;

interface Held {
  readonly record: Job;
  readonly body: JobBody;
  readonly aborter: AbortController;
  readonly speed: SpeedMeter;
  /** Runs at once, beside the queue: its pace is set by someone else (an upload's sender). */
  readonly alongside: boolean;
  /** The answers given "to all", by kind of question. */
  readonly toAll: Map<JobQuestion["kind"], ConflictChoice>;
  /**
   * Set only while a question is open; calling it resumes the body.
   */
  answer?: (choice: ConflictChoice) => void;
  /**
   * Resolves when the body has finished and the final state is set. It is missing as long as the
   * job is queued.
   */
  settled?: Promise<void>;
  /**
   * Milliseconds of the last event sent; 0 before the first.
   */
  lastSent: number;
  /**
   * The one pending progress event, if there is any.
   */
  timer?: NodeJS.Timeout;
}

/**
 * The answer given "to all" that a later question takes: one given to its own kind first, else
 * the latest one it offers. A folder kept as both keeps the files met after it as both too;
 * "merge" never answers a question about files, which do not offer it.
 */
function givenToAll(
  toAll: ReadonlyMap<JobQuestion["kind"], ConflictChoice>,
  question: JobQuestion,
): ConflictChoice | undefined {
  return [toAll.get(question.kind), ...[...toAll.values()].reverse()].find(
    (choice) => choice !== undefined && question.choices.includes(choice),
  );
}

const ENDED = new Set<Job["state"]>(["done", "failed", "cancelled"]);

/**
 * Copies the lists and the question too, so a receiver cannot change the record through them and
 * later progress does not alter what was handed out.
 */
function snapshot(record: Job): Job {
  return {
    ...record,
    sources: [...record.sources],
    created: [...record.created],
    question: record.question && { ...record.question, choices: [...record.question.choices] },
  };
}

/**
 * The service's long file operations. Jobs live here, not in a page: a reload finds them again.
 * A few run at once and the rest wait in turn; every change is told to the listeners, progress
 * at most every `eventGapMs` per job, a change of state at once.
 */
export class JobRoom {
  private readonly jobs = new Map<string, Held>();
  private readonly listeners = new Set<Listener>();
  /**
   * Ids count up from 1 and are unique only within this room.
   */
  private lastId = 0;
  private readonly runningLimit: number;
  private readonly keepEndedMs: number;
  private readonly eventGapMs: number;

  constructor(options: JobRoomOptions = {}) {
    this.runningLimit = options.running ?? 2;
    this.keepEndedMs = options.keepEndedMs ?? 10 * 60_000;
    this.eventGapMs = options.eventGapMs ?? 250;
  }

  start(
    kind: JobKind,
    sources: readonly string[],
    targetFolder: string | null,
    body: JobBody,
    alongside = false,
  ): Job {
    this.lastId += 1;
    const record: Job = {
      id: String(this.lastId),
      kind,
      sources: [...sources],
      targetFolder,
      state: "queued",
      filesDone: 0,
      filesTotal: null,
      bytesDone: 0,
      bytesTotal: null,
      speed: 0,
      question: null,
      error: null,
      errorCode: null,
      errorPath: null,
      created: [],
      queuedAt: Date.now(),
      endedAt: null,
    };
    const held: Held = {
      record,
      body,
      aborter: new AbortController(),
      speed: new SpeedMeter(),
      alongside,
      toAll: new Map(),
      lastSent: 0,
    };
    this.jobs.set(record.id, held);
    this.tell(held, true);
    if (alongside) held.settled = this.run(held);
    else this.runNext();
    return snapshot(record);
  }

  /** The jobs not ended and those ended lately, oldest first. */
  list(): Job[] {
    // Old jobs are dropped only here, not by a timer; until the next listing, get still finds
    // them.
    this.forgetOld();
    return [...this.jobs.values()].map((held) => snapshot(held.record));
  }

  /**
   * The jobs not ended and the `endedKept` that ended last, oldest first: what a new event
   * stream starts from. Only those are copied, however many ended jobs the room still lists.
   */
  latest(endedKept: number): Job[] {
    this.forgetOld();
    const records = [...this.jobs.values()].map((held) => held.record);
    const ended = records
      .filter((record) => record.endedAt !== null)
      .sort((a, b) => (a.endedAt ?? 0) - (b.endedAt ?? 0));
    const kept = new Set(endedKept > 0 ? ended.slice(-endedKept) : []);
    return records.filter((r) => r.endedAt === null || kept.has(r)).map(snapshot);
  }

  get(id: string): Job {
    return snapshot(this.held(id).record);
  }

  answer(id: string, choice: ConflictChoice, applyToAll: boolean): Job {
    const held = this.held(id);
    const question = held.record.question;
    if (!question || !held.answer)
      throw new HttpError(409, "This job is not waiting for an answer");
    if (!question.choices.includes(choice)) {
      throw new HttpError(
        400,
        `"${choice}" does not answer this question; it takes ${question.choices.join(", ")}`,
      );
    }
    if (applyToAll) {
      // Set anew, so that the latest answer stands last.
      held.toAll.delete(question.kind);
      held.toAll.set(question.kind, choice);
    }
    held.answer(choice);
    return snapshot(held.record);
  }

  /** Stops a job and answers once what it was writing is removed. */
  async cancel(id: string): Promise<Job> {
    const held = this.held(id);
    // A queued job has no body to stop. Once it is "cancelled", runNext passes over it.
    if (held.record.state === "queued") this.end(held, "cancelled", null);
    else if (!ENDED.has(held.record.state)) {
      held.aborter.abort();
      // run catches what the body throws, so this wait does not reject. A body that finishes in
      // spite of the abort ends as "done", and the snapshot then says so.
      await held.settled;
    }
    return snapshot(held.record);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Cancels every job, for a service that is closing, and waits until each has cleaned up. */
  async close(): Promise<void> {
    // The first part of each cancel runs at once, so all queued jobs are ended before a stopped
    // one gets to runNext, and no new body starts while closing.
    await Promise.all([...this.jobs.keys()].map((id) => this.cancel(id)));
    for (const held of this.jobs.values()) clearTimeout(held.timer);
  }

  private held(id: string): Held {
    const held = this.jobs.get(id);
    if (!held) throw new HttpError(404, "No such job: it ended long ago or never was");
    return held;
  }

  private runNext(): void {
    const states = [...this.jobs.values()]
      .filter((held) => !held.alongside)
      .map((held) => held.record.state);
    let running = states.filter((state) => state === "running" || state === "waiting").length;
    for (const held of this.jobs.values()) {
      if (running >= this.runningLimit) return;
      if (held.record.state !== "queued") continue;
      running += 1;
      held.settled = this.run(held);
    }
  }

  private async run(held: Held): Promise<void> {
    const { record } = held;
    record.state = "running";
    held.speed.start(record.bytesDone);
    this.tell(held, true);
    try {
      const outcome = await held.body(this.control(held));
      record.created = [...(outcome?.created ?? [])];
      this.end(held, "done");
    } catch (error) {
      if (held.aborter.signal.aborted) this.end(held, "cancelled");
      else this.end(held, "failed", error);
    }
    this.runNext();
  }

  private control(held: Held): JobControl {
    const { record } = held;
    return {
      signal: held.aborter.signal,
      progress: (update: ProgressUpdate) => {
        const { sources, ...figures } = update;
        Object.assign(record, figures);
        if (sources) record.sources = [...sources];
        record.speed = held.speed.sample(record.bytesDone);
        this.tell(held, false);
      },
      waitingForFiles: (waiting) => {
        if (ENDED.has(record.state) || (record.waitingForFiles ?? false) === waiting) return;
        if (waiting) {
          record.waitingForFiles = true;
          record.speed = 0;
        } else {
          delete record.waitingForFiles;
          held.speed.start(record.bytesDone);
        }
        this.tell(held, true);
      },
      ask: (question) => {
        const known = givenToAll(held.toAll, question);
        if (known) return Promise.resolve(known);
        return new Promise<ConflictChoice>((resolve, reject) => {
          if (held.aborter.signal.aborted) return reject(held.aborter.signal.reason);
          const onAbort = () => reject(held.aborter.signal.reason);
          held.aborter.signal.addEventListener("abort", onAbort, { once: true });
          held.answer = (choice) => {
            held.aborter.signal.removeEventListener("abort", onAbort);
            held.answer = undefined;
            record.question = null;
            record.state = "running";
            held.speed.start(record.bytesDone);
            this.tell(held, true);
            resolve(choice);
          };
          record.question = question;
          record.state = "waiting";
          record.speed = 0;
          this.tell(held, true);
        });
      },
    };
  }

  private end(held: Held, state: "done" | "failed" | "cancelled", error?: unknown): void {
    const { record } = held;
    record.state = state;
    if (state === "failed") {
      const { code, path } = failureCode(error);
      record.error = error instanceof Error ? error.message : String(error);
      record.errorCode = code;
      record.errorPath = path;
    }
    record.question = null;
    delete record.waitingForFiles;
    record.speed = 0;
    record.endedAt = Date.now();
    held.answer = undefined;
    this.tell(held, true);
  }

  /** Tells the listeners of a change: at once when it matters, otherwise at the next gap. */
  private tell(held: Held, now: boolean): void {
    // With an event sent at 1000 and a gap of 250, an update at 1100 has 150 ms to wait. While a
    // timer is pending, further updates need none: the snapshot is taken when it fires.
    const wait = held.lastSent + this.eventGapMs - Date.now();
    if (now || (!held.timer && wait <= 0)) this.send(held);
    else if (!held.timer) held.timer = setTimeout(() => this.send(held), wait);
  }

  private send(held: Held): void {
    // This event carries the newest figures, so a pending one would only repeat them.
    clearTimeout(held.timer);
    held.timer = undefined;
    held.lastSent = Date.now();
    const job = snapshot(held.record);
    for (const listener of this.listeners) listener(job);
  }

  private forgetOld(): void {
    const before = Date.now() - this.keepEndedMs;
    for (const [id, held] of this.jobs) {
      // Jobs not yet ended have a null endedAt and stay, however old. Deleting from a Map while
      // going through it is allowed.
      if (held.record.endedAt !== null && held.record.endedAt < before) this.jobs.delete(id);
    }
  }
}
