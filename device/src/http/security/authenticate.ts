import type { IncomingMessage } from "node:http";
import { SESSION_COOKIE } from "@fm/common/api.ts";
import type { Sessions } from "./sessions.ts";

export type Credential = "session" | "bearer" | "none";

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
export function authenticate(req: IncomingMessage, sessions: Sessions): Credential {
  const auth = req.headers.authorization;
  if (auth?.startsWith("Bearer ")) {
    return sessions.isAccessToken(auth.slice("Bearer ".length).trim()) ? "bearer" : "none";
  }
  const id = cookieValue(req, SESSION_COOKIE);
  return id !== undefined && sessions.has(id) ? "session" : "none";
}

/** The name an event stream of this credential is held under, to be closed with its session. */
export function streamSession(req: IncomingMessage, credential: Credential): string | undefined {
  if (credential === "bearer") return "bearer";
  return credential === "session" ? cookieValue(req, SESSION_COOKIE) : undefined;
}

export function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/`;
}
