import type { Log } from "../log.ts";
import type { OpenedFile } from "../volumes/open_file.ts";
import { decodesAtOnce } from "./decodes_at_once.ts";
import { renderThumbnail } from "./render_thumbnail.ts";
import { Semaphore } from "./semaphore.ts";
import type { ThumbnailCache } from "./thumbnail_cache.ts";
import type { PictureSize } from "./thumbnail_key.ts";
import { ThumbnailRefusedError } from "./thumbnail_refused_error.ts";

export interface ThumbnailLimits {
  /** Larger files are refused before they are read. */
  readonly maxFileBytes: number;
  /** Pictures with more pixels are refused from their header. */
  readonly maxInputPixels: number;
  /** Decodes running at once; the others wait their turn. */
  readonly decodesAtOnce: number;
}

/** Decoding shares the thread pool of file operations; `decodesAtOnce` leaves them a thread. */
export const DEFAULT_THUMBNAIL_LIMITS: ThumbnailLimits = {
  maxFileBytes: 64 * 1024 * 1024,
  maxInputPixels: 40_000_000,
  decodesAtOnce: decodesAtOnce(),
};

/** An open file to make a thumbnail of. */
export type OpenPicture = Pick<OpenedFile, "device" | "size" | "keepsAccessTime" | "readStart">;

/** Makes thumbnails a few at a time, and each only once while the cache keeps it. */
export class Thumbnails {
  private readonly decodes: Semaphore;
  private toldOfAccessTimes = false;

  constructor(
    private readonly cache: ThumbnailCache,
    private readonly log: Log,
    readonly limits: ThumbnailLimits = DEFAULT_THUMBNAIL_LIMITS,
  ) {
    this.decodes = new Semaphore(limits.decodesAtOnce);
  }

  /** The PNG bytes of the thumbnail named `key`, from the cache or made from the file. */
  async get(
    key: string,
    picture: OpenPicture,
    size: PictureSize,
    signal?: AbortSignal,
  ): Promise<Buffer> {
    if (picture.size > this.limits.maxFileBytes) {
      throw new ThumbnailRefusedError(
        `The file is larger than ${this.limits.maxFileBytes / 1024 / 1024} MiB`,
        picture.device,
      );
    }
    return this.made(
      key,
      async () => {
        if (!picture.keepsAccessTime) this.tellOfAccessTimes();
        const input = await picture.readStart(picture.size);
        return renderThumbnail(input, size, this.limits, picture.device);
      },
      signal,
    );
  }

  /**
   * The cached bytes under `key`, or those `make` gives, made in a decode turn and then cached.
   * Pictures and first frames share the turns: either kind keeps the machine as busy.
   */
  async made(key: string, make: () => Promise<Buffer>, signal?: AbortSignal): Promise<Buffer> {
    const cached = await this.cache.read(key);
    if (cached) return cached;
    return this.decodes.run(async () => {
      // A request for the same picture that came first may have made it while this one waited.
      const made = await this.cache.read(key);
      if (made) return made;
      const bytes = await make();
      await this.cache.write(key, bytes).catch((error: unknown) => {
        this.log.error(`Cannot cache a thumbnail in ${this.cache.dir}: ${String(error)}`);
      });
      return bytes;
    }, signal);
  }

  /** Said once: the reads of a service that may not use O_NOATIME count as accesses. */
  private tellOfAccessTimes(): void {
    if (this.toldOfAccessTimes) return;
    this.toldOfAccessTimes = true;
    this.log.debug(
      "Making thumbnails changes the access time of files the service does not own (no O_NOATIME)",
    );
  }
}
