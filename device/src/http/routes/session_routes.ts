/*
 * Reports whether a request carries a credential and trades an access code for a session cookie.
 */
import { sessionRoutes } from "@fm/common/contract/session_routes.ts";
import { HttpError } from "../http_error.ts";
import { routeModule } from "../route_module.ts";
import type { AccessCodes } from "../security/access_codes.ts";
import { sessionCookie } from "../security/authenticate.ts";

/** The session routes, trading codes through `codes`. */
export function sessionModule(codes: AccessCodes) {
  return routeModule(sessionRoutes, {
    sessionStatus: async (_ctx, r) => ({ granted: r.credential !== "none" }),

    openSession: async (_ctx, { body, reply }) => {
      // Tested before the trade, since `trade` returns undefined both when locked and for a wrong
      // code; without it a locked caller would get 401 instead of 429.
      if (codes.locked) throw new HttpError(429, "Too many wrong access codes: wait a minute");
      const session = codes.trade(body.token);
      if (session === undefined) throw new HttpError(401, "Wrong access code");
      // The session id travels in the cookie alone; the body stays empty.
      reply.header("Set-Cookie", sessionCookie(session));
      return {};
    },
  });
}
