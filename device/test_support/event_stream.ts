import { type IncomingHttpHeaders, request } from "node:http";
import { request as httpsRequest } from "node:https";
import { routes } from "@fm/common/api.ts";
import type { Transport } from "./http_client.ts";

/** A message stream held open the way a browser's EventSource holds it. */
export interface EventStream {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  /** Everything received so far. */
  readonly text: string;
  /** Waits until the text received contains `expected`; fails after a few seconds. */
  waitFor(expected: string): Promise<void>;
  /** Settles when the service ends the stream: true for a clean end, false for a cut one. */
  readonly ended: Promise<boolean>;
  close(): void;
}

const WAIT_MS = 5_000;

/**
 * Opens an event stream of the service at `base` (the message stream unless told), from the
 * app's own origin by default.
 */
export function openEventStream(
  base: URL,
  headers: Record<string, string> = { "Sec-Fetch-Site": "same-origin" },
  target: string = routes.messagingEvents,
  transport: Transport = {},
): Promise<EventStream> {
  const send = base.protocol === "https:" ? httpsRequest : request;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        host: base.hostname,
        port: base.port,
        path: target,
        headers: { Host: base.host, Accept: "text/event-stream", ...headers },
        ...transport,
      },
      (res) => {
        let text = "";
        const waiters = new Set<() => void>();
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
          for (const check of waiters) check();
        });
        const ended = new Promise<boolean>((settle) => {
          res.on("end", () => settle(true));
          res.on("error", () => settle(false));
          res.on("close", () => settle(false));
        });
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          get text() {
            return text;
          },
          ended,
          waitFor: (expected) =>
            new Promise((done, fail) => {
              const timer = setTimeout(() => {
                waiters.delete(check);
                fail(new Error(`stream never held ${JSON.stringify(expected)}; got ${text}`));
              }, WAIT_MS);
              const check = () => {
                if (!text.includes(expected)) return;
                clearTimeout(timer);
                waiters.delete(check);
                done();
              };
              waiters.add(check);
              check();
            }),
          close: () => req.destroy(),
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}
