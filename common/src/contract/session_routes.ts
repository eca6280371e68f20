import { Type } from "typebox";
import type { SessionStatus } from "../api.ts";
import { Body } from "./fields.ts";
import { route } from "./route.ts";

/** Trading the access token for a session; also `GET /?token=...` on any page. */
export const sessionRoutes = {
  /** Whether this browser holds a session (or the request the right bearer token). */
  sessionStatus: route<SessionStatus>()({ method: "GET", path: "/api/session", access: "open" }),
  /** The access code typed into the app, for a session cookie; wrong codes are rate-limited. */
  openSession: route<Record<string, never>>()({
    method: "POST",
    path: "/api/session",
    access: "open",
    body: Body({ token: Type.String({ maxLength: 1000 }) }),
  }),
} as const;
