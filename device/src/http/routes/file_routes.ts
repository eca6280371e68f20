/*
 * Answers the basic file operations by passing the client's paths on to `ctx.volumes` as they
 * came; nothing here converts or checks them. The operations that change something wait for the
 * result and answer with the new path, or with an empty object after a delete. Listing, content
 * and pictures are left to helpers that are given the reply or the whole request.
 */
import type { ListResponse } from "@fm/common/api.ts";
import { fileRoutes } from "@fm/common/contract/file_routes.ts";
import { routeModule } from "../route_module.ts";
import { sendJsonWithList } from "../send_json_with_list.ts";
import { serveContent } from "../serve_content.ts";
import { serveThumbnail } from "../serve_thumbnail.ts";
import { serveVideoFrame } from "../serve_video_frame.ts";

export const fileModule = routeModule(fileRoutes, {
  list: async (ctx, { query, reply }) => {
    const { device, entries } = await ctx.volumes.listJson(query.path, ctx.pool);
    // Typed as the response without its entries, so a required field added to `ListResponse` must
    // be filled in here before this compiles.
    const head: Omit<ListResponse, "entries"> = { path: device };
    return sendJsonWithList(reply, head, "entries", entries);
  },

  stat: async (ctx, { body }) => ({ stats: await ctx.volumes.stat(body.paths) }),

  mkdir: async (ctx, { body }) => ({ path: await ctx.volumes.mkdir(body.parent, body.name) }),

  rename: async (ctx, { body }) => ({
    path: await ctx.volumes.rename(body.path, body.newName),
  }),

  delete: async (ctx, { body }) => {
    await ctx.volumes.delete(body.path);
    return {};
  },

  copy: async (ctx, { body }) => ({ path: await ctx.volumes.copy(body.from, body.to) }),

  content: async (ctx, { req, reply, query }) =>
    serveContent(req, reply, ctx.volumes, query.path, query.download === true),

  thumbnail: async (ctx, r) => serveThumbnail(ctx, r, r.query),

  videoFrame: async (ctx, r) => serveVideoFrame(ctx, r, r.query),
});
