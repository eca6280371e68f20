import type { FastifyReply, FastifyRequest } from "fastify";
import { answerRemoteRoute } from "../remote/answer_remote_route.ts";
import type { DeviceContext } from "./device_context.ts";
import { HttpError } from "./http_error.ts";
import { parseTarget } from "./request_target.ts";
import type { RouteModule } from "./route_module.ts";
import { sendsBearer } from "./security/authenticate.ts";

/** Answers a request for a stand-in, past the server's checks (`request.checked`). */
export async function answerStandIn(
  ctx: DeviceContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const url = parseTarget(request.originalUrl);
  const route = ctx.remote.routes.match(request.method, url.pathname);
  const checked = request.checked;
  if (!route || !checked) throw new HttpError(404, "No such address");
  const result = await answerRemoteRoute(
    request.raw,
    typeof request.body === "string" ? request.body : "",
    url,
    checked.origin,
    route,
    { signedIn: checked.credential !== "none", sendsBearer: sendsBearer(request.raw) },
  );
  const bytes = Buffer.isBuffer(result.body);
  reply.code(result.status);
  if (!bytes) reply.type("application/json; charset=utf-8").header("Cache-Control", "no-store");
  return reply
    .headers(result.headers ?? {})
    .send(bytes ? result.body : JSON.stringify(result.body));
}

/**
 * The stand-ins for the remote services, under the addresses their protocols use. Their bodies
 * are read as text, whatever their type: each route checks the type it takes itself.
 */
export const remoteStandIns: RouteModule = {
  register(app, ctx) {
    void app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) =>
        done(null, body),
      );
      for (const prefix of ctx.remote.prefixes) {
        scope.all(`${prefix}*`, (request, reply) => answerStandIn(ctx, request, reply));
      }
    });
  },
};
