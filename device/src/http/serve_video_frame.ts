/*
 * Answers a request for a video's first frame through servePicture, giving it a key function and a
 * maker that share one size, so the entity tag and the cached picture describe the same frame.
 */
import { VIDEO_FRAMES_UNAVAILABLE } from "@fm/common/api.ts";
import type { FastifyReply } from "fastify";
import { thumbnailKey } from "../thumbnails/thumbnail_key.ts";
import type { DeviceContext } from "./device_context.ts";
import { HttpError } from "./http_error.ts";
import { type PictureRequest, servePicture } from "./serve_thumbnail.ts";

/** A video's first frame at exactly width × height, cropped to cover. */
export function serveVideoFrame(
  ctx: DeviceContext,
  request: PictureRequest,
  query: { path: string; width: number; height: number },
): Promise<FastifyReply> {
  const { videoFrames } = ctx;
  // Checked before the file is opened. The function is not async, so this throws at once instead
  // of returning a rejected promise.
  if (!videoFrames.available) {
    throw new HttpError(404, "This device cannot make video frames: ffmpeg is not installed", {
      code: VIDEO_FRAMES_UNAVAILABLE,
    });
  }
  const size = { width: query.width, height: query.height, fit: "cover" } as const;
  return servePicture(
    ctx,
    request,
    query.path,
    (file) => thumbnailKey("video-frame-1", file, size),
    (key, file, signal) => videoFrames.get(key, file, size, signal),
  );
}
