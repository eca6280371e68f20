import { request } from "node:http";
import { request as httpsRequest } from "node:https";

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
  readonly text: string;
  json<T = Record<string, unknown>>(): T;
}

export interface Transport {
  /** The certificate an https address must present (the service's own, self-signed). */
  ca?: string;
  /** The local address to send from, another loopback address say. */
  localAddress?: string;
  /** The name the certificate is checked for, when the Host header names something else. */
  servername?: string;
}

export interface RawOptions extends Transport {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** An HTTP (or HTTPS) request with full control over every header, Host included. */
export function rawRequest(
  base: URL,
  target: string,
  options: RawOptions = {},
): Promise<RawResponse> {
  const send = base.protocol === "https:" ? httpsRequest : request;
  return new Promise((resolve, reject) => {
    const req = send(
      {
        host: base.hostname.replace(/^\[|\]$/g, ""),
        port: base.port,
        method: options.method ?? "GET",
        path: target,
        headers: { Host: base.host, ...options.headers },
        ...(options.ca !== undefined && { ca: options.ca }),
        ...(options.localAddress !== undefined && { localAddress: options.localAddress }),
        ...(options.servername !== undefined && { servername: options.servername }),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          const text = body.toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** A client of the API that authenticates as the app's own pages do, or with the bearer token. */
export class ApiClient {
  constructor(
    readonly base: URL,
    private readonly auth: { cookie: string } | { bearer: string },
    private readonly transport: Transport = {},
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return "cookie" in this.auth
      ? { Cookie: this.auth.cookie, Origin: this.base.origin, ...extra }
      : { Authorization: `Bearer ${this.auth.bearer}`, ...extra };
  }

  get(target: string, headers?: Record<string, string>): Promise<RawResponse> {
    return rawRequest(this.base, target, { ...this.transport, headers: this.headers(headers) });
  }

  post(target: string, body: unknown, headers?: Record<string, string>): Promise<RawResponse> {
    return rawRequest(this.base, target, {
      ...this.transport,
      method: "POST",
      headers: this.headers({ "Content-Type": "application/json", ...headers }),
      body: JSON.stringify(body),
    });
  }
}

/** Query text for a route: each value encoded as a browser would. */
export function withQuery(route: string, query: Record<string, string>): string {
  return `${route}?${new URLSearchParams(query).toString()}`;
}
