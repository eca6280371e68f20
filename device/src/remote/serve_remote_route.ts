import type { IncomingMessage, ServerResponse } from "node:http";
import type { RemoteAnswer } from "./remote_answer.ts";
import type { RemoteRoute } from "./remote_routes.ts";

/** The largest body a stand-in reads; every request of the app is far below it. */
export const MAX_REMOTE_BODY_BYTES = 64 * 1024;

/** What the server already knows of the request's credentials. */
export interface RequestCredentials {
  /** The request holds the session (cookie or the right bearer token). */
  readonly signedIn: boolean;
  /** It sends some bearer token, which a page of another site cannot without a preflight. */
  readonly sendsBearer: boolean;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A request from another site's page: its Origin (or, where none is sent, Sec-Fetch-Site) is
 * not ours. Checked for every POST, since the document store's reads use one too.
 */
function checkSameOrigin(req: IncomingMessage, host: string): void {
  const origin = req.headers.origin;
  const fetchSite = req.headers["sec-fetch-site"];
  const same = origin !== undefined ? origin === `http://${host}` : fetchSite === "same-origin";
  if (!same) throw new Refused(403, "Cross-origin request refused");
}

async function readBodyText(req: IncomingMessage): Promise<string> {
  if (Number(req.headers["content-length"] ?? 0) > MAX_REMOTE_BODY_BYTES) {
    throw new Refused(413, "Request body is too large");
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_REMOTE_BODY_BYTES) throw new Refused(413, "Request body is too large");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString("utf8");
}

async function checkedAnswer(
  req: IncomingMessage,
  url: URL,
  host: string,
  route: RemoteRoute,
  credentials: RequestCredentials,
): Promise<RemoteAnswer> {
  if (route.access === "session" && !credentials.signedIn) {
    throw new Refused(401, "Not signed in: open the address the device service printed at start");
  }
  const method = req.method ?? "GET";
  let bodyText = "";
  if (route.bodyTypes.length > 0) {
    if (!credentials.sendsBearer) checkSameOrigin(req, host);
    const type = req.headers["content-type"]?.split(";")[0]?.trim().toLowerCase() ?? "";
    if (!route.bodyTypes.includes(type)) {
      throw new Refused(415, `The body must be sent as ${route.bodyTypes.join(" or ")}`);
    }
    bodyText = await readBodyText(req);
  }
  return route.handler({ method, params: route.params, query: url.searchParams, bodyText });
}

/** Answers a stand-in's route on Node's HTTP server, the Host already checked. */
export async function serveRemoteRoute(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  host: string,
  route: RemoteRoute,
  credentials: RequestCredentials,
): Promise<void> {
  let answer: RemoteAnswer;
  try {
    answer = await checkedAnswer(req, url, host, route, credentials);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    answer = route.fail(error.status, error.message);
  }
  const bytes = Buffer.isBuffer(answer.body);
  const body = bytes ? (answer.body as Buffer) : Buffer.from(JSON.stringify(answer.body));
  res.writeHead(answer.status, {
    ...(bytes
      ? {}
      : { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" }),
    ...answer.headers,
    "Content-Length": body.length,
  });
  res.end(req.method === "HEAD" ? undefined : body);
}
