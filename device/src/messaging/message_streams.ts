import type { ServerResponse } from "node:http";
import type { PushMessage } from "@fm/common/api.ts";

/** An idle stream gets a comment this often, so nothing on the way takes it for dead. */
const KEEP_ALIVE_MS = 25_000;

/** The apps' open event streams; every message sent goes to each of them. */
export class MessageStreams {
  private readonly open = new Set<ServerResponse>();

  constructor(
    readonly maxStreams = 32,
    private readonly keepAliveMs = KEEP_ALIVE_MS,
  ) {}

  /** Turns the response into an event stream; false when too many are open already. */
  add(res: ServerResponse): boolean {
    if (this.open.size >= this.maxStreams) return false;
    res.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store" });
    // A first line sends the headers at once, so the app knows it is connected.
    res.write(": connected\n\n");
    const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), this.keepAliveMs);
    this.open.add(res);
    res.on("close", () => {
      clearInterval(keepAlive);
      this.open.delete(res);
    });
    return true;
  }

  /** Sends a "message" event to every open stream; answers how many there were. */
  send(message: PushMessage): number {
    const event = `event: message\ndata: ${JSON.stringify(message)}\n\n`;
    for (const res of this.open) res.write(event);
    return this.open.size;
  }

  /** Ends every stream, so the service can close without waiting for the apps to leave. */
  closeAll(): void {
    for (const res of this.open) res.end();
    this.open.clear();
  }
}
