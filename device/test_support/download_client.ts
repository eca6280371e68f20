import { request } from "node:http";

export interface Download {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  /** Whether the answer ended whole, rather than being broken off. */
  readonly complete: boolean;
}

/**
 * A GET that tells a download broken off by the service from one that ended, as a browser's
 * download manager does. `onFirstBytes` runs once, with the stream paused, when bytes begin.
 */
export function download(
  base: URL,
  target: string,
  headers: Record<string, string>,
  onFirstBytes?: () => Promise<void>,
): Promise<Download> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path: target,
        headers: { Host: base.host, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        let first = onFirstBytes;
        let settled = false;
        const settle = (complete: boolean) => {
          if (settled) return;
          settled = true;
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            complete,
          });
        };
        res.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          if (!first) return;
          const run = first;
          first = undefined;
          res.pause();
          run().then(
            () => res.resume(),
            (error: unknown) => reject(error),
          );
        });
        res.on("end", () => settle(res.complete));
        res.on("aborted", () => settle(false));
        res.on("error", () => settle(false));
        res.on("close", () => settle(res.complete));
      },
    );
    req.on("error", reject);
    req.end();
  });
}
