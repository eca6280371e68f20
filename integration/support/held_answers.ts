import { createServer, type IncomingHttpHeaders, type IncomingMessage, request } from "node:http";
import type { AddressInfo } from "node:net";

/** One answer of the service, held on its way to the app. */
export interface HeldAnswer {
  /** Settles once the request has come and the service has answered it. */
  readonly answered: Promise<void>;
  /** Passes the answer on; settles once the app has received all of it. */
  release(): Promise<void>;
}

interface Hold {
  readonly pathname: string;
  readonly arrived: () => void;
  readonly released: Promise<void>;
  readonly delivered: () => void;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => resolve(Buffer.concat(chunks)));
    stream.on("error", reject);
  });
}

/**
 * A loopback proxy in front of the device service that can hold back the next answer of a route,
 * so that a test decides the order in which the app receives answers. Requests and answers pass
 * unchanged; the service has finished its work by the time an answer is held.
 */
export class AnswerHolder {
  private readonly holds: Hold[] = [];
  private readonly server = createServer((req, res) => {
    this.forward(req).then(
      ({ status, headers, body }) =>
        this.waitIfHeld(req, () => {
          res.writeHead(status, headers);
          res.end(body);
          return new Promise<void>((done) => res.on("finish", done));
        }),
      () => res.destroy(),
    );
  });
  private address = "";

  private constructor(private readonly target: URL) {}

  /** Starts in front of the service at `target`. */
  static async start(target: URL): Promise<AnswerHolder> {
    const holder = new AnswerHolder(target);
    await new Promise<void>((resolve) => holder.server.listen(0, "127.0.0.1", resolve));
    const { port } = holder.server.address() as AddressInfo;
    holder.address = `http://127.0.0.1:${port}`;
    return holder;
  }

  /** Where the app reaches the service through this proxy. */
  get baseUrl(): string {
    return this.address;
  }

  /** Holds the answer to the next request for `pathname` until it is released. */
  hold(pathname: string): HeldAnswer {
    let arrived = () => {};
    let release = () => {};
    let delivered = () => {};
    const answered = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const received = new Promise<void>((resolve) => {
      delivered = resolve;
    });
    this.holds.push({ pathname, arrived, released, delivered });
    return {
      answered,
      release: () => {
        release();
        return received;
      },
    };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async forward(
    req: IncomingMessage,
  ): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    const { target } = this;
    const body = await readAll(req);
    return new Promise((resolve, reject) => {
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          readAll(answer).then((answerBody) => {
            const { "transfer-encoding": _chunked, ...headers } = answer.headers;
            resolve({
              status: answer.statusCode ?? 502,
              headers: { ...headers, "content-length": String(answerBody.length) },
              body: answerBody,
            });
          }, reject);
        },
      );
      upstream.on("error", reject);
      upstream.end(body);
    });
  }

  private async waitIfHeld(req: IncomingMessage, send: () => Promise<void>): Promise<void> {
    const pathname = new URL(req.url ?? "/", "http://proxy").pathname;
    const at = this.holds.findIndex((h) => h.pathname === pathname);
    const hold = at >= 0 ? this.holds.splice(at, 1)[0] : undefined;
    if (!hold) {
      await send();
      return;
    }
    hold.arrived();
    await hold.released;
    await send();
    hold.delivered();
  }
}
