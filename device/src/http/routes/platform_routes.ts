import { platformRoutes } from "@fm/common/contract/platform_routes.ts";
import { callStorageChannel } from "../../platform/storage_channel.ts";
import { externalStorageDirectories } from "../../volumes/external_storage_directories.ts";
import { routeModule } from "../route_module.ts";

export const platformModule = routeModule(platformRoutes, {
  storageDirectories: async (ctx) => ({ directories: externalStorageDirectories(ctx.mounts) }),

  channel: async (ctx, { body }) => ({
    result: await callStorageChannel(ctx.mounts, body.channel, body.method),
  }),
});
