import { queryRoutes } from "@fm/common/contract/query_routes.ts";
import type { FastifyReply } from "fastify";
import type { PathList } from "../../volumes/pool/path_list.ts";
import { routeModule } from "../route_module.ts";
import { sendJsonWithList } from "../send_json_with_list.ts";

/** Answers `FilesResponse`, made of the pieces the walk workers wrote. */
function sendFiles(reply: FastifyReply, files: PathList): FastifyReply {
  return sendJsonWithList(reply, {}, "files", files);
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
