import type { CrashReport } from "@fm/common/api.ts";
import { HttpError } from "./http_error.ts";
import { requireString } from "./json_body.ts";

/** Longest message or stack kept: the head of a longer one is what explains the error. */
const MAX_TEXT = 16 * 1024;
/** An ISO 8601 time is far shorter; anything longer is not one. */
const MAX_TIME = 64;

function truncated(text: string): string {
  if (text.length <= MAX_TEXT) return text;
  const head = text.slice(0, MAX_TEXT);
  // Never keep half of a character that takes two code units.
  return `${/[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head}… [truncated]`;
}

/** The crash report a request body holds; 400 when it is not one. */
export function crashReportFromBody(body: Record<string, unknown>): CrashReport {
  const time = requireString(body, "time");
  if (time.length > MAX_TIME) throw new HttpError(400, 'Field "time" must be an ISO 8601 time');
  return {
    message: truncated(requireString(body, "message")),
    stack: truncated(requireString(body, "stack")),
    time,
  };
}
