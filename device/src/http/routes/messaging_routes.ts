import { messagingRoutes } from "@fm/common/contract/messaging_routes.ts";
import { EVENT_STREAM_HEADERS } from "../../events/event_streams.ts";
import { routeModule } from "../route_module.ts";
import { checkSameOriginRead } from "../security/request_guard.ts";

export const messagingModule = routeModule(messagingRoutes, {
  messagingEvents: async (ctx, { req, reply, origin }) => {
    checkSameOriginRead(req, origin);
    // A HEAD request only looks: it gets the headers and no stream to hold open.
    if (req.method === "HEAD") return reply.code(200).headers(EVENT_STREAM_HEADERS).send();
    // The stream outlives this handler: the event streams write to it from now on.
    reply.hijack();
    ctx.events.add(reply.raw, { messages: true, jobs: false, hello: false });
    return reply;
  },

  messagingSend: async (ctx, { body }) => ({ delivered: ctx.events.sendMessage(body) }),
});
