import type { IncomingMessage } from "node:http";
import type { FastifyReply } from "fastify";
import { thumbnailKey } from "../thumbnails/thumbnail_key.ts";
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

/**
 * Sends a picture file scaled to exactly width × height as PNG. The address stays the same when
 * the file changes, so the browser asks again each time and is answered 304 while it is the same.
 */
export async function serveThumbnail(
  ctx: DeviceContext,
  { req, reply, signal }: CheckedRequest & { req: IncomingMessage; reply: FastifyReply },
  { path: devicePath, width, height }: { path: string; width: number; height: number },
): Promise<FastifyReply> {
  // The service's own read: it does not make the picture a recent file.
  const file = await ctx.volumes.openFile(devicePath, "service");
  try {
    const key = thumbnailKey(file, width, height);
    const etag = `"${key}"`;
    const validation = { "Cache-Control": "private, no-cache", ETag: etag };
    if (matches(req.headers["if-none-match"], etag))
      return reply.code(304).headers(validation).send();
    const png = await ctx.thumbnails.get(key, file, width, height, signal);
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
