import { MAX_THUMBNAIL_SIDE } from "@fm/common/api.ts";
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
  // The service's own read: it does not make the picture a recent file.
  const file = await ctx.volumes.openFile(devicePath, "service");
  try {
    const key = thumbnailKey(file, width, height);
    const etag = `"${key}"`;
    const validation = { "Cache-Control": "private, no-cache", ETag: etag };
    if (matches(req.headers["if-none-match"], etag)) {
      res.writeHead(304, validation).end();
      return;
    }
    const png = await ctx.thumbnails.get(key, file, width, height, signal);
    res.writeHead(200, {
      ...validation,
      "Content-Type": "image/png",
      "Content-Length": png.length,
      "Content-Security-Policy": USER_FILE_CSP,
    });
    res.end(png);
  } finally {
    await file.close();
  }
}
