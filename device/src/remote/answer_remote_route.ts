import type { IncomingMessage } from "node:http";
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
 * not ours. Checked for every POST, since the document store's reads use one too.
 */
function checkSameOrigin(req: IncomingMessage, ownOrigin: string): void {
  const origin = req.headers.origin;
  const fetchSite = req.headers["sec-fetch-site"];
  const same = origin !== undefined ? origin === ownOrigin : fetchSite === "same-origin";
  if (!same) throw new Refused(403, "Cross-origin request refused");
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
  if (route.bodyTypes.length > 0) {
    if (!credentials.sendsBearer) checkSameOrigin(req, ownOrigin);
    const type = req.headers["content-type"]?.split(";")[0]?.trim().toLowerCase() ?? "";
    if (!route.bodyTypes.includes(type)) {
      throw new Refused(415, `The body must be sent as ${route.bodyTypes.join(" or ")}`);
    }
  }
  return route.handler({
    method,
    params: route.params,
    query: url.searchParams,
    bodyText: route.bodyTypes.length > 0 ? bodyText : "",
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
