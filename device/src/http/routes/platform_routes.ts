/*
 * Answers platform requests from the volumes: one handler lists the storage directories, the other
 * wraps the result of a storage channel call.
 */
import { platformRoutes } from "@fm/common/contract/platform_routes.ts";
import { callStorageChannel } from "../../platform/storage_channel.ts";
import { routeModule } from "../route_module.ts";

export const platformModule = routeModule(platformRoutes, {
  storageDirectories: async (ctx) => ({ directories: ctx.volumes.storageDirectories() }),

  channel: async (ctx, { body }) => ({
    result: await callStorageChannel(ctx.volumes, body.channel, body.method),
  }),
});
