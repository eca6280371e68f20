import type { Job, PushMessage } from "@fm/common/api.ts";
import type { DeviceApi, DeviceEvents } from "./device_api.ts";

/** What a listener of the device's events may hear; each part is optional. */
export type DeviceEventListener = Partial<DeviceEvents>;

/** Something that tells of the device's events, however it gets them. */
export interface DeviceEventSource {
  /** Starts telling; the returned function stops. */
  subscribe(listener: DeviceEventListener): () => void;
  /** This tab now holds a session: a stream opened without one is opened again with it. */
  sessionOpened(): void;
}

/** What the tabs tell each other over the channel. */
type Note =
  | { readonly kind: "join" }
  | { readonly kind: "session" }
  | { readonly kind: "state"; readonly carriesJobs: boolean; readonly jobs: Job[] }
  | { readonly kind: "message"; readonly message: PushMessage }
  | { readonly kind: "job"; readonly job: Job };

const NAME = "fm-device-events";
const RETRY_MS = 2000;
/** Ended jobs kept for tabs that join, as many as a new stream is told of. */
const ENDED_KEPT = 20;
const ENDED: ReadonlySet<Job["state"]> = new Set(["done", "failed", "cancelled"]);

/**
 * The service's event stream, one for all the tabs of the app where the browser allows it: the
 * tab holding a Web Lock reads the stream and tells the others over a BroadcastChannel; when it
 * closes, the lock passes to another tab, which opens the stream. Each tab holding a stream of
 * its own would soon use up the few connections a browser opens to one host over HTTP/1.1.
 * Without those means each tab reads its own stream.
 */
export class SharedEvents implements DeviceEventSource {
  private readonly listeners = new Set<DeviceEventListener>();
  private channel: BroadcastChannel | undefined;
  /** Set while this tab reads the stream. */
  private reading: AbortController | undefined;
  private stopped: AbortController | undefined;
  /** The stream's state as it stands, for tabs that join: null before the stream said hello. */
  private carriesJobs: boolean | null = null;
  private readonly jobs = new Map<string, Job>();
  private readonly endedIds: string[] = [];

  constructor(
    private readonly api: Pick<DeviceApi, "readEvents">,
    private readonly retryMs = RETRY_MS,
  ) {}

  subscribe(listener: DeviceEventListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    else if (this.carriesJobs !== null) this.tellState(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  sessionOpened(): void {
    if (this.reading) this.reopenWithoutJobs();
    else this.channel?.postMessage({ kind: "session" } satisfies Note);
  }

  private start(): void {
    const stopped = new AbortController();
    this.stopped = stopped;
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks || typeof BroadcastChannel === "undefined") {
      void this.lead(stopped.signal);
      return;
    }
    const channel = new BroadcastChannel(NAME);
    this.channel = channel;
    channel.onmessage = (event: MessageEvent<Note>) => this.heard(event.data);
    channel.postMessage({ kind: "join" } satisfies Note);
    locks
      .request(NAME, { signal: stopped.signal }, () => this.lead(stopped.signal))
      .catch(() => {});
  }

  private stop(): void {
    this.stopped?.abort();
    this.stopped = undefined;
    this.channel?.close();
    this.channel = undefined;
    this.carriesJobs = null;
    this.jobs.clear();
    this.endedIds.length = 0;
  }

  /** Reads the stream until stopped, opening it again after it ends. */
  private async lead(stopped: AbortSignal): Promise<void> {
    const events: DeviceEvents = {
      hello: (carriesJobs) => {
        this.carriesJobs = carriesJobs;
        if (!carriesJobs) this.takeState(false, []);
      },
      message: (message) => this.takeMessage(message),
      jobs: (jobs) => this.takeState(true, jobs),
      job: (job) => this.takeJob(job),
    };
    while (!stopped.aborted) {
      const reading = new AbortController();
      this.reading = reading;
      const stop = () => reading.abort();
      stopped.addEventListener("abort", stop, { once: true });
      await this.api.readEvents(events, reading.signal).catch(() => {});
      stopped.removeEventListener("abort", stop);
      // A stop and a new start may have begun another reading meanwhile.
      if (this.reading === reading) this.reading = undefined;
      // Opened again at once when this tab asked for it; after a pause when the stream ended.
      if (!reading.signal.aborted) await pause(this.retryMs, stopped);
    }
  }

  /** Also before the stream said hello: it may have been asked for before the session came. */
  private reopenWithoutJobs(): void {
    if (this.carriesJobs !== true) this.reading?.abort();
  }

  private heard(note: Note): void {
    switch (note.kind) {
      case "join":
        if (this.reading && this.carriesJobs !== null) this.post(this.stateNote());
        return;
      case "session":
        if (this.reading) this.reopenWithoutJobs();
        return;
      case "state":
        this.takeState(note.carriesJobs, note.jobs, false);
        return;
      case "message":
        this.tell((listener) => listener.message?.(note.message));
        return;
      case "job":
        this.remember(note.job);
        this.tell((listener) => listener.job?.(note.job));
    }
  }

  private takeState(carriesJobs: boolean, jobs: readonly Job[], fromStream = true): void {
    this.carriesJobs = carriesJobs;
    this.jobs.clear();
    this.endedIds.length = 0;
    for (const job of jobs) this.remember(job);
    if (fromStream) this.post(this.stateNote());
    for (const listener of this.listeners) this.tellState(listener);
  }

  private takeMessage(message: PushMessage): void {
    this.post({ kind: "message", message });
    this.tell((listener) => listener.message?.(message));
  }

  private takeJob(job: Job): void {
    this.remember(job);
    this.post({ kind: "job", job });
    this.tell((listener) => listener.job?.(job));
  }

  private remember(job: Job): void {
    const before = this.jobs.get(job.id);
    this.jobs.set(job.id, job);
    if (!ENDED.has(job.state) || (before && ENDED.has(before.state))) return;
    this.endedIds.push(job.id);
    if (this.endedIds.length > ENDED_KEPT) this.jobs.delete(this.endedIds.shift() ?? "");
  }

  private tellState(listener: DeviceEventListener): void {
    listener.hello?.(this.carriesJobs === true);
    if (this.carriesJobs) listener.jobs?.([...this.jobs.values()]);
  }

  private stateNote(): Note {
    return { kind: "state", carriesJobs: this.carriesJobs === true, jobs: [...this.jobs.values()] };
  }

  private post(note: Note): void {
    this.channel?.postMessage(note);
  }

  private tell(each: (listener: DeviceEventListener) => void): void {
    for (const listener of [...this.listeners]) each(listener);
  }
}

function pause(ms: number, stopped: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      stopped.removeEventListener("abort", done);
      resolve();
    }
    stopped.addEventListener("abort", done, { once: true });
  });
}
