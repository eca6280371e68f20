import path from "node:path";
import fastifyStatic from "@fastify/static";
import { PAIRING_PARAM } from "@fm/common/pairing_api.ts";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { stat } from "../own_files/own_fs.ts";
import { HttpError } from "./http_error.ts";
import { ownPagePath } from "./request_target.ts";
import type { AccessCodes } from "./security/access_codes.ts";
import { identify, sessionCookie } from "./security/authenticate.ts";

/** Built assets carry a content hash in their names; the page itself must always be fresh. */
const HASHED_ASSETS = "assets/";

/**
 * Whether a wrong access code in this request counts toward the limit. Only the app's own
 * attempts do: same-origin, an address typed or pasted ("none"), or a client that sends no
 * Sec-Fetch-Site at all. Another site's page (an <img> pointing here) must not lock the user out.
 */
function fromTheApp(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

/** The relative path of a file inside `root` that a page path names, if there is one. */
async function fileIn(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const relative = path.posix.normalize(decoded).replace(/^\/+/, "");
  if (relative === "" || relative.split("/").includes("..")) return undefined;
  const info = await stat(path.join(root, relative)).catch(() => undefined);
  return info?.isFile() ? relative : undefined;
}

/** The built web app: its assets, with index.html for every other page path, where the app routes it. */
export class PageServer {
  constructor(
    private readonly root: string,
    private readonly codes: AccessCodes,
    /** The pages' CSP: it lets the app reach a real document store the owner named. */
    private readonly csp: string,
    /** Under TLS, where session cookies are Secure. */
    private readonly secure: boolean,
  ) {}

  register(app: FastifyInstance): void {
    void app.register(fastifyStatic, {
      root: this.root,
      serve: false,
      // The web build writes .br and .gz beside each asset; nothing is compressed at run time.
      preCompressed: true,
      cacheControl: false,
    });
    app.get("/*", (request, reply) => this.serve(request, reply));
  }

  /**
   * The checks of a page request before routing: pages are only read, and the start address's
   * token, or a pairing address's code, is traded for a session and taken out of the address
   * bar, right or wrong.
   */
  checkPage(request: FastifyRequest, reply: FastifyReply, url: URL): FastifyReply | undefined {
    if (request.method !== "GET" && request.method !== "HEAD") {
      throw new HttpError(405, "Method not allowed");
    }
    const code = url.searchParams.get("token") ?? url.searchParams.get(PAIRING_PARAM);
    if (code === null) return undefined;
    // A browser already let in keeps its session; a pairing code stays for another device.
    if (identify(request.raw, this.codes.sessions).session) {
      return reply.code(303).header("Location", ownPagePath(url)).send();
    }
    const requester = {
      userAgent: request.headers["user-agent"],
      address: request.raw.socket.remoteAddress ?? "",
    };
    const session = fromTheApp(request) ? this.codes.trade(code, requester) : undefined;
    if (session !== undefined) reply.header("Set-Cookie", sessionCookie(session, this.secure));
    return reply.code(303).header("Location", ownPagePath(url)).send();
  }

  private async serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const urlPath = request.url.split("?")[0] ?? "/";
    const asset = await fileIn(this.root, urlPath);
    // A chunk of another build is gone for good: the page in its place would fail as a script.
    if (asset === undefined && urlPath.startsWith(`/${HASHED_ASSETS}`)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No such file of the app\n");
    }
    const file = asset ?? "index.html";
    if (asset === undefined && !(await stat(path.join(this.root, file)).catch(() => undefined))) {
      return reply
        .code(503)
        .type("text/plain; charset=utf-8")
        .send("The web app is not built yet: run `npm run build:web`.\n");
    }
    const hashed = asset?.startsWith(HASHED_ASSETS) ?? false;
    return (
      reply
        .header("Content-Security-Policy", this.csp)
        .header("X-Frame-Options", "DENY")
        // Which file is sent depends on the encodings the browser takes.
        .header("Vary", "Accept-Encoding")
        .header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache")
        .sendFile(file)
    );
  }
}
