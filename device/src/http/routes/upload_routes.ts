import { uploadRoutes } from "@fm/common/contract/upload_routes.ts";
import type { Server } from "@tus/server";
import type { DeviceContext } from "../device_context.ts";
import type { RouteHandler } from "../route_module.ts";
import { routeModule } from "../route_module.ts";
import { checkSameOriginRead } from "../security/request_guard.ts";
import { tusServer } from "../tus_server.ts";

const servers = new WeakMap<DeviceContext, Server>();

/** Hands the checked request to the tus server, which answers it in its protocol's terms. */
const answerTus: RouteHandler<(typeof uploadRoutes)[keyof typeof uploadRoutes]> = async (
  ctx,
  { req, reply, origin },
) => {
  // Even an upload's offset is read by the app's own pages only.
  if (req.method === "HEAD") checkSameOriginRead(req, origin);
  let server = servers.get(ctx);
  if (!server) {
    server = tusServer(ctx.uploads, ctx.log);
    servers.set(ctx, server);
  }
  reply.hijack();
  reply.raw.setHeader("Cache-Control", "no-store");
  await server.handle(req, reply.raw);
  return reply;
};

export const uploadModule = routeModule(uploadRoutes, {
  uploadOptions: answerTus,
  createUpload: answerTus,
  uploadOffset: answerTus,
  uploadBytes: answerTus,
  endUpload: answerTus,
});
