import { once } from "node:events";
import type { ServerResponse } from "node:http";
import { setImmediate as nextTurn } from "node:timers/promises";

/** Items serialised per turn: small enough that other requests are answered in between. */
const SLICE = 5000;

/**
 * Sends `{...head, [field]: items}` as JSON, the list a slice at a time with a turn of the event
 * loop between slices, so a folder of 100,000 entries does not hold up every other request.
 */
export async function sendJsonList(
  res: ServerResponse,
  head: Record<string, unknown>,
  field: string,
  items: readonly unknown[],
): Promise<void> {
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  const opening = JSON.stringify({ ...head, [field]: [] }).slice(0, -2);
  res.write(opening);
  for (let i = 0; i < items.length; i += SLICE) {
    if (i > 0) {
      await nextTurn();
      if (!res.destroyed && res.writableNeedDrain) {
        await Promise.race([once(res, "drain"), once(res, "close")]);
      }
      if (res.destroyed) return;
      res.write(",");
    }
    res.write(JSON.stringify(items.slice(i, i + SLICE)).slice(1, -1));
  }
  res.end("]}");
}
