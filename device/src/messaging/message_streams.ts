import type { ServerResponse } from "node:http";
import type { PushMessage } from "@fm/common/api.ts";

/** An idle stream gets a comment this often, so nothing on the way takes it for dead. */
const KEEP_ALIVE_MS = 25_000;

/** The headers of an event stream, also what a HEAD request to one is answered. */
export const EVENT_STREAM_HEADERS = {
  "Content-Type": "text/event-stream",
  "Cache-Control": "no-store",
} as const;

/** The apps' open event streams; every message sent goes to each of them. */
export class MessageStreams {
  /** Each stream with its keep-alive timer, oldest first. */
  private readonly open = new Map<ServerResponse, NodeJS.Timeout>();

  constructor(
    private readonly maxStreams = 32,
    private readonly keepAliveMs = KEEP_ALIVE_MS,
  ) {}

  /**
   * Turns the response into an event stream. When the most are open, the oldest is ended
   * rather than this one refused: the route is open to anyone, and an EventSource whose stream
   * ends reconnects after its retry delay, while one refused gives up for good.
   */
  add(res: ServerResponse): void {
    if (this.open.size >= this.maxStreams) {
      const oldest = this.open.keys().next().value;
      if (oldest) this.end(oldest);
    }
    res.writeHead(200, EVENT_STREAM_HEADERS);
    // A first line sends the headers at once, so the app knows it is connected.
    res.write(": connected\n\n");
    const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), this.keepAliveMs);
    this.open.set(res, keepAlive);
    res.on("close", () => {
      clearInterval(keepAlive);
      this.open.delete(res);
    });
  }

  /** Sends a "message" event to every open stream; answers how many there were. */
  send(message: PushMessage): number {
    const event = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of this.open.keys()) res.write(event);
    return this.open.size;
  }

  /** Ends every stream, so the service can close without waiting for the apps to leave. */
  closeAll(): void {
    for (const res of [...this.open.keys()]) this.end(res);
  }

  private end(res: ServerResponse): void {
    clearInterval(this.open.get(res));
    this.open.delete(res);
    res.end();
  }
}
