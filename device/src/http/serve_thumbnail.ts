import { constants } from "node:fs";
import { open } from "node:fs/promises";
import { MAX_THUMBNAIL_SIDE } from "@fm/common/api.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { followInside } from "../fs/host_paths.ts";
import { thumbnailKey } from "../thumbnails/thumbnail_key.ts";
import type { ApiRequest } from "./api_routes.ts";
import type { DeviceContext } from "./device_context.ts";
import { HttpError } from "./http_error.ts";
import { USER_FILE_CSP } from "./security_headers.ts";

function side(query: URLSearchParams, name: string): number {
  const text = query.get(name) ?? "";
  const value = /^[0-9]{1,4}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > MAX_THUMBNAIL_SIDE) {
    throw new HttpError(
      400,
      `Query parameter "${name}" must be a whole number from 1 to ${MAX_THUMBNAIL_SIDE}`,
    );
  }
  return value;
}

/** Whether an If-None-Match header names this entity tag (or any, with "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === etag || tag === "*");
}

/**
 * Sends a picture file scaled to exactly width × height as PNG. The address stays the same when
 * the file changes, so the browser asks again each time and is answered 304 while it is the same.
 */
export async function serveThumbnail(
  ctx: DeviceContext,
  { req, res, query, signal }: ApiRequest,
  devicePath: string,
): Promise<void> {
  const width = side(query, "width");
  const height = side(query, "height");
  const file = await followInside(ctx.mounts, devicePath, "Read");
  // Non-blocking, so that opening a pipe cannot hold a thread until some writer appears.
  const handle = await open(file.host, constants.O_RDONLY | constants.O_NONBLOCK).catch((error) => {
    throw FsFailure.from("Read", file.device, error);
  });
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new FsFailure("Read", file.device, "EISDIR");
    const key = thumbnailKey({ ...file, size: info.size, modifiedMs: info.mtimeMs }, width, height);
    const etag = `"${key}"`;
    const validation = { "Cache-Control": "private, no-cache", ETag: etag };
    if (matches(req.headers["if-none-match"], etag)) {
      res.writeHead(304, validation).end();
      return;
    }
    const png = await ctx.thumbnails.get(
      key,
      { device: file.device, handle, size: info.size },
      width,
      height,
      signal,
    );
    res.writeHead(200, {
      ...validation,
      "Content-Type": "image/png",
      "Content-Length": png.length,
      "Content-Security-Policy": USER_FILE_CSP,
    });
    res.end(png);
  } finally {
    await handle.close();
  }
}
