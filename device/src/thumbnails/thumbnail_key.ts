import { createHash } from "node:crypto";

/** What a thumbnail is made from: a file as it was when it was opened. */
export interface ThumbnailSource {
  readonly device: string;
  /** Which file it is on its file system, so a file that takes another's name gets a new key. */
  readonly identity: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/** Bump when the pictures come out differently, so that older cached ones are not served. */
const RENDERING = "png-fill-1";

/** Names one thumbnail: any change to the file or the size asked for gives a new key. */
export function thumbnailKey(source: ThumbnailSource, width: number, height: number): string {
  const { device, identity, size, modifiedMs } = source;
  return createHash("sha256")
    .update(JSON.stringify([RENDERING, device, identity, width, height, size, modifiedMs]))
    .digest("hex");
}
