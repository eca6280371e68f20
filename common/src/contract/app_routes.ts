import { Type } from "typebox";
import type { PlatformResponse, RemoteSettings } from "../api.ts";
import { Body } from "./fields.ts";
import { route } from "./route.ts";

/** An ISO 8601 time is far shorter; anything longer is not one. */
const MAX_TIME = 64;

/** What the app needs before it holds a session; nothing here reads the device. */
export const appRoutes = {
  /** The platform the device reports. */
  platform: route<PlatformResponse>()({ method: "GET", path: "/api/platform", access: "open" }),
  /** Where the app's remote services live. */
  remoteSettings: route<RemoteSettings>()({
    method: "GET",
    path: "/api/remote-settings",
    access: "open",
  }),
  /** A non-fatal error report of the app; long messages and stacks are cut, not refused. */
  crashReports: route<Record<string, never>>()({
    method: "POST",
    path: "/api/crash-reports",
    access: "open",
    body: Body({
      message: Type.String(),
      stack: Type.String(),
      time: Type.String({ maxLength: MAX_TIME }),
    }),
  }),
} as const;
