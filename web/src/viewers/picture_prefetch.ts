/** How far ahead and behind the shown picture the gallery fetches and decodes. */
const BEHIND = 1;
const AHEAD = 2;

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Fetches and decodes the pictures around the one shown, so that a swipe finds the next one
 * ready, and learns each one's size on the way. The decoded pictures are held only while they
 * are near: twelve-megapixel photos take 48 MB each once decoded.
 */
export class PicturePrefetch {
  private readonly held = new Map<number, HTMLImageElement>();

  constructor(
    private readonly urls: readonly string[],
    private readonly sized: (index: number, size: PictureSize) => void,
  ) {}

  around(index: number): void {
    for (const [at, image] of this.held) {
      if (at < index - BEHIND || at > index + AHEAD) {
        image.src = "";
        this.held.delete(at);
      }
    }
    // The next one first: that is where a swipe most likely goes.
    for (const at of [index + 1, index - 1, index + 2]) {
      const url = this.urls[at];
      if (url === undefined || this.held.has(at)) continue;
      const image = new Image();
      image.decoding = "async";
      image.src = url;
      this.held.set(at, image);
      image.decode().then(
        () => {
          if (this.held.get(at) === image) {
            this.sized(at, { width: image.naturalWidth, height: image.naturalHeight });
          }
        },
        // A picture that fails here fails again in the gallery, which says so.
        () => undefined,
      );
    }
  }

  stop(): void {
    for (const image of this.held.values()) image.src = "";
    this.held.clear();
  }
}
