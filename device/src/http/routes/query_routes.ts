/*
 * Lists the storage roots and serves file lists: a folder, all files, a search, recent files and
 * named scans. File lists leave through `sendFiles`, whichever source made them. A search tries
 * the name index first and falls back to walking the storage.
 */
import { queryRoutes } from "@fm/common/contract/query_routes.ts";
import type { FastifyReply } from "fastify";
import { walkOrderSearch } from "../../volumes/index/index_queries.ts";
import { type PathList, piecesOf } from "../../volumes/pool/path_list.ts";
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

  search: async (ctx, { query, reply, signal }) => {
    const showHidden = query.showHidden ?? false;
    // Has to settle before `isFresh()` is asked, as the choice between index and walk rests on
    // that answer.
    await ctx.index.ownChangesIn();
    // The index answers only when it holds exactly what a walk would find now.
    const volumes = ctx.index.isFresh()
      ? ctx.index.volumesInStorageOrder(ctx.volumes.storageDirectories())
      : undefined;
    const indexed = volumes && walkOrderSearch(volumes, query.query, showHidden);
    // Falsy when the index is not fresh, and also when `walkOrderSearch` itself returns nothing
    // usable; both cases go on to the walk below.
    if (indexed) {
      ctx.log.debug(`Search for "${query.query}" answered from the name index`);
      return sendFiles(reply, { pieces: piecesOf(indexed) });
    }
    return sendFiles(reply, await ctx.fileUtils.searchFiles(query.query, showHidden, signal));
  },

  recentFiles: async (ctx, { reply }) => sendFiles(reply, await ctx.fileUtils.getRecentFiles()),

  scan: async (ctx, { params, reply }) => sendFiles(reply, await ctx.scans.scan(params.name)),
});
