/** A file that gets no thumbnail: too large, or not a picture the decoder can read. */
export class ThumbnailRefusedError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "ThumbnailRefusedError";
  }
}
