import path from "node:path";
import {
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  utimes,
  writeFileAtomically,
} from "../own_files/own_fs.ts";

/** The data dir's folder of made thumbnails. */
export const THUMBNAILS_DIR = "thumbnails";

export interface CacheBounds {
  readonly maxFiles: number;
  readonly maxBytes: number;
}

/** Enough for the rows of many folders at a few KiB each, and still little on disk. */
export const DEFAULT_CACHE_BOUNDS: CacheBounds = { maxFiles: 5000, maxBytes: 100 * 1024 * 1024 };

/** A trim goes this far below the bounds, so that it is not needed again on the next write. */
const TRIM_TO = 0.9;

interface Usage {
  files: number;
  bytes: number;
}

/**
 * Made thumbnails in a folder, one file per key. A file is used for the last time when it was
 * written or read, and the least recently used go first when the folder outgrows its bounds.
 */
export class ThumbnailCache {
  /** Unknown until the folder is first counted; kept up to date by each write after that. */
  private usage: Usage | undefined;
  private trimming: Promise<void> | undefined;

  constructor(
    readonly dir: string,
    private readonly bounds: CacheBounds = DEFAULT_CACHE_BOUNDS,
  ) {}

  fileOf(key: string): string {
    return path.join(this.dir, `${key}.png`);
  }

  /** The cached bytes, or undefined; a cache that cannot be read is as good as empty. */
  async read(key: string): Promise<Buffer | undefined> {
    const file = this.fileOf(key);
    try {
      const data = await readFile(file);
      const now = new Date();
      await utimes(file, now, now).catch(() => undefined);
      return data;
    } catch {
      return undefined;
    }
  }

  /** Stores the bytes under a temporary name first, so a reader never sees a partial file. */
  async write(key: string, data: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFileAtomically(this.fileOf(key), data);
    if (this.usage) {
      this.usage.files++;
      this.usage.bytes += data.length;
    }
    if (!this.usage || this.over(this.usage, 1)) await this.trim();
  }

  private over(usage: Usage, share: number): boolean {
    return usage.files > this.bounds.maxFiles * share || usage.bytes > this.bounds.maxBytes * share;
  }

  private trim(): Promise<void> {
    this.trimming ??= this.countAndTrim().finally(() => {
      this.trimming = undefined;
    });
    return this.trimming;
  }

  private async countAndTrim(): Promise<void> {
    const names = await readdir(this.dir);
    const entries = (
      await Promise.all(
        names.map(async (name) => {
          const info = await stat(path.join(this.dir, name)).catch(() => undefined);
          return info && { name, bytes: info.size, used: info.mtimeMs };
        }),
      )
    ).filter((entry) => entry !== undefined);
    const usage: Usage = {
      files: entries.length,
      bytes: entries.reduce((sum, entry) => sum + entry.bytes, 0),
    };
    if (this.over(usage, 1)) {
      entries.sort((a, b) => a.used - b.used);
      for (const entry of entries) {
        if (!this.over(usage, TRIM_TO)) break;
        await rm(path.join(this.dir, entry.name), { force: true });
        usage.files--;
        usage.bytes -= entry.bytes;
      }
    }
    this.usage = usage;
  }
}
