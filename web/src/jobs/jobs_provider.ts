import type { ConflictChoice, Job } from "@fm/common/api.ts";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import type { DeviceApi } from "../platform/device_api.ts";
import type { DeviceEventSource } from "../platform/shared_events.ts";

const ENDED: ReadonlySet<Job["state"]> = new Set(["done", "failed", "cancelled"]);

export const isEnded = (job: Job): boolean => ENDED.has(job.state);

export interface JobsTiming {
  /** How long an ended job stays shown, saying how it ended; a failure longer, to be read. */
  readonly endedShownMs: number;
  readonly failedShownMs: number;
}

const TIMING: JobsTiming = { endedShownMs: 4000, failedShownMs: 12_000 };

/**
 * The device's jobs as the app shows them: those running or waiting, and for a while those that
 * ended since the page was opened. Follows the jobs on the device's event stream; jobs that ended
 * before the page first heard of them are never shown.
 */
export class JobsProvider extends ChangeNotifier {
  /** Every job heard of, in its latest state; an ended job never goes back. */
  private readonly known = new Map<string, Job>();
  private readonly shownIds = new Set<string>();
  private readonly endWaiters = new Map<string, ((job: Job) => void)[]>();
  private readonly endListeners = new Set<(job: Job) => void>();
  /** Jobs that keep every taken name as it is, without asking (an undo never replaces). */
  private readonly keepingTaken = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private unfollow: (() => void) | null = null;

  constructor(
    private readonly api: DeviceApi,
    private readonly events: DeviceEventSource,
    private readonly timing: JobsTiming = TIMING,
  ) {
    super();
  }

  /** The jobs shown, oldest first. */
  get jobs(): Job[] {
    return [...this.shownIds]
      .map((id) => this.known.get(id))
      .filter((job): job is Job => job !== undefined)
      .sort((a, b) => a.queuedAt - b.queuedAt);
  }

  /** The oldest job that waits for an answer to its question. */
  get asking(): Job | undefined {
    return this.jobs.find(
      (job) => job.state === "waiting" && job.question !== null && !this.keepingTaken.has(job.id),
    );
  }

  /** Starts following the service's jobs; once is enough, later calls do nothing. */
  follow(): void {
    if (this.unfollow) return;
    this.unfollow = this.events.subscribe({
      jobs: (jobs) => this.takeList(jobs),
      job: (job) => this.take(job),
    });
  }

  /** Stops following and forgets the timers; for the end of a test or of the app. */
  stop(): void {
    this.unfollow?.();
    this.unfollow = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Starts a copy or move; a refusal of the service is a DeviceApiError. With `keepTaken`, an
   * entry whose name is taken in the target is skipped without asking.
   */
  async transfer(
    kind: "copy" | "move",
    sources: readonly string[],
    target: string,
    { keepTaken = false }: { keepTaken?: boolean } = {},
  ): Promise<Job> {
    const job = await this.api.transferJob(kind, sources, target);
    if (keepTaken) this.keepingTaken.add(job.id);
    return this.started(job);
  }

  /** Starts unpacking an archive into a new folder of `target`. */
  async extract(source: string, target: string): Promise<Job> {
    return this.started(await this.api.extractJob(source, target));
  }

  /** Starts packing entries into the new zip `name` of `target`. */
  async compress(sources: readonly string[], target: string, name: string): Promise<Job> {
    return this.started(await this.api.compressJob(sources, target, name));
  }

  async delete(sources: readonly string[]): Promise<Job> {
    return this.started(await this.api.deleteJob(sources));
  }

  /** Starts emptying one volume's trash (its device root), or every one. */
  async emptyTrash(volume?: string): Promise<Job> {
    return this.started(await this.api.emptyTrashJob(volume));
  }

  /** Starts deleting trashed entries for good. */
  async erase(ids: readonly string[]): Promise<Job> {
    return this.started(await this.api.eraseJob(ids));
  }

  /** Starts looking for duplicate files under the folder. */
  async findDuplicates(folder: string, showHidden: boolean): Promise<Job> {
    return this.started(await this.api.duplicatesJob(folder, showHidden));
  }

  async answer(id: string, choice: ConflictChoice, applyToAll: boolean): Promise<void> {
    const asked = this.known.get(id);
    const answered = await this.api.answerJob(id, choice, applyToAll);
    // The stream may already have told of the next question; the answer is older than that.
    if (this.known.get(id) === asked) this.take(answered);
  }

  async cancel(id: string): Promise<void> {
    this.take(await this.api.cancelJob(id));
  }

  /** Settles with the job once it has ended, however it ended. */
  ended(id: string): Promise<Job> {
    const job = this.known.get(id);
    if (job && isEnded(job)) return Promise.resolve(job);
    return new Promise((resolve) => {
      this.endWaiters.set(id, [...(this.endWaiters.get(id) ?? []), resolve]);
    });
  }

  /** Calls back each time a job ends; returns the unsubscribe. */
  onEnded(listener: (job: Job) => void): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** Takes an ended job off the list before its time. */
  dismiss(id: string): void {
    const job = this.known.get(id);
    if (!job || !isEnded(job) || !this.shownIds.delete(id)) return;
    this.notifyListeners();
  }

  private started(job: Job): Job {
    // The stream may have told of the job, even of its end, before its start was answered.
    const shown = this.known.get(job.id) ?? job;
    this.shownIds.add(job.id);
    this.take(shown, true);
    return shown;
  }

  private takeList(jobs: readonly Job[]): void {
    const listed = new Set(jobs.map((job) => job.id));
    for (const job of jobs) this.take(job);
    // A job shown but not listed ended while the stream was away, among more than the list
    // holds, or was forgotten by the service since: asked for on its own.
    for (const id of this.shownIds) {
      const job = this.known.get(id);
      if (!listed.has(id) && job && !isEnded(job)) void this.lookUp(id);
    }
    this.notifyListeners();
  }

  private async lookUp(id: string): Promise<void> {
    try {
      this.take(await this.api.job(id));
    } catch {
      this.shownIds.delete(id);
      this.notifyListeners();
    }
  }

  private take(job: Job, force = false): void {
    const before = this.known.get(job.id);
    if (before && isEnded(before) && !force) return;
    this.known.set(job.id, job);
    if (job.state === "waiting" && this.keepingTaken.has(job.id)) {
      void this.answer(job.id, "skip", true).catch(() => {});
    }
    if (!isEnded(job)) {
      this.shownIds.add(job.id);
    } else if (!before || !isEnded(before) || force) {
      this.endedNow(job);
    }
    this.notifyListeners();
  }

  private endedNow(job: Job): void {
    const waiters = this.endWaiters.get(job.id) ?? [];
    this.endWaiters.delete(job.id);
    for (const resolve of waiters) resolve(job);
    for (const listener of [...this.endListeners]) listener(job);
    if (!this.shownIds.has(job.id)) return;
    const shownMs = job.state === "failed" ? this.timing.failedShownMs : this.timing.endedShownMs;
    this.later(() => this.dismiss(job.id), shownMs);
  }

  private later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
