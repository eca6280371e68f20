/*
 * Turns a parsed JSON body into a push message, checking id, title and body in that order, so the
 * first bad field decides the error.
 */
import type { PushMessage } from "@fm/common/api.ts";
import { HttpError } from "./http_error.ts";
import { requireString } from "./json_body.ts";

const MAX_LENGTH: Record<keyof PushMessage, number> = { id: 200, title: 500, body: 4000 };

/** The message a request body holds; 400 when a field is missing, empty or too long. */
export function pushMessageFromBody(body: Record<string, unknown>): PushMessage {
  const text = (field: keyof PushMessage): string => {
    const value = requireString(body, field);
    if (value.trim() === "") throw new HttpError(400, `Field "${field}" must not be empty`);
    // Measured on the untrimmed value, which is also what is returned: surrounding spaces count.
    if (value.length > MAX_LENGTH[field]) {
      throw new HttpError(400, `Field "${field}" must be at most ${MAX_LENGTH[field]} characters`);
    }
    return value;
  };
  return { id: text("id"), title: text("title"), body: text("body") };
}
