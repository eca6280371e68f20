/*
 * Reports whether the caller is let in, and trades an access code for a session cookie.
 */
import { sessionRoutes } from "@fm/common/contract/session_routes.ts";
import { HttpError } from "../http_error.ts";
import { routeModule } from "../route_module.ts";
import type { AccessCodes } from "../security/access_codes.ts";
import { sessionCookie } from "../security/authenticate.ts";

/** The session routes, trading codes through `codes`; cookies are `secure` under TLS. */
export function sessionModule(codes: AccessCodes, secure: boolean) {
  return routeModule(sessionRoutes, {
    sessionStatus: async (_ctx, { credential, session }) => {
      // A caller can be granted without a session, so the verification is left out of the answer
      // when there is none.
      const verification = session && codes.sessions.verificationOf(session);
      return { granted: credential !== "none", ...(verification && { verification }) };
    },

    openSession: async (_ctx, { body, reply, req }) => {
      const address = req.socket.remoteAddress ?? "";
      // Asked before the trade, so a locked address gets 429 even with the right code, and its
      // attempt never reaches `trade`.
      if (codes.locked(address)) {
        throw new HttpError(429, "Too many wrong access codes: wait a minute");
      }
      const session = codes.trade(body.token, { userAgent: req.headers["user-agent"], address });
      if (session === undefined) throw new HttpError(401, "Wrong access code");
      reply.header("Set-Cookie", sessionCookie(session, secure));
      return {};
    },
  });
}
