import type { IncomingMessage } from "node:http";
import type { FastifyReply } from "fastify";
import { type Fit, thumbnailKey } from "../thumbnails/thumbnail_key.ts";
import type { OpenedFile } from "../volumes/open_file.ts";
import type { DeviceContext } from "./device_context.ts";
import type { CheckedRequest } from "./route_module.ts";
import { USER_FILE_CSP } from "./security_headers.ts";

/** Whether an If-None-Match header names this entity tag (or any, with "*"). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === etag || tag === "*");
}

export type PictureRequest = CheckedRequest & { req: IncomingMessage; reply: FastifyReply };

/** Makes the picture of an open file under the key; cached, so the same key gives the same bytes. */
export type MakePicture = (key: string, file: OpenedFile, signal: AbortSignal) => Promise<Buffer>;

/**
 * Sends a picture made from a file, as PNG. The address stays the same when the file changes,
 * so the browser asks again each time and is answered 304 while it is the same.
 */
export async function servePicture(
  ctx: DeviceContext,
  { req, reply, signal }: PictureRequest,
  devicePath: string,
  keyOf: (file: OpenedFile) => string,
  make: MakePicture,
): Promise<FastifyReply> {
  // The service's own read: it does not make the file a recent one.
  const file = await ctx.volumes.openFile(devicePath, "service");
  try {
    const key = keyOf(file);
    const etag = `"${key}"`;
    const validation = { "Cache-Control": "private, no-cache", ETag: etag };
    if (matches(req.headers["if-none-match"], etag))
      return reply.code(304).headers(validation).send();
    const png = await make(key, file, signal);
    return reply
      .headers({
        ...validation,
        "Content-Type": "image/png",
        "Content-Security-Policy": USER_FILE_CSP,
      })
      .send(png);
  } finally {
    await file.close();
  }
}

/** A picture file scaled to exactly width × height, stretched or cropped to cover. */
export function serveThumbnail(
  ctx: DeviceContext,
  request: PictureRequest,
  query: { path: string; width: number; height: number; fit?: Fit },
): Promise<FastifyReply> {
  const size = { width: query.width, height: query.height, fit: query.fit ?? "fill" };
  return servePicture(
    ctx,
    request,
    query.path,
    (file) => thumbnailKey("png-1", file, size),
    (key, file, signal) => ctx.thumbnails.get(key, file, size, signal),
  );
}
