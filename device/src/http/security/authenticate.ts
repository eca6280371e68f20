import type { IncomingMessage } from "node:http";
import { SESSION_COOKIE } from "@fm/common/api.ts";
import type { SessionRecord } from "./session_store.ts";
import type { Sessions } from "./sessions.ts";

export type Credential = "session" | "bearer" | "none";

export interface Identity {
  readonly credential: Credential;
  /** The browser's session, when the request holds a live one. */
  readonly session?: SessionRecord;
  /** A session cookie the service no longer knows: revoked, expired, or never ours. */
  readonly staleCookie: boolean;
}

/** A session cookie lives as long as a browser keeps one; the service ends it after 30 idle days. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * Whether the request sends a bearer token at all, right or wrong. A page of another site cannot:
 * the header needs a CORS preflight, which the service never approves.
 */
export function sendsBearer(req: IncomingMessage): boolean {
  return req.headers.authorization?.startsWith("Bearer ") ?? false;
}

/** Which credential, if any, the request carries: the session cookie or the bearer token. */
export function identify(req: IncomingMessage, sessions: Sessions): Identity {
  const auth = req.headers.authorization;
  if (auth?.startsWith("Bearer ")) {
    const right = sessions.isAccessToken(auth.slice("Bearer ".length).trim());
    return { credential: right ? "bearer" : "none", staleCookie: false };
  }
  const secret = cookieValue(req, SESSION_COOKIE);
  if (secret === undefined) return { credential: "none", staleCookie: false };
  const session = sessions.find(secret);
  return session
    ? { credential: "session", session, staleCookie: false }
    : { credential: "none", staleCookie: true };
}

/**
 * The name an event stream of this request is held under, to be closed with its session: the
 * session's public id, never its cookie.
 */
export function streamSession(
  credential: Credential,
  session: SessionRecord | undefined,
): string | undefined {
  if (credential === "bearer") return "bearer";
  return session?.id;
}

/** The session cookie; `secure` under TLS, where a browser then never sends it in the clear. */
export function sessionCookie(secret: string, secure: boolean): string {
  return `${SESSION_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${COOKIE_MAX_AGE_S}${secure ? "; Secure" : ""}`;
}
