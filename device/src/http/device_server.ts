import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { routes } from "@fm/common/api.ts";
import { serveRemoteRoute } from "../remote/serve_remote_route.ts";
import { apiHandler } from "./api_routes.ts";
import type { DeviceContext } from "./device_context.ts";
import { errorResponse } from "./error_response.ts";
import { HttpError } from "./http_error.ts";
import { readJsonBody } from "./json_body.ts";
import { openHandler } from "./open_routes.ts";
import { allowedHosts } from "./security/allowed_hosts.ts";
import { authenticate, sendsBearer, sessionCookie } from "./security/authenticate.ts";
import { redactUrl } from "./security/redact_url.ts";
import { checkHost, checkStateChange } from "./security/request_guard.ts";
import type { Sessions } from "./security/sessions.ts";
import { WindowLimit } from "./security/window_limit.ts";
import { setCommonHeaders } from "./security_headers.ts";
import { serveApp } from "./serve_app.ts";

export interface ServerOptions {
  readonly host: string;
  readonly port: number;
  /** The built web app (its index.html and assets). */
  readonly appDir: string;
  readonly sessions: Sessions;
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

/** The HTTP face of the device: the app's pages and the API, each request checked first. */
export class DeviceServer {
  private readonly server: Server;
  private hosts = new Set<string>();
  private readonly tokenFailures = new WindowLimit(10, 60_000);

  constructor(
    private readonly ctx: DeviceContext,
    private readonly options: ServerOptions,
  ) {
    this.server = createServer({ maxHeaderSize: 16 * 1024 }, (req, res) => {
      void this.handle(req, res);
    });
    this.server.headersTimeout = 10_000;
    this.server.requestTimeout = 30_000;
    this.server.keepAliveTimeout = 5_000;
  }

  /** Starts listening; fails with a clear message when the port is taken. */
  listen(): Promise<URL> {
    return new Promise((resolve, reject) => {
      const onError = (error: NodeJS.ErrnoException) => {
        reject(
          error.code === "EADDRINUSE"
            ? new Error(
                `Port ${this.options.port} is already in use: choose another one with --port`,
              )
            : error,
        );
      };
      this.server.once("error", onError);
      this.server.listen(this.options.port, this.options.host, () => {
        this.server.off("error", onError);
        const { port } = this.server.address() as AddressInfo;
        this.hosts = allowedHosts(this.options.host, port);
        const shown = this.options.host.includes(":")
          ? `[${this.options.host}]`
          : this.options.host;
        resolve(new URL(`http://${shown === "0.0.0.0" ? "127.0.0.1" : shown}:${port}/`));
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    res.on("finish", () => {
      this.ctx.log.debug(
        `${req.method} ${redactUrl(req.url ?? "")} ${res.statusCode} ${Date.now() - started}ms`,
      );
    });
    setCommonHeaders(res);
    try {
      const host = checkHost(req, this.hosts);
      const url = new URL(req.url ?? "/", `http://${host}`);
      const remote = this.ctx.remote.routes.match(req.method ?? "GET", url.pathname);
      if (remote) {
        const signedIn = authenticate(req, this.options.sessions) !== "none";
        await serveRemoteRoute(req, res, url, host, remote, {
          signedIn,
          sendsBearer: sendsBearer(req),
        });
      } else if (url.pathname.startsWith("/api/")) await this.handleApi(req, res, url, host);
      else await this.handlePage(req, res, url);
    } catch (error) {
      this.fail(res, error);
    }
  }

  private async handlePage(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD")
      throw new HttpError(405, "Method not allowed");
    const token = url.searchParams.get("token");
    if (token !== null) {
      // The token leaves the address bar either way; only a right one opens a session.
      if (this.acceptToken(token))
        res.setHeader("Set-Cookie", sessionCookie(this.options.sessions.open()));
      url.searchParams.delete("token");
      res.writeHead(303, { Location: url.pathname + url.search }).end();
      return;
    }
    await serveApp(req, res, this.options.appDir, url.pathname, this.ctx.remote.csp);
  }

  private acceptToken(token: string): boolean {
    if (this.tokenFailures.full()) return false;
    if (this.options.sessions.isAccessToken(token)) return true;
    this.tokenFailures.record();
    return false;
  }

  private async handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    host: string,
  ): Promise<void> {
    const method = req.method ?? "GET";
    const credential = authenticate(req, this.options.sessions);
    // Any bearer token, right or wrong, skips the origin test: a wrong one is then answered
    // 401, which tells a script what is wrong.
    checkStateChange(req, host, sendsBearer(req));
    const body = () => readJsonBody(req);

    if (url.pathname === routes.session && method === "POST") {
      if (this.tokenFailures.full())
        throw new HttpError(429, "Too many wrong access codes: wait a minute");
      const { token } = await body();
      if (typeof token !== "string" || !this.acceptToken(token)) {
        throw new HttpError(401, "Wrong access code");
      }
      res.setHeader("Set-Cookie", sessionCookie(this.options.sessions.open()));
      sendJson(res, 200, {});
      return;
    }
    const open = openHandler(method, url.pathname);
    if (!open && credential === "none") {
      throw new HttpError(
        401,
        "Not signed in: open the address the device service printed at start",
      );
    }
    const handler = open ?? apiHandler(method, url.pathname);
    if (!handler) throw new HttpError(404, "No such API route");

    const aborter = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) aborter.abort();
    });
    const result = await handler(this.ctx, {
      req,
      res,
      query: url.searchParams,
      signal: aborter.signal,
      body,
      host,
      credential,
    });
    if (result !== undefined && !res.headersSent) sendJson(res, 200, result);
  }

  private fail(res: ServerResponse, error: unknown): void {
    if (error instanceof Error && error.name === "AbortError") {
      // The client went away and its walk was stopped: nobody is left to answer.
      res.destroy();
      return;
    }
    const known = errorResponse(error);
    if (!known) {
      this.ctx.log.error(
        `Unexpected failure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    const { status, body } = known ?? {
      status: 500,
      body: { error: { message: "Internal error of the device service" } },
    };
    sendJson(res, status, body);
  }
}
