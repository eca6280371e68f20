import { route } from "./route.ts";

export const eventRoutes = {
  /**
   * The app's one stream of server-sent events: "hello" (`{jobs}`: whether the stream carries
   * the jobs) first, a "message" (a `PushMessage`) per message sent, and with a session "jobs"
   * (`JobsResponse`: those not ended and the latest ended) at once, then "job" (a `Job`) each
   * time one changes.
   */
  events: route<never>()({
    method: "GET",
    path: "/api/events",
    access: "open",
    answers: "events",
  }),
} as const;
