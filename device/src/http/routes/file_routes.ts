import { fileRoutes } from "@fm/common/contract/file_routes.ts";
import { copyFile } from "../../fs/copy_file.ts";
import { deleteEntry } from "../../fs/delete_entry.ts";
import { listFolder } from "../../fs/list_folder.ts";
import { makeFolder } from "../../fs/make_folder.ts";
import { renameEntry } from "../../fs/rename_entry.ts";
import { statPaths } from "../../fs/stat_paths.ts";
import { routeModule } from "../route_module.ts";
import { sendJsonList } from "../send_json_list.ts";
import { serveContent } from "../serve_content.ts";
import { serveThumbnail } from "../serve_thumbnail.ts";

export const fileModule = routeModule(fileRoutes, {
  list: async (ctx, { query, reply }) => {
    const entries = await listFolder(ctx.mounts, query.path, ctx.pool);
    return sendJsonList(reply, { path: ctx.mounts.resolve(query.path).device }, "entries", entries);
  },

  stat: async (ctx, { body }) => ({ stats: await statPaths(ctx.mounts, body.paths) }),

  mkdir: async (ctx, { body }) => ({ path: await makeFolder(ctx.mounts, body.parent, body.name) }),

  rename: async (ctx, { body }) => ({
    path: await renameEntry(ctx.mounts, body.path, body.newName),
  }),

  delete: async (ctx, { body }) => {
    await deleteEntry(ctx.mounts, body.path);
    return {};
  },

  copy: async (ctx, { body }) => ({ path: await copyFile(ctx.mounts, body.from, body.to) }),

  content: async (ctx, { req, reply, query }) => serveContent(req, reply, ctx.mounts, query.path),

  thumbnail: async (ctx, r) => serveThumbnail(ctx, r, r.query),
});
