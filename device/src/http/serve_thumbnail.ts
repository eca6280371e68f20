import { constants } from "node:fs";
import { open } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import type { FastifyReply } from "fastify";
import { FsFailure } from "../fs/fs_failure.ts";
import { followInside } from "../fs/host_paths.ts";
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
    if (matches(req.headers["if-none-match"], etag))
      return reply.code(304).headers(validation).send();
    const png = await ctx.thumbnails.get(
      key,
      { device: file.device, handle, size: info.size },
      width,
      height,
      signal,
    );
    return reply
      .headers({
        ...validation,
        "Content-Type": "image/png",
        "Content-Security-Policy": USER_FILE_CSP,
      })
      .send(png);
  } finally {
    await handle.close();
  }
}
