import type { FilesResponse } from "@fm/common/api.ts";
import { queryRoutes } from "@fm/common/contract/query_routes.ts";
import type { FastifyReply } from "fastify";
import { routeModule } from "../route_module.ts";
import { sendJsonList } from "../send_json_list.ts";

/** Answers `FilesResponse`; whole-device lists are long, so they go out in slices. */
function sendFiles(reply: FastifyReply, files: FilesResponse["files"]): FastifyReply {
  return sendJsonList(reply, {}, "files", files);
}

export const queryModule = routeModule(queryRoutes, {
  storageList: async (ctx) => ({ roots: await ctx.fileUtils.getStorageList() }),

  filesInPath: async (ctx, { query, reply, signal }) =>
    sendFiles(
      reply,
      await ctx.fileUtils.getAllFilesInPath(query.path, query.showHidden ?? false, signal),
    ),

  allFiles: async (ctx, { reply }) => sendFiles(reply, await ctx.fileUtils.getAllFiles()),

  search: async (ctx, { query, reply, signal }) =>
    sendFiles(
      reply,
      await ctx.fileUtils.searchFiles(query.query, query.showHidden ?? false, signal),
    ),

  recentFiles: async (ctx, { reply }) => sendFiles(reply, await ctx.fileUtils.getRecentFiles()),

  scan: async (ctx, { params, reply }) => sendFiles(reply, await ctx.scans.scan(params.name)),
});
