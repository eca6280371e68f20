import { createReadStream, read } from "node:fs";
import { Readable } from "node:stream";
import yauzl from "yauzl";

/** The archive is read in pieces of this size; a range larger than a quarter of one streams. */
const WINDOW = 1024 * 1024;
/** Pieces kept: the entries read ahead reach a little behind the newest. */
const KEPT = 2;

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
      return createReadStream("", { fd: this.fd, start, end: end - 1, autoClose: false });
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
