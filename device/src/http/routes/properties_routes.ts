/*
 * Answers an entry's properties in one reply, and measures an entry as a stream of JSON lines.
 * While measuring, counts pass through `line`, which takes over the raw response on its first
 * call; `started` records that, and so decides how a failure ends.
 */
import type { OutgoingHttpHeaders } from "node:http";
import { propertiesRoutes } from "@fm/common/contract/properties_routes.ts";
import { entryProperties } from "../../volumes/entry_properties.ts";
import type { TreeCount } from "../../volumes/measure/count_tree.ts";
import { measureEntry } from "../../volumes/measure/measure_entry.ts";
import { routeModule } from "../route_module.ts";

/** Progress lines go out at most this often; the last one always does. */
const PROGRESS_EVERY_MS = 100;

export const propertiesModule = routeModule(propertiesRoutes, {
  properties: async (ctx, { query }) => entryProperties(ctx.volumes.mounts, query.path),

  measure: async (ctx, { reply, query, signal }) => {
    const device = ctx.volumes.devicePath(query.path);
    const res = reply.raw;
    let started = false;
    // Zero lets the first count through. After a line sent at 1000, a count at 1050 is dropped and
    // one at 1100 is sent.
    let sentAt = 0;
    const line = (count: TreeCount, done: boolean) => {
      if (!started) {
        reply.hijack();
        // A hijacked reply no longer sends the headers gathered on it, so they are copied over by
        // hand.
        res.writeHead(200, {
          ...(reply.getHeaders() as OutgoingHttpHeaders),
          "Content-Type": "application/x-ndjson; charset=utf-8",
          "Cache-Control": "no-store",
        });
        started = true;
      }
      res.write(`${JSON.stringify({ ...count, done })}\n`);
    };
    try {
      const total = await measureEntry(
        ctx.volumes.mounts,
        device,
        ctx.pool.job(signal),
        (count) => {
          const now = Date.now();
          if (now - sentAt < PROGRESS_EVERY_MS) return;
          sentAt = now;
          line(count, false);
        },
      );
      line(total, true);
      res.end();
    } catch (error) {
      // Before the first line a failure is answered as any other; after it, the stream breaks.
      if (!started) throw error;
      res.destroy();
    }
    return reply;
  },
});
