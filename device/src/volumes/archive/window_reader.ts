import { read } from "node:fs";
import { Readable } from "node:stream";
import yauzl from "yauzl";

/** The archive is read in pieces of this size; a range larger than a quarter of one streams. */
const WINDOW = 1024 * 1024;
/** Pieces kept: the entries read ahead reach a little behind the newest. */
const KEPT = 2;

/**
 * The bytes from `start` to `end` of the open file, a piece at a time. Not fs.createReadStream:
 * destroyed before its end, it closes the descriptor even with autoClose false, and the
 * archive's number may by then be another file's.
 */
function rangeStream(fd: number, start: number, end: number): Readable {
  let at = start;
  return new Readable({
    read() {
      const length = Math.min(WINDOW, end - at);
      if (length <= 0) {
        this.push(null);
        return;
      }
      const buffer = Buffer.allocUnsafeSlow(length);
      read(fd, buffer, 0, length, at, (error, got) => {
        if (error) this.destroy(error);
        else if (got === 0) this.destroy(new Error("unexpected end of the archive"));
        else {
          at += got;
          this.push(buffer.subarray(0, got));
        }
      });
    },
  });
}

interface Window {
  readonly start: number;
  readonly end: number;
  readonly bytes: Promise<Buffer>;
}

/**
 * Reads a zip for yauzl from an open file a large piece at a time, so that the headers and bytes
 * of small entries, which lie one after the other, come from memory instead of a read each.
 */
export class WindowReader extends yauzl.RandomAccessReader {
  private windows: Window[] = [];

  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    if (end - start > WINDOW / 4) {
      return rangeStream(this.fd, start, end);
    }
    const window = this.windowFor(start, end);
    const stream = new Readable({ read() {} });
    window.bytes.then(
      (bytes) => {
        const piece = bytes.subarray(start - window.start, end - window.start);
        if (piece.length < end - start) {
          stream.destroy(new Error("unexpected end of the archive"));
          return;
        }
        stream.push(piece);
        stream.push(null);
      },
      (error: unknown) => stream.destroy(error as Error),
    );
    return stream;
  }

  private windowFor(start: number, end: number): Window {
    const kept = this.windows.find((window) => window.start <= start && end <= window.end);
    if (kept) return kept;
    const length = Math.max(0, Math.min(WINDOW, this.size - start));
    const bytes = new Promise<Buffer>((resolve, reject) => {
      const buffer = Buffer.allocUnsafeSlow(length);
      read(this.fd, buffer, 0, length, start, (error, read) => {
        if (error) reject(error);
        else resolve(buffer.subarray(0, read));
      });
    });
    // A failed read is told to every range waiting for it.
    bytes.catch(() => undefined);
    const window = { start, end: start + length, bytes };
    this.windows = [window, ...this.windows].slice(0, KEPT);
    return window;
  }
}
