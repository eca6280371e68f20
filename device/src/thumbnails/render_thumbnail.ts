import sharp from "sharp";
import type { PictureSize } from "./thumbnail_key.ts";
import { ThumbnailRefusedError } from "./thumbnail_refused_error.ts";

// One thread per picture: the decodes running at once are bounded by their caller, and the
// rest of the machine stays free for the requests that list and read files.
sharp.concurrency(1);
// Every input is a fresh buffer, so the decoder's operation cache would only hold memory.
sharp.cache(false);

/** A pathological picture is given up on instead of holding its turn for ever. */
const TIMEOUT_SECONDS = 20;

export interface RenderLimits {
  /** Pictures with more pixels are refused from their header, before any decoding. */
  readonly maxInputPixels: number;
}

/**
 * Decodes a picture and scales it to exactly width × height as PNG, turned upright as its EXIF
 * orientation says: stretched whole ("fill"), or scaled to cover the size and cropped around
 * its centre ("cover"), so that faces are not squashed.
 */
export async function renderThumbnail(
  input: Buffer,
  { width, height, fit }: PictureSize,
  limits: RenderLimits,
  devicePath: string,
): Promise<Buffer> {
  try {
    return await sharp(input, { autoOrient: true, limitInputPixels: limits.maxInputPixels })
      .resize(width, height, { fit, position: "centre" })
      .png()
      .timeout({ seconds: TIMEOUT_SECONDS })
      .toBuffer();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ThumbnailRefusedError(
      /pixel limit/i.test(reason)
        ? `The picture has more than ${limits.maxInputPixels / 1_000_000} megapixels`
        : "The file cannot be read as a picture",
      devicePath,
    );
  }
}
