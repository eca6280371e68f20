import { createHash, randomBytes } from "node:crypto";
import type { Log } from "../../log.ts";
import type { Volume } from "../../volumes/gate/mount_table.ts";
import type { WalkedItem } from "../../volumes/zip/zip_walk.ts";
import { type ZipLayout, zipLayout } from "../../zip/zip_layout.ts";
import { ownerHash, type ZipDownloadFiles } from "./zip_download_files.ts";

/** How long a download stays resumable after it was last asked for. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** Downloads kept at once; the one asked for longest ago goes first. */
const MOST_KEPT = 16;
/** CRCs learnt while sending reach the disk at most this long after, for a resume after a restart. */
const STATE_WRITE_MS = 1000;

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
  /** Told when a CRC is learnt. */
  onLearnt: () => void = () => {};

  constructor(
    readonly id: string,
    /** The SHA-256 of whose it is. */
    readonly ownerHash: string,
    /** The archive's file name, ".zip" included. */
    readonly name: string,
    readonly items: readonly WalkedItem[],
    now: number,
    crcs?: Float64Array,
  ) {
    this.layout = zipLayout(items);
    this.crcs = crcs ?? new Float64Array(items.length).fill(-1);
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

  learnt(index: number, crc: number): void {
    if (this.crcs[index] === crc) return;
    this.crcs[index] = crc;
    this.onLearnt();
  }

  /** An item as named in failures: its place in the archive. */
  describe(index: number): string {
    const item = this.items[index];
    return item ? `${this.name}/${Buffer.from(item.name).toString()}` : this.name;
  }
}

/**
 * The zips asked for lately, by id; an id is told only to the session that asked. Each is kept
 * in the data dir too, so a download broken off by a restart resumes into the same archive.
 */
export class ZipDownloads {
  private readonly kept = new Map<string, ZipDownload>();
  /** Each download's writes, one after the other. */
  private readonly writes = new Map<string, Promise<void>>();
  private readonly stateTimers = new Map<string, NodeJS.Timeout>();

  private constructor(
    private readonly files: ZipDownloadFiles,
    private readonly log: Log,
  ) {}

  /** The downloads an earlier run kept; damaged or expired ones are dropped. */
  static async open(
    files: ZipDownloadFiles,
    volumes: readonly Volume[],
    log: Log,
    now = Date.now(),
  ): Promise<ZipDownloads> {
    const downloads = new ZipDownloads(files, log);
    for (const kept of await files.load(volumes)) {
      const download = new ZipDownload(
        kept.id,
        kept.ownerHash,
        kept.name,
        kept.items,
        kept.lastUsed,
        kept.crcs,
      );
      if (download.etag !== kept.etag || download.layout.size !== kept.size) {
        log.error(`A kept zip download was dropped (${kept.id}): it is not the archive it was`);
        await files.remove(kept.id);
        continue;
      }
      downloads.watch(download);
      downloads.kept.set(download.id, download);
    }
    downloads.forgetOld(now);
    downloads.keepFew();
    return downloads;
  }

  async add(
    owner: string,
    name: string,
    items: readonly WalkedItem[],
    now = Date.now(),
  ): Promise<ZipDownload> {
    this.forgetOld(now);
    const download = new ZipDownload(
      randomBytes(18).toString("base64url"),
      ownerHash(owner),
      name,
      items,
      now,
    );
    this.kept.set(download.id, download);
    this.watch(download);
    this.keepFew();
    const { id, etag } = download;
    await this.write(id, async () => {
      await this.files.saveEntries({
        id,
        ownerHash: download.ownerHash,
        name,
        items,
        etag,
        size: download.layout.size,
      });
      await this.files.saveState(id, download.lastUsed, download.crcs);
    });
    return download;
  }

  get(id: string, owner: string, now = Date.now()): ZipDownload | undefined {
    this.forgetOld(now);
    const download = this.kept.get(id);
    if (!download || download.ownerHash !== ownerHash(owner)) return undefined;
    download.lastUsed = now;
    this.writeStateSoon(download);
    return download;
  }

  /** Drops a download that can no longer be made as told. */
  forget(id: string): void {
    this.kept.delete(id);
    clearTimeout(this.stateTimers.get(id));
    this.stateTimers.delete(id);
    void this.write(id, () => this.files.remove(id));
  }

  /** Writes what is still waiting, for a service that stops. */
  async close(): Promise<void> {
    for (const [id, timer] of this.stateTimers) {
      clearTimeout(timer);
      const download = this.kept.get(id);
      if (download) this.writeState(download);
    }
    this.stateTimers.clear();
    await Promise.all(this.writes.values());
  }

  private watch(download: ZipDownload): void {
    download.onLearnt = () => this.writeStateSoon(download);
  }

  private writeStateSoon(download: ZipDownload): void {
    if (this.stateTimers.has(download.id)) return;
    const timer = setTimeout(() => {
      this.stateTimers.delete(download.id);
      if (this.kept.get(download.id) === download) this.writeState(download);
    }, STATE_WRITE_MS);
    timer.unref();
    this.stateTimers.set(download.id, timer);
  }

  private writeState(download: ZipDownload): void {
    const crcs = download.crcs.slice();
    const { id, lastUsed } = download;
    void this.write(id, () => this.files.saveState(id, lastUsed, crcs));
  }

  /** Queues a write of a download's files; a failure is logged, the download lives on in memory. */
  private write(id: string, run: () => Promise<void>): Promise<void> {
    const done = (this.writes.get(id) ?? Promise.resolve())
      .then(run)
      .catch((error: unknown) => {
        this.log.error(`A zip download could not be kept on disk: ${(error as Error).message}`);
      })
      .finally(() => {
        if (this.writes.get(id) === done) this.writes.delete(id);
      });
    this.writes.set(id, done);
    return done;
  }

  private keepFew(): void {
    while (this.kept.size > MOST_KEPT) {
      const oldest = [...this.kept.values()].reduce((a, b) => (a.lastUsed <= b.lastUsed ? a : b));
      this.forget(oldest.id);
    }
  }

  private forgetOld(now: number): void {
    for (const [id, download] of this.kept) {
      if (now - download.lastUsed > KEPT_MS) this.forget(id);
    }
  }
}
