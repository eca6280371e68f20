import { ARCHIVE_CODES } from "@fm/common/contract/archive_routes.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";

/** Real archives rarely unpack to more than this many times their size; bombs do, by far. */
export const MAX_RATIO = 100;
/** An archive may unpack to this much whatever its size: a small file of zeros is no bomb. */
export const RATIO_FREE_BYTES = 64 * 1024 * 1024;

/**
 * How much an archive may unpack to: what the volume has free, and at most `MAX_RATIO` times
 * its own size. Checked against what its headers declare before anything is written, and
 * against what is really written as it streams, so that lying headers gain nothing.
 */
export class UnpackLimits {
  private written = 0;

  constructor(
    private readonly archive: string,
    private readonly archiveBytes: number,
    private readonly freeBytes: number,
  ) {}

  /** Refuses an unpacked size before it is written. */
  check(bytes: number): void {
    if (bytes > Math.max(this.archiveBytes * MAX_RATIO, RATIO_FREE_BYTES)) {
      throw new CodedFailure(
        ARCHIVE_CODES.tooDense,
        `${this.archive} unpacks to more than ${MAX_RATIO} times its size, as no real archive does; nothing was unpacked`,
        this.archive,
      );
    }
    if (bytes > this.freeBytes) {
      throw new CodedFailure(
        ARCHIVE_CODES.noSpace,
        `${this.archive} unpacks to ${bytes} bytes, more than the ${this.freeBytes} free; nothing was unpacked`,
        this.archive,
      );
    }
  }

  /** Counts bytes as they are written, refusing the one that goes past a limit. */
  add(bytes: number): void {
    this.written += bytes;
    this.check(this.written);
  }

  get bytesWritten(): number {
    return this.written;
  }
}
