import type { MessagingSendResponse } from "../api.ts";
import { Body, NonBlankText } from "./fields.ts";
import { route } from "./route.ts";

/** A message as it is sent: each field non-blank text of bounded length. */
export const PushMessageBody = Body({
  id: NonBlankText(200),
  title: NonBlankText(500),
  body: NonBlankText(4000),
});

export const messagingRoutes = {
  /** Server-sent events, one "message" event (a `PushMessage`) per message sent. */
  messagingEvents: route<never>()({
    method: "GET",
    path: "/api/messaging/events",
    access: "open",
    answers: "events",
  }),
  /** Sends a message to every connected app. */
  messagingSend: route<MessagingSendResponse>()({
    method: "POST",
    path: "/api/messaging/messages",
    access: "session",
    body: PushMessageBody,
  }),
} as const;
