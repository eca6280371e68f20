import { Type } from "typebox";
import type { ListResponse, PathResponse, StatResponse } from "../api.ts";
import { Body, PathText } from "./fields.ts";
import { MAX_STAT_PATHS, MAX_THUMBNAIL_SIDE } from "./names.ts";
import { route } from "./route.ts";

const Side = Type.Integer({ minimum: 1, maximum: MAX_THUMBNAIL_SIDE });

/** One folder, one file or one operation on them; device paths are absolute. */
export const fileRoutes = {
  /** One folder's entries with the stat of each file. */
  list: route<ListResponse>()({
    method: "GET",
    path: "/api/fs/list",
    access: "session",
    querystring: Body({ path: PathText }),
  }),
  /** Existence, kind, size and times of each path. */
  stat: route<StatResponse>()({
    method: "POST",
    path: "/api/fs/stat",
    access: "session",
    body: Body({ paths: Type.Array(PathText, { maxItems: MAX_STAT_PATHS }) }),
  }),
  /** Creates a folder (its parent must exist). */
  mkdir: route<PathResponse>()({
    method: "POST",
    path: "/api/fs/mkdir",
    access: "session",
    body: Body({ parent: PathText, name: PathText }),
  }),
  /** Renames within the same folder; never replaces an existing entry. */
  rename: route<PathResponse>()({
    method: "POST",
    path: "/api/fs/rename",
    access: "session",
    body: Body({ path: PathText, newName: PathText }),
  }),
  /** Deletes a file, a link, or a folder with everything inside (links not followed). */
  delete: route<PathResponse>()({
    method: "POST",
    path: "/api/fs/delete",
    access: "session",
    body: Body({ path: PathText }),
  }),
  /** Copies a file; an existing target is replaced, a failed copy leaves nothing. */
  copy: route<PathResponse>()({
    method: "POST",
    path: "/api/fs/copy",
    access: "session",
    body: Body({ from: PathText, to: PathText }),
  }),
  /**
   * The file's bytes with its MIME type; Range (with If-Range) supported, Last-Modified and a
   * strong ETag. With `download`, offered as an attachment under its own name.
   */
  content: route<never>()({
    method: "GET",
    path: "/api/fs/content",
    access: "session",
    querystring: Body({ path: PathText, download: Type.Optional(Type.Boolean()) }),
    answers: "bytes",
  }),
  /**
   * An image file scaled to exactly width × height as PNG, upright; stretched ("fill", the
   * default) or cropped to cover ("cover"); ETag, and 304 for a matching If-None-Match. Not a
   * picture, or too large: 422.
   */
  thumbnail: route<never>()({
    method: "GET",
    path: "/api/fs/thumbnail",
    access: "session",
    querystring: Body({
      path: PathText,
      width: Side,
      height: Side,
      fit: Type.Optional(Type.Union([Type.Literal("fill"), Type.Literal("cover")])),
    }),
    answers: "bytes",
  }),
  /**
   * A video's first frame as PNG of exactly width × height, cropped to cover; ETag, and 304 for
   * a matching If-None-Match. A device without ffmpeg: 404 with the code
   * VIDEO_FRAMES_UNAVAILABLE; a file that gives no frame: 422.
   */
  videoFrame: route<never>()({
    method: "GET",
    path: "/api/fs/video-frame",
    access: "session",
    querystring: Body({ path: PathText, width: Side, height: Side }),
    answers: "bytes",
  }),
} as const;
