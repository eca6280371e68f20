import { Readable } from "node:stream";

const encoder = new TextEncoder();

/** A JSON list in pieces: each piece is JSON values separated by commas, never empty. */
export interface JsonPieces {
  readonly pieces: readonly Uint8Array[];
}

/** A JSON list whose parts are still being written, each part's pieces in turn. */
export interface ComingPieces {
  readonly parts: readonly Promise<JsonPieces>[];
}

export type JsonList = JsonPieces | ComingPieces;

/**
 * `{...head, [field]: [...values]}` as JSON, made of the list's pieces as they are: a
 * whole-device answer is never rebuilt and serialised again on the service's one thread. The
 * parts of a list still coming go out in order, each as soon as those before it have.
 */
export function jsonWithList(
  head: Record<string, unknown>,
  field: string,
  list: JsonList,
): Readable {
  const opening = JSON.stringify({ ...head, [field]: [] }).slice(0, -2);
  const parts = "parts" in list ? list.parts : [Promise.resolve(list)];
  // Each part is watched from the start, so one that fails while an earlier is awaited is
  // not left unhandled; the failure still reaches the stream when its turn comes.
  for (const part of parts) part.catch(() => undefined);
  return Readable.from(chunks(opening, parts));
}

/**
 * The most that goes to the socket in one write. A folder's piece can be megabytes: written
 * whole, it holds the service's thread for the copy, and other answers wait behind it.
 */
export const WRITE_SLICE = 256 * 1024;

async function* chunks(
  opening: string,
  parts: readonly Promise<JsonPieces>[],
): AsyncGenerator<Uint8Array> {
  yield encoder.encode(opening);
  let first = true;
  for (const part of parts) {
    for (const piece of (await part).pieces) {
      if (!first) yield COMMA;
      first = false;
      for (let at = 0; at < piece.length; at += WRITE_SLICE) {
        yield piece.subarray(at, at + WRITE_SLICE);
      }
    }
  }
  yield CLOSING;
}

const COMMA = encoder.encode(",");
const CLOSING = encoder.encode("]}");
