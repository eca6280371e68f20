import type { ServerResponse } from "node:http";
import type { Job } from "@fm/common/api.ts";
import { EVENT_STREAM_HEADERS } from "../messaging/message_streams.ts";
import type { JobRoom } from "./job_room.ts";

const KEEP_ALIVE_MS = 25_000;

/** The apps' open job event streams: all jobs once, then each job every time it changes. */
export class JobStreams {
  private readonly open = new Map<ServerResponse, () => void>();

  constructor(
    private readonly room: JobRoom,
    private readonly maxStreams = 32,
  ) {}

  /** Turns the response into a job event stream; the oldest stream ends when too many are open. */
  add(res: ServerResponse): void {
    if (this.open.size >= this.maxStreams) {
      const oldest = this.open.keys().next().value;
      if (oldest) this.end(oldest);
    }
    res.writeHead(200, EVENT_STREAM_HEADERS);
    res.write(`event: jobs\ndata: ${JSON.stringify({ jobs: this.room.list() })}\n\n`);
    const unsubscribe = this.room.subscribe((job: Job) => {
      res.write(`event: job\ndata: ${JSON.stringify(job)}\n\n`);
    });
    const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
    const stop = () => {
      clearInterval(keepAlive);
      unsubscribe();
      this.open.delete(res);
    };
    this.open.set(res, stop);
    res.on("close", stop);
  }

  closeAll(): void {
    for (const res of [...this.open.keys()]) this.end(res);
  }

  private end(res: ServerResponse): void {
    this.open.get(res)?.();
    res.end();
  }
}
