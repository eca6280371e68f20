import type { IncomingMessage } from "node:http";
import type { RouteDef } from "@fm/common/contract/route.ts";
import { HttpError } from "../http_error.ts";

const SAFE_METHODS = new Set(["GET", "HEAD"]);

/** Refuses a request whose Host header is not one of ours (checked before anything else). */
export function checkHost(req: IncomingMessage, allowed: ReadonlySet<string>): string {
  // An HTTP/2 client names the host in ":authority" and may send no Host at all.
  const named = req.headers.host ?? req.headers[":authority"];
  const host = typeof named === "string" ? named.toLowerCase() : undefined;
  if (!host || !allowed.has(host)) throw new HttpError(403, "Unknown host");
  return host;
}

/**
 * A state-changing request must come from this app's own pages: a same-origin Origin (or, where
 * a browser sends none, Sec-Fetch-Site: same-origin) and the body type its route declares, JSON
 * unless said otherwise, which a form post from another site cannot produce ("none": no body
 * type at all). Scripts that authenticate with the bearer token carry no ambient credential and
 * skip the origin test. A route's required header is asked of every method, reads too.
 */
export function checkStateChange(
  req: IncomingMessage,
  ownOrigin: string,
  viaBearer: boolean,
  route: Pick<RouteDef, "bodyType" | "requiredHeader"> = {},
): void {
  const { bodyType = "application/json", requiredHeader } = route;
  if (requiredHeader !== undefined && req.headers[requiredHeader] === undefined) {
    throw new HttpError(400, `This request must carry the ${requiredHeader} header`);
  }
  if (SAFE_METHODS.has(req.method ?? "GET")) return;
  if (!viaBearer) {
    const origin = req.headers.origin;
    const fetchSite = req.headers["sec-fetch-site"];
    const sameOrigin = origin !== undefined ? origin === ownOrigin : fetchSite === "same-origin";
    if (!sameOrigin) throw new HttpError(403, "Cross-origin request refused");
  }
  const type = req.headers["content-type"]?.split(";")[0]?.trim().toLowerCase();
  if (bodyType === "none" ? type !== undefined && type !== "" : type !== bodyType) {
    throw new HttpError(
      415,
      bodyType === "application/json"
        ? "Requests that change something must send JSON"
        : bodyType === "none"
          ? "This request must carry no body type"
          : `This request must send ${bodyType}`,
    );
  }
}

/**
 * A read a page of another site must not make, such as holding the message stream open: an
 * Origin, where sent, must be ours, and Sec-Fetch-Site, where sent, same-origin (or none, for an
 * address opened directly).
 */
export function checkSameOriginRead(req: IncomingMessage, ownOrigin: string): void {
  const origin = req.headers.origin;
  const fetchSite = req.headers["sec-fetch-site"];
  const foreignOrigin = origin !== undefined && origin !== ownOrigin;
  const foreignSite =
    fetchSite !== undefined && fetchSite !== "same-origin" && fetchSite !== "none";
  if (foreignOrigin || foreignSite) throw new HttpError(403, "Cross-origin request refused");
}
