import { Type } from "typebox";
import type { SessionStatus } from "../api.ts";
import { Body } from "./fields.ts";
import { route } from "./route.ts";

/** Trading the access token or a pairing code for a session; also `GET /?token=...` or `/?pair=...`. */
export const sessionRoutes = {
  /** Whether this browser holds a session (or the request the right bearer token). */
  sessionStatus: route<SessionStatus>()({ method: "GET", path: "/api/session", access: "open" }),
  /** The access token or a pairing code typed into the app, for a session cookie; wrong ones are rate-limited. */
  openSession: route<Record<string, never>>()({
    method: "POST",
    path: "/api/session",
    access: "open",
    body: Body({ token: Type.String({ maxLength: 1000 }) }),
  }),
} as const;
