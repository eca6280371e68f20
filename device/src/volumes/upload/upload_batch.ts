import type { CreatedEntry } from "@fm/common/api.ts";
import type { JobControl, JobOutcome } from "../../jobs/job_control.ts";
import type { JobRoom } from "../../jobs/job_room.ts";
import type { UploadRecord } from "./upload_records.ts";

/** What a batch has done to the files it is given. */
export interface BatchHooks {
  /** Puts a finished file in place, asking about a taken name; undefined when skipped. */
  place(record: UploadRecord, control: JobControl): Promise<CreatedEntry | undefined>;
  /** Stops a file's upload and removes its part and record. */
  discard(record: UploadRecord): Promise<void>;
  /** Whether the service is closing, when a batch's uploads are kept for its next run. */
  closing(): boolean;
  /**
   * The batch's job has ended: done, or `stopped` (cancelled or failed), when the files of the
   * batch sent later are refused; a batch that expired takes them afresh, as a new job.
   */
  ended(batch: UploadBatch, stopped: boolean): void;
}

/** How long a batch's sender may send nothing before the job waits for its files again. */
export const SENDER_GONE_MS = 30_000;

/**
 * The files of one drop or pick, uploaded as one job: its figures are the bytes the service
 * holds, its question a taken name, its cancel the end of every file's upload and part. Files
 * are put in place one at a time, as each is finished, so questions come one after another.
 */
export class UploadBatch {
  readonly job: string;
  /** The id the app gave the batch. */
  readonly id: string;
  /** The folder the batch was asked into. */
  readonly target: string;
  private readonly files = new Map<string, UploadRecord>();
  private readonly finished = new Set<string>();
  private readonly created: CreatedEntry[] = [];
  private readonly sources = new Set<string>();
  /** Bytes of the files put in place or skipped. */
  private bytesFinished = 0;
  private filesTotal: number;
  private bytesTotal: number;
  private placing: Promise<void> = Promise.resolve();
  /** When the sender last sent, epoch ms, and whether the job says it waits for the files. */
  private heard = Date.now();
  private waiting = false;
  private idleTimer?: NodeJS.Timeout;
  /** When a part of the batch was last written, epoch ms, this run or an earlier one. */
  private touchedAt = 0;
  private settled = false;
  private expired = false;
  private control!: JobControl;
  private settle!: { resolve(outcome: JobOutcome): void; reject(error: unknown): void };

  constructor(
    room: JobRoom,
    first: UploadRecord,
    private readonly hooks: BatchHooks,
    private readonly senderGoneMs = SENDER_GONE_MS,
  ) {
    this.id = first.batch;
    this.target = first.target;
    this.filesTotal = first.batchFiles;
    this.bytesTotal = first.batchBytes;
    this.job = room.start("upload", [], first.target, (control) => this.run(control), true).id;
  }

  /** A file of the batch, its part last written at `touchedAt` (now for a new one). */
  add(record: UploadRecord, touchedAt = Date.now()): void {
    this.files.set(record.id, record);
    this.sources.add(topEntry(record));
    this.touchedAt = Math.max(this.touchedAt, touchedAt);
    this.listen();
    this.report();
    if (record.offset === record.size) this.finish(record);
  }

  /** The sender is there: a request of the batch's came in, or bytes of it. */
  heardFrom(): void {
    this.touchedAt = Date.now();
    this.listen();
  }

  /** Waits for the sender from now on, the job running while it sends. */
  private listen(): void {
    this.heard = Date.now();
    if (this.waiting) {
      this.waiting = false;
      this.control.waitingForFiles(false);
    }
    this.idleTimer ??= this.watchSender(this.senderGoneMs);
  }

  /** The bytes held of a file now. */
  received(record: UploadRecord, offset: number): void {
    record.offset = offset;
    this.heardFrom();
    this.report();
  }

  /**
   * Ends the job as failed when its sender has sent nothing since `before` (epoch ms) and no
   * file of it is waiting to be put in place: its parts and records go, finished files stay.
   */
  async expire(before: number, reason: Error): Promise<boolean> {
    if (this.touchedAt >= before || this.ended) return false;
    for (const record of this.files.values()) if (record.offset === record.size) return false;
    this.expired = true;
    await this.stop(reason);
    return true;
  }

  /** A file whose bytes are all in: it is put in place in its turn. */
  finish(record: UploadRecord): void {
    this.placing = this.placing.then(() => this.place(record));
  }

  /** A file the sender gave up on: the batch goes on without it. */
  async drop(record: UploadRecord): Promise<void> {
    this.files.delete(record.id);
    this.filesTotal = Math.max(0, this.filesTotal - 1);
    this.bytesTotal = Math.max(0, this.bytesTotal - record.size);
    await this.hooks.discard(record);
    this.report();
    this.endWhenDone();
  }

  private get ended(): boolean {
    return this.control.signal.aborted || this.settled;
  }

  /** Checks, once the sender has been quiet long enough, whether a file still waits on it. */
  private watchSender(wait: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.ended) return;
      const quiet = Date.now() - this.heard;
      if (quiet < this.senderGoneMs) {
        this.idleTimer = this.watchSender(this.senderGoneMs - quiet);
        return;
      }
      // Files not begun count too: the page may have gone before it sent them.
      const missing =
        this.finished.size + this.files.size < this.filesTotal ||
        [...this.files.values()].some((record) => record.offset < record.size);
      if (missing) {
        this.waiting = true;
        this.control.waitingForFiles(true);
      }
    }, wait);
    timer.unref();
    return timer;
  }

  private run(control: JobControl): Promise<JobOutcome> {
    this.control = control;
    control.signal.addEventListener("abort", () => void this.stop(control.signal.reason), {
      once: true,
    });
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  private async place(record: UploadRecord): Promise<void> {
    if (this.control.signal.aborted || this.finished.has(record.id)) return;
    try {
      const placed = await this.hooks.place(record, this.control);
      if (placed) this.created.push(placed);
      this.finished.add(record.id);
      this.files.delete(record.id);
      this.bytesFinished += record.size;
      this.report();
      this.endWhenDone();
    } catch (error) {
      if (!this.control.signal.aborted) await this.stop(error);
    }
  }

  private endWhenDone(): void {
    if (this.files.size > 0 || this.finished.size < this.filesTotal) return;
    this.settled = true;
    clearTimeout(this.idleTimer);
    this.hooks.ended(this, false);
    this.settle.resolve({ created: this.created });
  }

  /** Cancelled or failed: every file not yet in place goes, unless the service is closing. */
  private async stop(reason: unknown): Promise<void> {
    this.settled = true;
    clearTimeout(this.idleTimer);
    if (!this.hooks.closing()) {
      for (const record of [...this.files.values()]) await this.hooks.discard(record);
      this.files.clear();
    }
    this.hooks.ended(this, !this.hooks.closing() && !this.expired);
    this.settle.reject(reason);
  }

  private report(): void {
    let bytesDone = this.bytesFinished;
    for (const record of this.files.values()) bytesDone += record.offset;
    this.control.progress({
      filesDone: this.finished.size,
      filesTotal: this.filesTotal,
      bytesDone: Math.min(bytesDone, this.bytesTotal),
      bytesTotal: this.bytesTotal,
      sources: [...this.sources],
    });
  }
}

/** The entry of the batch's folder a file lies in or is: the dropped folder, or the file. */
function topEntry(record: UploadRecord): string {
  const below = record.folder.slice(record.target.length + 1);
  const top = below === "" || record.folder === record.target ? record.name : below.split("/")[0];
  return `${record.target}/${top}`;
}
