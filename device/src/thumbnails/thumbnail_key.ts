import { createHash } from "node:crypto";

/** What a thumbnail is made from: a file as it was when it was opened. */
export interface ThumbnailSource {
  readonly device: string;
  /** Which file it is on its file system, so a file that takes another's name gets a new key. */
  readonly identity: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/** How a picture is brought to the size asked: stretched whole, or cropped to cover it. */
export type Fit = "fill" | "cover";

/** The picture asked for: its size, and how the source is fitted into it. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
  readonly fit: Fit;
}

/**
 * What is made from the file. Bump a version when its pictures come out differently, so that
 * older cached ones are not served.
 */
export type Rendering = "png-1" | "video-frame-1";

/** Names one made picture: any change to the file, the size or the fit asked for gives a new key. */
export function thumbnailKey(
  rendering: Rendering,
  source: ThumbnailSource,
  { width, height, fit }: PictureSize,
): string {
  const { device, identity, size, modifiedMs } = source;
  return createHash("sha256")
    .update(JSON.stringify([rendering, fit, device, identity, width, height, size, modifiedMs]))
    .digest("hex");
}
