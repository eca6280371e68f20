import type { FileHandle } from "node:fs/promises";

/** The zip's bytes are written in pieces of this size, not in one call per header. */
const WRITE_BYTES = 1024 * 1024;

/** The zip being written, in large writes, with the offset its next byte will have. */
export class ZipOutput {
  private chunks: Uint8Array[] = [];
  private length = 0;
  private written = 0;
  offset = 0;

  constructor(
    private readonly output: FileHandle,
    private readonly failed: (error: unknown) => never,
  ) {}

  async add(bytes: Uint8Array): Promise<void> {
    this.chunks.push(bytes);
    this.length += bytes.length;
    this.offset += bytes.length;
    if (this.length >= WRITE_BYTES) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.length === 0) return;
    const piece = Buffer.concat(this.chunks, this.length);
    this.chunks = [];
    this.length = 0;
    await this.output.write(piece, 0, piece.length, this.written).catch(this.failed);
    this.written += piece.length;
  }

  /** Drops every byte from `offset` on, for an entry to be written again there. */
  async cut(offset: number): Promise<void> {
    await this.flush();
    await this.output.truncate(offset).catch(this.failed);
    this.written = offset;
    this.offset = offset;
  }
}
