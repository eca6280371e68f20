import { eventRoutes } from "@fm/common/contract/event_routes.ts";
import { EVENT_STREAM_HEADERS } from "../../events/event_streams.ts";
import { routeModule } from "../route_module.ts";
import { streamSession } from "../security/authenticate.ts";
import { checkSameOriginRead } from "../security/request_guard.ts";

export const eventModule = routeModule(eventRoutes, {
  events: async (ctx, { req, reply, origin, credential, session: held }) => {
    checkSameOriginRead(req, origin);
    // A HEAD request only looks: it gets the headers and no stream to hold open.
    if (req.method === "HEAD") return reply.code(200).headers(EVENT_STREAM_HEADERS).send();
    const session = streamSession(credential, held);
    // The stream outlives this handler: the event streams write to it from now on.
    reply.hijack();
    ctx.events.add(reply.raw, {
      session,
      messages: true,
      jobs: session !== undefined,
      hello: true,
    });
    return reply;
  },
});
