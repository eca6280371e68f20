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

/**
 * The most that goes to the socket in one write. A folder's piece can be megabytes: written
 * whole, it holds the service's thread for the copy, and other answers wait behind it.
 */
export const WRITE_SLICE = 256 * 1024;

function* chunks(opening: string, pieces: readonly Uint8Array[]): Generator<Uint8Array> {
  yield encoder.encode(opening);
  let first = true;
  for (const piece of pieces) {
    if (!first) yield COMMA;
    first = false;
    for (let at = 0; at < piece.length; at += WRITE_SLICE) {
      yield piece.subarray(at, at + WRITE_SLICE);
    }
  }
  yield CLOSING;
}

const COMMA = encoder.encode(",");
const CLOSING = encoder.encode("]}");
