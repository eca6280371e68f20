import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { TlsIdentity } from "../tls/tls_identity.ts";
import { abortedOnLeaving } from "./aborted_on_leaving.ts";
import type { DeviceContext } from "./device_context.ts";
import { errorResponse } from "./error_response.ts";
import { HttpError } from "./http_error.ts";
import { parseJsonBody } from "./json_body_parser.ts";
import { PageServer } from "./page_server.ts";
import { answerStandIn, remoteStandIns } from "./remote_stand_ins.ts";
import { originForm, parseQuery, parseTarget, targetPath } from "./request_target.ts";
import type { RouteModule } from "./route_module.ts";
import { ROUTE_MODULES } from "./route_modules.ts";
import { type PairingReach, pairingModule } from "./routes/pairing_routes.ts";
import { sessionModule } from "./routes/session_routes.ts";
import { compileValidator } from "./schema_validators.ts";
import type { AccessCodes } from "./security/access_codes.ts";
import { allowedHosts, networkAddress } from "./security/allowed_hosts.ts";
import { identify, sendsBearer } from "./security/authenticate.ts";
import { redactUrl } from "./security/redact_url.ts";
import { checkHost, checkStateChange } from "./security/request_guard.ts";
import { SessionResponses } from "./security/session_responses.ts";
import { setCommonHeaders } from "./security_headers.ts";

export interface ServerOptions {
  readonly host: string;
  readonly port: number;
  /** The built web app (its index.html and assets). */
  readonly appDir: string;
  /** The codes that open sessions, and the sessions themselves. */
  readonly codes: AccessCodes;
  /** HTTPS with this certificate; plain HTTP without (for loopback only). */
  readonly tls?: TlsIdentity;
  /** Whether the service is meant to be reached from the local network. */
  readonly lan: boolean;
}

/** The largest body the service reads; every request of the app is far below it. */
export const MAX_BODY_BYTES = 64 * 1024;
/** A client must have sent its headers by then. */
const HEADERS_TIMEOUT_MS = 10_000;
/** How often Node looks for connections past their timeouts (30 s unless told). */
const CONNECTIONS_CHECK_MS = 1_000;

const NOT_SIGNED_IN = new HttpError(
  401,
  "Not signed in: open the address the device service printed at start",
);

const SESSION_ENDED = new HttpError(
  401,
  "This browser's session has ended: it was revoked, or unused for 30 days. Pair it again.",
);

/** The HTTP face of the device: the app's pages and the API, each request checked first. */
export class DeviceServer {
  private readonly app: FastifyInstance;
  private hosts = new Set<string>();
  private readonly codes: AccessCodes;
  private readonly pages: PageServer;
  private readonly responses: SessionResponses;
  private readonly scheme: "http" | "https";
  private port = 0;

  constructor(
    private readonly ctx: DeviceContext,
    private readonly options: ServerOptions,
    extraModules: readonly RouteModule[] = [],
  ) {
    this.codes = options.codes;
    this.responses = new SessionResponses(options.codes.sessions);
    this.scheme = options.tls ? "https" : "http";
    const common = {
      logger: false,
      bodyLimit: MAX_BODY_BYTES,
      requestTimeout: 30_000,
      keepAliveTimeout: 5_000,
      forceCloseConnections: true,
      rewriteUrl: (req: IncomingMessage) =>
        originForm(req.url ?? "/", ["/api/", ...ctx.remote.prefixes]),
      routerOptions: { querystringParser: parseQuery },
      // An API target the router cannot read (a broken %-escape) passes the same checks first.
      frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
        setCommonHeaders(reply.raw);
        if (this.answeredByStandIn(request, reply)) return;
        this.fail(request, reply, this.refusal(request) ?? error);
      },
    } as const;
    const { tls } = options;
    // Over HTTP/2 the handlers get its compatibility request and response, which answer as
    // HTTP/1.1's do; the HTTP/1.1 limits below are those of the plain server.
    const server = tls
      ? { http2: true, https: { allowHTTP1: true, key: tls.key, cert: tls.cert } }
      : {
          http: {
            maxHeaderSize: 16 * 1024,
            headersTimeout: HEADERS_TIMEOUT_MS,
            connectionsCheckingInterval: CONNECTIONS_CHECK_MS,
          },
        };
    // One instance type for both: the handlers never touch what differs between the two.
    this.app = Fastify({ ...common, ...server } as FastifyServerOptions) as FastifyInstance;
    this.app.setValidatorCompiler(compileValidator);
    this.app.decorateRequest("checked", null);
    this.app.removeAllContentTypeParsers();
    this.app.addContentTypeParser("application/json", { parseAs: "string" }, parseJsonBody);
    // An upload's bytes are left unread here: they stream to the disk, with no limit but its size.
    this.app.addContentTypeParser("application/offset+octet-stream", (_request, _payload, done) =>
      done(null),
    );
    this.app.addContentTypeParser("text/plain", { parseAs: "string" }, (_req, body, done) =>
      done(null, body),
    );
    // Left unread: the route streams the bytes itself, under a limit of its own.
    this.app.addContentTypeParser("application/octet-stream", (_req, _payload, done) =>
      done(null, undefined),
    );
    this.app.addHook("onRequest", async (request, reply) => this.check(request, reply));
    this.app.setErrorHandler((error, request, reply) => this.fail(request, reply, error));
    this.pages = new PageServer(options.appDir, this.codes, ctx.remote.csp, !!options.tls);
    this.pages.register(this.app);
    const reach: PairingReach = {
      origin: () => this.networkOrigin(),
      lan: options.lan,
    };
    for (const module of [
      sessionModule(this.codes, !!options.tls),
      pairingModule(this.codes, reach),
      ...ROUTE_MODULES,
      remoteStandIns,
      ...extraModules,
    ]) {
      module.register(this.app, ctx);
    }
    // An address under /api/ that no route takes: still checked as an API request first.
    this.app.all("/api/*", async () => {
      throw new HttpError(404, "No such API route");
    });
  }

  /** Starts listening; fails with a clear message when the port is taken. */
  async listen(): Promise<URL> {
    try {
      await this.app.listen({ port: this.options.port, host: this.options.host });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
        throw new Error(
          `Port ${this.options.port} is already in use: choose another one with --port`,
        );
      }
      throw error;
    }
    const { port } = this.app.server.address() as AddressInfo;
    this.port = port;
    this.hosts = allowedHosts(this.options.host, port, this.options.tls?.dnsNames);
    const host = this.options.host;
    const shown = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
    return new URL(`${this.scheme}://${shown.includes(":") ? `[${shown}]` : shown}:${port}/`);
  }

  /**
   * The origin another device opens: the owner's certificate's first name when there is one
   * (a real domain or a local CA's), else the address on the network.
   */
  networkOrigin(): string {
    const tls = this.options.tls;
    const named = tls && !tls.selfSigned ? tls.dnsNames.find((n) => n !== "localhost") : undefined;
    const host = named ?? networkAddress(this.options.host);
    return `${this.scheme}://${host.includes(":") ? `[${host}]` : host}:${this.port}`;
  }

  close(): Promise<void> {
    return this.app.close();
  }

  /** The checks every request passes before routing: Host, then credential and origin. */
  private check(request: FastifyRequest, reply: FastifyReply): FastifyReply | undefined {
    const req = request.raw;
    const res = reply.raw;
    const target = request.originalUrl;
    if (this.ctx.log.debugEnabled) this.logWhenAnswered(req, res, target);
    setCommonHeaders(res);
    const host = checkHost(req, this.hosts);
    const pathname = targetPath(target);
    // The stand-ins speak their own services' protocols and check sessions and origins themselves.
    const standIn = this.ctx.remote.routes.match(request.method, pathname) !== undefined;
    if (!standIn && !pathname.startsWith("/api/")) {
      return this.pages.checkPage(request, reply, parseTarget(target));
    }
    const { credential, session, staleCookie } = identify(req, this.codes.sessions);
    const origin = `${this.scheme}://${host}`;
    if (!standIn) {
      const route = request.routeOptions.config.route;
      // Any bearer token, right or wrong, skips the origin test: a wrong one is then answered
      // 401, which tells a script what is wrong.
      checkStateChange(req, origin, sendsBearer(req), route);
      // A revoked browser's streams stay closed, the open message stream too, until it signs in
      // again; the other open routes still answer it, so the app can ask for a code.
      if (staleCookie && route?.answers === "events") throw SESSION_ENDED;
      if (route?.access !== "open" && credential === "none") {
        throw staleCookie ? SESSION_ENDED : NOT_SIGNED_IN;
      }
      reply.header("Cache-Control", "no-store");
    }
    if (session) {
      this.codes.sessions.seen(session, req.socket.remoteAddress ?? "");
      this.responses.hold(session.id, res);
    }
    const signal = abortedOnLeaving(res);
    request.checked = {
      host,
      origin,
      credential,
      ...(session && { session }),
      get signal() {
        return signal();
      },
    };
    return undefined;
  }

  private logWhenAnswered(req: IncomingMessage, res: ServerResponse, target: string): void {
    const started = Date.now();
    res.on("finish", () => {
      this.ctx.log.debug(
        `${req.method} ${redactUrl(target)} ${res.statusCode} ${Date.now() - started}ms`,
      );
    });
  }

  /**
   * A stand-in's address the router could not read (a broken %-escape) is refused by the
   * stand-in itself, in its own protocol, once the Host is ours.
   */
  private answeredByStandIn(request: FastifyRequest, reply: FastifyReply): boolean {
    const { pathname } = parseTarget(request.url);
    if (!this.ctx.remote.routes.match(request.method, pathname)) return false;
    try {
      const host = checkHost(request.raw, this.hosts);
      const { credential } = identify(request.raw, this.codes.sessions);
      request.checked = {
        host,
        origin: `${this.scheme}://${host}`,
        credential,
        signal: new AbortController().signal,
      };
    } catch (error) {
      this.fail(request, reply, error);
      return true;
    }
    answerStandIn(this.ctx, request, reply).catch((error) => this.fail(request, reply, error));
    return true;
  }

  /** Why a request the router could not take is refused before its own fault is told. */
  private refusal(request: FastifyRequest): unknown {
    try {
      checkHost(request.raw, this.hosts);
    } catch (error) {
      return error;
    }
    return identify(request.raw, this.codes.sessions).credential === "none"
      ? NOT_SIGNED_IN
      : undefined;
  }

  private fail(request: FastifyRequest, reply: FastifyReply, error: unknown): void {
    if (error instanceof Error && error.name === "AbortError") {
      // The client went away and its walk was stopped: nobody is left to answer.
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    const known = errorResponse(error);
    if (!known) {
      this.ctx.log.error(
        `Unexpected failure of ${request.method} ${redactUrl(request.originalUrl)}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
    if (reply.raw.headersSent) {
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    const { status, body } = known ?? {
      status: 500,
      body: { error: { message: "Internal error of the device service" } },
    };
    reply.code(status).type("application/json; charset=utf-8").header("Cache-Control", "no-store");
    void reply.send(body);
  }
}
