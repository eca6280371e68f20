import { Readable } from "node:stream";

const encoder = new TextEncoder();

/** A JSON list in pieces: each piece is JSON values separated by commas, never empty. */
export interface JsonPieces {
  readonly pieces: readonly Uint8Array[];
}

/**
 * `{...head, [field]: [...values]}` as JSON, made of the list's pieces as they are: a
 * whole-device answer is never rebuilt and serialised again on the service's one thread.
 */
export function jsonWithList(
  head: Record<string, unknown>,
  field: string,
  list: JsonPieces,
): Readable {
  const opening = JSON.stringify({ ...head, [field]: [] }).slice(0, -2);
  return Readable.from(chunks(opening, list.pieces));
}

function* chunks(opening: string, pieces: readonly Uint8Array[]): Generator<Uint8Array> {
  yield encoder.encode(opening);
  let first = true;
  for (const piece of pieces) {
    if (!first) yield COMMA;
    first = false;
    yield piece;
  }
  yield CLOSING;
}

const COMMA = encoder.encode(",");
const CLOSING = encoder.encode("]}");
