import type { ServerResponse } from "node:http";
import type { Job, PushMessage } from "@fm/common/api.ts";
import type { JobRoom } from "../jobs/job_room.ts";

/** An idle stream gets a comment this often, so nothing on the way takes it for dead. */
const KEEP_ALIVE_MS = 25_000;
/** Ended jobs a new stream is told of: enough for a page to catch up, not every job of the run. */
export const ENDED_JOBS_IN_SNAPSHOT = 20;

/** The headers of an event stream, also what a HEAD request to one is answered. */
export const EVENT_STREAM_HEADERS = {
  "Content-Type": "text/event-stream",
  "Cache-Control": "no-store",
} as const;

/** What an event stream carries, and whose it is. */
export interface StreamOptions {
  /**
   * The session (or the bearer token's name) the stream was opened with: the stream ends when
   * the session is closed. None for a stream opened without one.
   */
  readonly session?: string;
  readonly messages: boolean;
  /** The jobs at once, then each job every time it changes. */
  readonly jobs: boolean;
  /** A first "hello" event saying whether the stream carries the jobs. */
  readonly hello: boolean;
}

interface OpenStream {
  readonly options: StreamOptions;
  readonly stop: () => void;
}

/**
 * Every event stream the apps hold open, by session. Streams opened without a session and
 * those opened with one are each held up to `maxStreams`: when the most are open, the oldest of
 * its kind is ended rather than the new one refused (a browser's stream that ends is opened
 * again, one refused is given up for good).
 */
export class EventStreams {
  private readonly open = new Map<ServerResponse, OpenStream>();

  constructor(
    private readonly room: JobRoom,
    private readonly maxStreams = 32,
    private readonly keepAliveMs = KEEP_ALIVE_MS,
  ) {}

  add(res: ServerResponse, options: StreamOptions): void {
    const signedIn = options.session !== undefined;
    const alike = [...this.open].filter(([, s]) => (s.options.session !== undefined) === signedIn);
    if (alike.length >= this.maxStreams) {
      const oldest = alike[0]?.[0];
      if (oldest) this.end(oldest);
    }
    res.writeHead(200, EVENT_STREAM_HEADERS);
    // A first line sends the headers at once, so the app knows it is connected.
    res.write(": connected\n\n");
    if (options.hello) res.write(event("hello", { jobs: options.jobs }));
    const unsubscribe = options.jobs ? this.followJobs(res) : () => {};
    const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), this.keepAliveMs);
    const stop = () => {
      clearInterval(keepAlive);
      unsubscribe();
      this.open.delete(res);
    };
    this.open.set(res, { options, stop });
    res.on("close", stop);
  }

  /** Sends a "message" event to every stream that carries them; answers how many there were. */
  sendMessage(message: PushMessage): number {
    const text = event("message", message);
    let sent = 0;
    for (const [res, stream] of this.open) {
      if (!stream.options.messages) continue;
      res.write(text);
      sent += 1;
    }
    return sent;
  }

  /** Ends every stream opened with this session, as when the session is closed. */
  closeSession(session: string): void {
    for (const [res, stream] of [...this.open]) {
      if (stream.options.session === session) this.end(res);
    }
  }

  /** Ends every stream, so the service can close without waiting for the apps to leave. */
  closeAll(): void {
    for (const res of [...this.open.keys()]) this.end(res);
  }

  private followJobs(res: ServerResponse): () => void {
    // Not every job of the last minutes: after a long run that made each new stream slow.
    res.write(event("jobs", { jobs: this.room.latest(ENDED_JOBS_IN_SNAPSHOT) }));
    return this.room.subscribe((job: Job) => res.write(event("job", job)));
  }

  private end(res: ServerResponse): void {
    this.open.get(res)?.stop();
    res.end();
  }
}

function event(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}
