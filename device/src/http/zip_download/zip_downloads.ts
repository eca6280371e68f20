import { createHash, randomBytes } from "node:crypto";
import type { WalkedItem } from "../../volumes/zip/zip_walk.ts";
import { type ZipLayout, zipLayout } from "../../zip/zip_layout.ts";

/** How long a download stays resumable after it was last asked for. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** Downloads kept at once; the one asked for longest ago goes first. */
const MOST_KEPT = 16;

/**
 * One zip the app asked for: what it holds as measured then, so every answer for it, the whole
 * or a range to resume, is the very same archive, and the CRCs learnt while sending it.
 */
export class ZipDownload {
  readonly layout: ZipLayout;
  /** Each file's CRC once read, -1 until then. */
  readonly crcs: Float64Array;
  /** A strong validator of the archive's bytes: the same names, sizes, times and modes. */
  readonly etag: string;
  lastUsed: number;

  constructor(
    readonly id: string,
    readonly owner: string,
    /** The archive's file name, ".zip" included. */
    readonly name: string,
    readonly items: readonly WalkedItem[],
    now: number,
  ) {
    this.layout = zipLayout(items);
    this.crcs = new Float64Array(items.length).fill(-1);
    const hash = createHash("sha256");
    for (const item of items) {
      hash.update(item.name);
      hash.update(`\0${item.size}:${item.mtimeMs}:${item.mode}\0`);
    }
    this.etag = `"zip-${hash.digest("base64url").slice(0, 32)}"`;
    this.lastUsed = now;
  }

  get modifiedMs(): number {
    let latest = 0;
    for (const item of this.items) latest = Math.max(latest, item.mtimeMs);
    return latest;
  }

  /** An item as named in failures: its place in the archive. */
  describe(index: number): string {
    const item = this.items[index];
    return item ? `${this.name}/${Buffer.from(item.name).toString()}` : this.name;
  }
}

/** The zips asked for lately, by id; an id is told only to the session that asked. */
export class ZipDownloads {
  private readonly kept = new Map<string, ZipDownload>();

  add(owner: string, name: string, items: readonly WalkedItem[], now = Date.now()): ZipDownload {
    this.forgetOld(now);
    const download = new ZipDownload(
      randomBytes(18).toString("base64url"),
      owner,
      name,
      items,
      now,
    );
    this.kept.set(download.id, download);
    while (this.kept.size > MOST_KEPT) {
      const oldest = [...this.kept.values()].reduce((a, b) => (a.lastUsed <= b.lastUsed ? a : b));
      this.kept.delete(oldest.id);
    }
    return download;
  }

  get(id: string, owner: string, now = Date.now()): ZipDownload | undefined {
    this.forgetOld(now);
    const download = this.kept.get(id);
    if (!download || download.owner !== owner) return undefined;
    download.lastUsed = now;
    return download;
  }

  private forgetOld(now: number): void {
    for (const [id, download] of this.kept) {
      if (now - download.lastUsed > KEPT_MS) this.kept.delete(id);
    }
  }
}
