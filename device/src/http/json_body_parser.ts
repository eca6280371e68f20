import type { FastifyRequest } from "fastify";
import { HttpError } from "./http_error.ts";

/** Reads a JSON body; an empty one is an empty object, as a request without fields sends it. */
export function parseJsonBody(
  _request: FastifyRequest,
  text: string | Buffer,
  done: (error: Error | null, body?: unknown) => void,
): void {
  const source = text.toString();
  if (source.trim() === "") {
    done(null, {});
    return;
  }
  try {
    done(null, JSON.parse(source));
  } catch {
    done(new HttpError(400, "Request body is not valid JSON"));
  }
}
