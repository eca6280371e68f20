import type { Log } from "../log.ts";
import type { OpenedFile } from "../volumes/open_file.ts";
import {
  DEFAULT_FRAME_LIMITS,
  type FrameLimits,
  ffmpegFrame,
  NoFrameError,
} from "./ffmpeg_frame.ts";
import type { PictureSize } from "./thumbnail_key.ts";
import { ThumbnailRefusedError } from "./thumbnail_refused_error.ts";
import type { Thumbnails } from "./thumbnails.ts";

/** The file a first frame is made of: ffmpeg reads it through the descriptor. */
export type OpenVideo = Pick<OpenedFile, "device" | "fd">;

/**
 * First frames of videos, made with ffmpeg when the device has it, in the thumbnails' decode
 * turns and kept in their cache.
 */
export class VideoFrames {
  constructor(
    /** The ffmpeg program; none, and no frames are made. */
    private readonly ffmpeg: string | undefined,
    private readonly thumbnails: Thumbnails,
    private readonly log: Log,
    private readonly limits: FrameLimits = DEFAULT_FRAME_LIMITS,
  ) {}

  get available(): boolean {
    return this.ffmpeg !== undefined;
  }

  /** The PNG bytes of the frame named `key`, from the cache or made from the file. */
  get(key: string, video: OpenVideo, size: PictureSize, signal?: AbortSignal): Promise<Buffer> {
    const { ffmpeg } = this;
    if (!ffmpeg) return Promise.reject(new Error("No ffmpeg to make video frames with"));
    return this.thumbnails.made(
      key,
      async () => {
        try {
          return await ffmpegFrame(ffmpeg, video.fd, size, this.limits, signal);
        } catch (error) {
          if (!(error instanceof NoFrameError)) throw error;
          if (error.said) this.log.debug(`ffmpeg on ${video.device}: ${error.said}`);
          throw new ThumbnailRefusedError(error.message, video.device);
        }
      },
      signal,
    );
  }
}
