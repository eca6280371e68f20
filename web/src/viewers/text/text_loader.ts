import { ChangedWhileReadError, type FilePiece } from "../file_piece.ts";

/** The first piece is small, so the top of a large file shows at once; later ones larger. */
export const FIRST_PIECE = 256 * 1024;
export const NEXT_PIECE = 1024 * 1024;

export type ReadPiece = (start: number, length: number) => Promise<FilePiece>;

/**
 * A text file read piece by piece from its start: each piece's text as it comes, and what the
 * pieces told of the file (its size and version, whether it is text at all, whether its bytes
 * are exact UTF-8, the line ends it uses). Bytes that are not UTF-8 still show, replaced,
 * but such a file is not one to save back, which would change its other bytes.
 */
export class TextLoader {
  private readonly shown = new TextDecoder("utf-8", { ignoreBOM: true });
  /** Gone once a byte was not UTF-8. */
  private checking: TextDecoder | undefined = new TextDecoder("utf-8", {
    fatal: true,
    ignoreBOM: true,
  });
  loaded = 0;
  size: number | undefined;
  version: string | undefined;
  /** A NUL byte in the first piece: a binary file. */
  binary = false;
  /** Line ends as the file writes them, which a save keeps. */
  lineBreak: "\n" | "\r\n" = "\n";

  constructor(private readonly read: ReadPiece) {}

  get complete(): boolean {
    return this.size !== undefined && this.loaded >= this.size;
  }

  /** Whether every byte read so far is UTF-8, so the text saves back as the same bytes. */
  get exactUtf8(): boolean {
    return this.checking !== undefined;
  }

  /** The next piece's text ("" once the file is read whole). */
  async next(): Promise<string> {
    if (this.complete) return "";
    const first = this.loaded === 0;
    const piece = await this.read(this.loaded, first ? FIRST_PIECE : NEXT_PIECE);
    if (
      this.version !== undefined &&
      (piece.version !== this.version || piece.size !== this.size)
    ) {
      throw new ChangedWhileReadError();
    }
    this.version = piece.version;
    this.size = piece.size;
    this.loaded += piece.bytes.length;
    // A server that sent nothing more before the end has no more to send.
    if (piece.bytes.length === 0) this.size = this.loaded;
    const last = this.complete;
    if (first) {
      this.binary = piece.bytes.includes(0);
      this.lineBreak = lineBreakOf(piece.bytes);
    }
    try {
      this.checking?.decode(piece.bytes, { stream: !last });
    } catch {
      this.checking = undefined;
    }
    return this.shown.decode(piece.bytes, { stream: !last });
  }
}

/** CRLF when the first line end of the bytes is one, else LF. */
export function lineBreakOf(bytes: Uint8Array): "\n" | "\r\n" {
  const lf = bytes.indexOf(0x0a);
  return lf > 0 && bytes[lf - 1] === 0x0d ? "\r\n" : "\n";
}
