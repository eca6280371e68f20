import type { ApiError } from "@fm/common/api.ts";

/** A failure answered with a status and a JSON body; the message is meant for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details: Omit<ApiError["error"], "message"> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}
