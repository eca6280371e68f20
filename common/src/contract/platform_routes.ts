import { Type } from "typebox";
import type { ChannelResponse, StorageDirectoriesResponse } from "../api.ts";
import { Body } from "./fields.ts";
import { route } from "./route.ts";

/** Channel and method names are short; the service answers unknown ones itself (400). */
const MAX_NAME = 200;

export const platformRoutes = {
  /** The app's own directory on each mounted volume, built-in first. */
  storageDirectories: route<StorageDirectoriesResponse>()({
    method: "GET",
    path: "/api/storage/directories",
    access: "session",
  }),
  /** A call on a platform channel, answered with {result}. */
  channel: route<ChannelResponse>()({
    method: "POST",
    path: "/api/channel",
    access: "session",
    body: Body({
      channel: Type.String({ maxLength: MAX_NAME }),
      method: Type.String({ maxLength: MAX_NAME }),
    }),
  }),
} as const;
