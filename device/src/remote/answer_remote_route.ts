import type { IncomingMessage } from "node:http";
import { HttpError } from "../http/http_error.ts";
import { checkSameOriginRead } from "../http/security/request_guard.ts";
import type { RemoteAnswer } from "./remote_answer.ts";
import type { RemoteRoute } from "./remote_routes.ts";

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
 * not ours. Checked for every POST that carries the session, which another site's page could
 * otherwise spend.
 */
function checkSameOrigin(req: IncomingMessage, ownOrigin: string): void {
  const origin = req.headers.origin;
  const fetchSite = req.headers["sec-fetch-site"];
  const same = origin !== undefined ? origin === ownOrigin : fetchSite === "same-origin";
  if (!same) throw new Refused(403, "Cross-origin request refused");
}

/**
 * An open route holds nothing a page of another site could spend, so only what a browser marks
 * as coming from another site is refused: a client outside a browser sends no Origin at all.
 */
function checkNotCrossSite(req: IncomingMessage, ownOrigin: string): void {
  try {
    checkSameOriginRead(req, ownOrigin);
  } catch (error) {
    if (error instanceof HttpError) throw new Refused(error.status, error.message);
    throw error;
  }
}

async function checkedAnswer(
  req: IncomingMessage,
  bodyText: string,
  url: URL,
  ownOrigin: string,
  route: RemoteRoute,
  credentials: RequestCredentials,
): Promise<RemoteAnswer> {
  if (route.access === "session" && !credentials.signedIn) {
    throw new Refused(401, "Not signed in: open the address the device service printed at start");
  }
  const method = req.method ?? "GET";
  const bodyType = route.bodyTypes.length > 0 ? (req.headers["content-type"] ?? "") : "";
  if (route.bodyTypes.length > 0) {
    if (credentials.sendsBearer) {
      // Another site's page cannot send an Authorization header here: no preflight is granted.
    } else if (route.access === "open") checkNotCrossSite(req, ownOrigin);
    else checkSameOrigin(req, ownOrigin);
    const type = bodyType.split(";")[0]?.trim().toLowerCase() ?? "";
    if (!route.bodyTypes.includes(type)) {
      throw new Refused(415, `The body must be sent as ${route.bodyTypes.join(" or ")}`);
    }
  }
  return route.handler({
    method,
    params: route.params,
    query: url.searchParams,
    bodyText: route.bodyTypes.length > 0 ? bodyText : "",
    bodyType,
  });
}

/**
 * What a stand-in's route answers to a request whose Host is already checked; refusals come in
 * the protocol of the service stood in for. `bodyText` is the body as read by the server.
 */
export async function answerRemoteRoute(
  req: IncomingMessage,
  bodyText: string,
  url: URL,
  ownOrigin: string,
  route: RemoteRoute,
  credentials: RequestCredentials,
): Promise<RemoteAnswer> {
  try {
    return await checkedAnswer(req, bodyText, url, ownOrigin, route, credentials);
  } catch (error) {
    if (!(error instanceof Refused)) throw error;
    return route.fail(error.status, error.message);
  }
}
