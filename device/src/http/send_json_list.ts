import { Readable } from "node:stream";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { FastifyReply } from "fastify";

/** Items serialised per turn: small enough that other requests are answered in between. */
const SLICE = 5000;

async function* jsonListText(
  head: Record<string, unknown>,
  field: string,
  items: readonly unknown[],
): AsyncGenerator<string> {
  yield JSON.stringify({ ...head, [field]: [] }).slice(0, -2);
  for (let i = 0; i < items.length; i += SLICE) {
    if (i > 0) await nextTurn();
    const slice = JSON.stringify(items.slice(i, i + SLICE)).slice(1, -1);
    yield i > 0 ? `,${slice}` : slice;
  }
  yield "]}";
}

/**
 * Sends `{...head, [field]: items}` as JSON, the list a slice at a time with a turn of the event
 * loop between slices, so a folder of 100,000 entries does not hold up every other request. The
 * stream is read only as fast as the client takes it, and stops when the client goes away.
 */
export function sendJsonList(
  reply: FastifyReply,
  head: Record<string, unknown>,
  field: string,
  items: readonly unknown[],
): FastifyReply {
  return reply
    .type("application/json; charset=utf-8")
    .header("Cache-Control", "no-store")
    .send(Readable.from(jsonListText(head, field, items), { objectMode: false }));
}
