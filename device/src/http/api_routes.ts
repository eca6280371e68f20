/*
 * Maps each API method and path to a handler that reads its input, calls the service doing the
 * work and answers. apiHandler looks up the fixed table first and then tries the scan routes,
 * whose last path segment is a name. Small answers are returned as values for the caller to send,
 * while long lists, file content and thumbnails are written straight to the response and leave
 * undefined. Bad input is thrown as an HttpError with status 400, before the service that would
 * use it is called.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type ChannelResponse,
  type ListResponse,
  MAX_STAT_PATHS,
  type MessagingSendResponse,
  type PathResponse,
  type RootsResponse,
  routes,
  SCAN_NAMES,
  type ScanName,
  type StatResponse,
  type StorageDirectoriesResponse,
} from "@fm/common/api.ts";
import { copyFile } from "../fs/copy_file.ts";
import { deleteEntry } from "../fs/delete_entry.ts";
import { makeFolder } from "../fs/make_folder.ts";
import { renameEntry } from "../fs/rename_entry.ts";
import { statPaths } from "../fs/stat_paths.ts";
import { callStorageChannel } from "../platform/storage_channel.ts";
import { externalStorageDirectories } from "../volumes/external_storage_directories.ts";
import { listFolderJson } from "../walk/folder_listing_json.ts";
import { sendJsonWithList } from "../walk/json_assembly.ts";
import type { PathList } from "../walk/path_list.ts";
import type { DeviceContext } from "./device_context.ts";
import { HttpError } from "./http_error.ts";
import { requireString } from "./json_body.ts";
import { pushMessageFromBody } from "./push_message_body.ts";
import { serveContent } from "./serve_content.ts";
import { serveThumbnail } from "./serve_thumbnail.ts";

export interface ApiRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly query: URLSearchParams;
  /** Aborted when the client goes away before the answer is sent. */
  readonly signal: AbortSignal;
  body(): Promise<Record<string, unknown>>;
}

/** A handler answers with a JSON value, or undefined when it has written the response itself. */
type Handler = (ctx: DeviceContext, r: ApiRequest) => Promise<unknown>;

/**
 * Only an absent parameter is refused. One given without a value, as in "?path=", comes back as an
 * empty string and is left to the callee to judge.
 */
function queryString(query: URLSearchParams, name: string): string {
  const value = query.get(name);
  if (value === null) throw new HttpError(400, `Missing query parameter "${name}"`);
  return value;
}

/**
 * An absent flag counts as false. Any spelling other than true, 1, false or 0 is a 400, so "TRUE"
 * is refused instead of quietly read as false.
 */
function queryFlag(query: URLSearchParams, name: string): boolean {
  const value = query.get(name);
  if (value === null || value === "false" || value === "0") return false;
  if (value === "true" || value === "1") return true;
  throw new HttpError(400, `Query parameter "${name}" must be true or false`);
}

/** Answers `FilesResponse`, made of the pieces the walk workers wrote. */
function sendFiles(r: ApiRequest, files: PathList): Promise<void> {
  // The head is empty, so "files" is the only field of the answer. The promise resolves to
  // undefined, which tells a handler's caller that the response is already written.
  return sendJsonWithList(r.res, {}, "files", files);
}

/**
 * Narrows untrusted text to a known scan name. The list is widened to plain strings because
 * includes would otherwise accept only a ScanName as its argument.
 */
function scanName(text: string): ScanName | undefined {
  return (SCAN_NAMES as readonly string[]).includes(text) ? (text as ScanName) : undefined;
}

const handlers: Record<string, Handler> = {
  [`GET ${routes.storageDirectories}`]: async (ctx) =>
    ({ directories: externalStorageDirectories(ctx.mounts) }) satisfies StorageDirectoriesResponse,

  [`POST ${routes.channel}`]: async (ctx, r) => {
    const body = await r.body();
    const result = await callStorageChannel(
      ctx.mounts,
      requireString(body, "channel"),
      requireString(body, "method"),
    );
    return { result } satisfies ChannelResponse;
  },

  [`GET ${routes.list}`]: async (ctx, r) => {
    const path = queryString(r.query, "path");
    const { device, entries } = await listFolderJson(ctx.mounts, path, ctx.pool);
    // The answer carries the path that listFolderJson gives back, not the text of the query, so a
    // request for a folder with a trailing slash is answered without it.
    const head: Omit<ListResponse, "entries"> = { path: device };
    await sendJsonWithList(r.res, head, "entries", entries);
  },

  [`POST ${routes.stat}`]: async (ctx, r) => {
    const { paths } = await r.body();
    // Only the list itself is checked here. Its items are still of unknown type when they reach
    // statPaths, which has to cope with whatever they are.
    if (!Array.isArray(paths)) throw new HttpError(400, 'Missing list field "paths"');
    // Exactly MAX_STAT_PATHS paths are still accepted. The check comes before statPaths so that an
    // overlong list costs no file system work.
    if (paths.length > MAX_STAT_PATHS) {
      throw new HttpError(400, `At most ${MAX_STAT_PATHS} paths can be asked about at once`);
    }
    return { stats: await statPaths(ctx.mounts, paths) } satisfies StatResponse;
  },

  [`POST ${routes.mkdir}`]: async (ctx, r) => {
    const body = await r.body();
    const path = await makeFolder(
      ctx.mounts,
      requireString(body, "parent"),
      requireString(body, "name"),
    );
    return { path } satisfies PathResponse;
  },

  [`POST ${routes.rename}`]: async (ctx, r) => {
    const body = await r.body();
    const path = await renameEntry(
      ctx.mounts,
      requireString(body, "path"),
      requireString(body, "newName"),
    );
    return { path } satisfies PathResponse;
  },

  [`POST ${routes.delete}`]: async (ctx, r) => {
    await deleteEntry(ctx.mounts, requireString(await r.body(), "path"));
    // A deleted entry has no path to report, so success is an empty object. Returning undefined
    // instead would mean that the response had already been written.
    return {} satisfies PathResponse;
  },

  [`POST ${routes.copy}`]: async (ctx, r) => {
    const body = await r.body();
    const path = await copyFile(ctx.mounts, requireString(body, "from"), requireString(body, "to"));
    return { path } satisfies PathResponse;
  },

  [`GET ${routes.content}`]: async (ctx, r) => {
    await serveContent(r.req, r.res, ctx.mounts, queryString(r.query, "path"));
    return undefined;
  },

  [`GET ${routes.thumbnail}`]: async (ctx, r) => {
    await serveThumbnail(ctx, r, queryString(r.query, "path"));
    return undefined;
  },

  [`GET ${routes.storageList}`]: async (ctx) =>
    ({ roots: await ctx.fileUtils.getStorageList() }) satisfies RootsResponse,

  // The signal goes along with the walk so that it can learn that the client has left and nobody
  // is waiting for the list.
  [`GET ${routes.filesInPath}`]: async (ctx, r) =>
    sendFiles(
      r,
      await ctx.fileUtils.getAllFilesInPath(
        queryString(r.query, "path"),
        queryFlag(r.query, "showHidden"),
        r.signal,
      ),
    ),

  [`GET ${routes.allFiles}`]: async (ctx, r) => sendFiles(r, await ctx.fileUtils.getAllFiles()),

  [`GET ${routes.search}`]: async (ctx, r) =>
    sendFiles(
      r,
      await ctx.fileUtils.searchFiles(
        queryString(r.query, "query"),
        queryFlag(r.query, "showHidden"),
        r.signal,
      ),
    ),

  [`GET ${routes.recentFiles}`]: async (ctx, r) =>
    sendFiles(r, await ctx.fileUtils.getRecentFiles()),

  [`POST ${routes.messagingSend}`]: async (ctx, r) =>
    ({
      delivered: ctx.messaging.send(pushMessageFromBody(await r.body())),
    }) satisfies MessagingSendResponse,
};

/**
 * Cutting the sample name off a built route leaves the part shared by all scan routes, so the
 * prefix follows the route's definition. This holds only while the name is the last thing in the
 * path.
 */
const SCAN_PREFIX = routes.scan("recent").slice(0, -"recent".length);

/** Finds the handler of an API request, or undefined when no route matches. */
export function apiHandler(method: string, pathname: string): Handler | undefined {
  // HEAD shares the handler of GET and so does the same work; Node leaves the body out of an
  // answer to HEAD.
  const direct = handlers[`${method === "HEAD" ? "GET" : method} ${pathname}`];
  if (direct) return direct;
  if (method === "POST" && pathname.startsWith(SCAN_PREFIX)) {
    const name = scanName(pathname.slice(SCAN_PREFIX.length));
    // An unknown scan name falls through to undefined, just like an unknown path. The scan routes
    // answer to POST alone.
    if (name) return async (ctx, r) => sendFiles(r, await ctx.scans.scan(name));
  }
  return undefined;
}
