import { spawn } from "node:child_process";
import type { PictureSize } from "./thumbnail_key.ts";

export interface FrameLimits {
  /** ffmpeg is killed when it takes longer. */
  readonly timeoutMs: number;
  /** ffmpeg is killed when it prints more; a frame of at most 512 × 512 pixels is far less. */
  readonly maxOutputBytes: number;
}

export const DEFAULT_FRAME_LIMITS: FrameLimits = {
  timeoutMs: 20_000,
  maxOutputBytes: 4 * 1024 * 1024,
};

/** Why ffmpeg gave no frame, in words for the user; what ffmpeg said, for the log. */
export class NoFrameError extends Error {
  constructor(
    message: string,
    readonly said = "",
  ) {
    super(message);
    this.name = "NoFrameError";
  }
}

/** The file's own descriptor in ffmpeg: it reopens that file, seekable, whatever its path names. */
const INPUT_FD = 3;
const INPUT = `/dev/fd/${INPUT_FD}`;

/**
 * Only containers that hold their media themselves: playlists and concat lists could make ffmpeg
 * open other files, so they are not read.
 */
const CONTAINERS = [
  "mov,mp4,m4a,3gp,3g2,mj2",
  "matroska,webm",
  "avi",
  "flv",
  "mpeg",
  "mpegts",
  "asf",
  "ogg",
].join(",");

function argumentsFor({ width, height }: PictureSize): string[] {
  const cover = [
    `scale=${width}:${height}:force_original_aspect_ratio=increase`,
    `crop=${width}:${height}`,
    "setsar=1",
  ].join(",");
  return [
    "-nostdin",
    "-hide_banner",
    "-loglevel",
    "error",
    "-threads",
    "1",
    "-protocol_whitelist",
    "file",
    "-format_whitelist",
    CONTAINERS,
    "-i",
    INPUT,
    "-map",
    "0:v:0",
    "-frames:v",
    "1",
    "-an",
    "-sn",
    "-dn",
    "-filter_threads",
    "1",
    "-vf",
    cover,
    "-f",
    "image2pipe",
    "-c:v",
    "png",
    "pipe:1",
  ];
}

/**
 * The first frame of the video open at `fd`, as PNG of exactly the size asked, scaled to cover
 * it and cropped around its centre. ffmpeg runs with an argument list, never a shell, and is
 * handed the open file rather than its path.
 */
export function ffmpegFrame(
  ffmpeg: string,
  fd: number,
  size: PictureSize,
  limits: FrameLimits,
  signal?: AbortSignal,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, argumentsFor(size), {
      stdio: ["ignore", "pipe", "pipe", fd],
      ...(signal && { signal }),
      killSignal: "SIGKILL",
    });
    const chunks: Buffer[] = [];
    let bytes = 0;
    let stderr = "";
    let failure: string | undefined;
    const stop = (reason: string) => {
      failure ??= reason;
      child.kill("SIGKILL");
    };
    const timer = setTimeout(
      () => stop(`Making the first frame took longer than ${limits.timeoutMs / 1000} s`),
      limits.timeoutMs,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > limits.maxOutputBytes) stop("The first frame came out too large");
      else chunks.push(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      if (stderr.length < 2000) stderr += chunk.toString("utf8");
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(signal?.aborted ? error : new NoFrameError("ffmpeg could not run", error.message));
    });
    child.once("close", (code) => {
      clearTimeout(timer);
      if (signal?.aborted) return;
      const png = Buffer.concat(chunks);
      if (failure) reject(new NoFrameError(failure));
      else if (code !== 0 || png.length === 0) {
        reject(new NoFrameError("The file gives no video frame", stderr.trim()));
      } else resolve(png);
    });
  });
}
