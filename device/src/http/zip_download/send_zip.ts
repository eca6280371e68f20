import type { ServerResponse } from "node:http";
import { crc32 } from "node:zlib";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable } from "../../volumes/gate/mount_table.ts";
import { openWalkedFile } from "../../volumes/gate/walked_file.ts";
import type { WalkJob } from "../../volumes/pool/walk_pool.ts";
// Its task joins the pool's list of tasks with this import.
import type { BatchOutput } from "../../volumes/zip/zip_read_batch.ts";
import type { WalkedItem } from "../../volumes/zip/zip_walk.ts";
import {
  centralHeader,
  centralLength,
  dataDescriptor,
  endRecords,
  localHeader,
  type PlacedItem,
  type ZipItem,
} from "../../zip/zip_layout.ts";
import type { ZipDownload } from "./zip_downloads.ts";

/** Small pieces (headers, small files) are gathered into writes of about this size. */
const GATHER = 256 * 1024;
/** Reads of a file's bytes. */
const READ = 4 * 1024 * 1024;
const CRC_READ = 4 * 1024 * 1024;
/** Files up to this size are read whole on the walk workers, many to a task. */
const SMALL_FILE = 256 * 1024;
const BATCH_BYTES = 4 * 1024 * 1024;
const BATCH_FILES = 1000;
/** Batches read ahead of the one being sent. */
const BATCHES_AHEAD = 3;
const OPERATION = "Download";
/** Files looked at together before a resume. */
const CHECKS_AT_ONCE = 32;

/** Thrown when a file is not as it was measured: the archive would no longer be what was told. */
export class ChangedWhileZipped extends Error {}

/** Writes what falls in [start, end] of the archive, gathering small pieces, minding the socket. */
class RangeOutput {
  private gathered: Buffer[] = [];
  private length = 0;

  constructor(
    private readonly res: ServerResponse,
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** Whether anything of [from, to) falls in the range. */
  wants(from: number, to: number): boolean {
    return to > this.start && from <= this.end;
  }

  /** Sends the part of `bytes`, which lie at `offset` of the archive, that falls in the range. */
  async put(bytes: Uint8Array, offset: number): Promise<void> {
    const from = Math.max(0, this.start - offset);
    const to = Math.min(bytes.length, this.end + 1 - offset);
    if (to <= from) return;
    const part = from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to);
    this.gathered.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength));
    this.length += part.length;
    if (this.length >= GATHER) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.length === 0) return;
    const chunk =
      this.gathered.length === 1 ? (this.gathered[0] as Buffer) : Buffer.concat(this.gathered);
    this.gathered = [];
    this.length = 0;
    if (this.res.destroyed) throw new Error("The client went away");
    if (this.res.write(chunk)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        this.res.off("drain", done);
        this.res.off("close", done);
        resolve();
      };
      this.res.on("drain", done);
      this.res.on("close", done);
    });
    if (this.res.destroyed) throw new Error("The client went away");
  }
}

/** What of a file to read: [from, upTo), the bytes from `sendFrom` on handed to `take`. */
interface ItemRead {
  readonly from: number;
  readonly upTo: number;
  readonly sendFrom: number;
  readonly take?: (bytes: Buffer, at: number) => Promise<void>;
}

/**
 * Reads a file of the archive as it was measured; answers the CRC of what was read when it was
 * read from the start. A file whose size or time differs, or that gives fewer or more bytes
 * than measured, throws `ChangedWhileZipped`.
 */
async function readItem(
  download: ZipDownload,
  mounts: MountTable,
  index: number,
  { from, upTo, sendFrom, take }: ItemRead,
): Promise<number> {
  const item = download.items[index];
  if (!item) throw new Error(`No item ${index}`);
  const device = download.describe(index);
  const { handle, stat } = await openWalkedFile(mounts, item.host, device, OPERATION);
  try {
    const same = (s: { size: number; mtimeMs: number; ino: number }) =>
      s.size === item.size && s.mtimeMs === item.mtimeMs && s.ino === item.ino;
    if (!same(stat)) throw new ChangedWhileZipped(`${device} changed while it was zipped`);
    let crc = 0;
    // Bytes read only for their CRC go through one buffer; sent ones each through their own,
    // held until the socket has taken them.
    const unsent = Math.min(sendFrom, upTo) - from;
    const kept = unsent > 0 ? Buffer.allocUnsafe(Math.min(CRC_READ, unsent)) : undefined;
    for (let at = from; at < upTo; ) {
      const sends = take !== undefined && at >= sendFrom;
      const buffer =
        sends || !kept
          ? Buffer.allocUnsafe(Math.min(READ, upTo - at))
          : kept.subarray(0, Math.min(kept.length, sendFrom - at, upTo - at));
      const { bytesRead } = await handle
        .read(buffer, 0, buffer.length, at)
        .catch((error: unknown) => {
          throw FsFailure.from(OPERATION, device, error);
        });
      if (bytesRead === 0) throw new ChangedWhileZipped(`${device} ended before its measured size`);
      const bytes = buffer.subarray(0, bytesRead);
      if (from === 0) crc = crc32(bytes, crc);
      if (sends && take) await take(bytes, at);
      at += bytesRead;
    }
    if (upTo === item.size) {
      const more = await handle.read(Buffer.alloc(1), 0, 1, item.size);
      if (more.bytesRead > 0 || !same(await handle.stat())) {
        throw new ChangedWhileZipped(`${device} changed while it was zipped`);
      }
    }
    return crc >>> 0;
  } finally {
    await handle.close();
  }
}

/**
 * Small files read whole on the walk workers, a batch to a task, a few batches ahead of the
 * one being sent; each batch is let go once it is passed.
 */
class BatchedReads {
  private readonly batchOf = new Map<number, number>();
  private readonly batches: number[][] = [];
  private readonly reads = new Map<
    number,
    Promise<Map<number, { bytes: Uint8Array; crc: number }>>
  >();

  constructor(
    private readonly download: ZipDownload,
    private readonly mounts: MountTable,
    private readonly walks: WalkJob,
    indexes: readonly number[],
  ) {
    let bytes = 0;
    for (const index of indexes) {
      const last = this.batches.at(-1);
      const size = download.items[index]?.size ?? 0;
      if (!last || last.length >= BATCH_FILES || bytes + size > BATCH_BYTES) {
        this.batches.push([index]);
        bytes = size;
      } else {
        last.push(index);
        bytes += size;
      }
      this.batchOf.set(index, this.batches.length - 1);
    }
  }

  has(index: number): boolean {
    return this.batchOf.has(index);
  }

  async read(index: number): Promise<{ bytes: Uint8Array; crc: number }> {
    const batch = this.batchOf.get(index) as number;
    for (const [started] of this.reads) if (started < batch) this.reads.delete(started);
    for (
      let ahead = batch;
      ahead <= batch + BATCHES_AHEAD && ahead < this.batches.length;
      ahead++
    ) {
      if (!this.reads.has(ahead)) {
        const read = this.start(ahead);
        // Read ahead and never waited for when the answer breaks off before it.
        read.catch(() => {});
        this.reads.set(ahead, read);
      }
    }
    const found = (await this.reads.get(batch))?.get(index);
    if (!found) throw new Error(`No bytes read for item ${index}`);
    return found;
  }

  private async start(batch: number): Promise<Map<number, { bytes: Uint8Array; crc: number }>> {
    const indexes = this.batches[batch] ?? [];
    const items = indexes.map((index) => this.download.items[index] as WalkedItem);
    const files = items.map(({ host, size, mtimeMs, ino }) => ({ host, size, mtimeMs, ino }));
    const output: BatchOutput = await this.walks.run("zipReadBatch", {
      volumes: this.mounts.volumes,
      files,
    });
    if ("changed" in output) {
      const device = this.download.describe(indexes[output.changed] ?? -1);
      throw new ChangedWhileZipped(`${device} changed while it was zipped`);
    }
    if ("code" in output) {
      throw FsFailure.from(OPERATION, this.download.describe(indexes[output.index] ?? -1), output);
    }
    const read = new Map<number, { bytes: Uint8Array; crc: number }>();
    let at = 0;
    indexes.forEach((index, k) => {
      const size = items[k]?.size ?? 0;
      read.set(index, { bytes: output.data.subarray(at, at + size), crc: output.crcs[k] ?? 0 });
      at += size;
    });
    return read;
  }
}

/**
 * Writes bytes `start` to `end` of the download's archive. Files are read only where their
 * bytes fall in the range, or where their CRC is needed and not yet known from an earlier
 * answer; the rest of the layout is known from the names and sizes alone. Throws when the
 * archive cannot be made as told; the caller breaks the answer off.
 */
export async function sendZipRange(
  download: ZipDownload,
  mounts: MountTable,
  walks: WalkJob,
  res: ServerResponse,
  start: number,
  end: number,
): Promise<void> {
  const { layout, crcs } = download;
  const out = new RangeOutput(res, start, end);
  const small = (i: number) => {
    const item = layout.items[i];
    return item !== undefined && !item.folder && item.size <= SMALL_FILE;
  };
  const known = (i: number) => (crcs[i] ?? -1) >= 0;
  const inRange: number[] = [];
  layout.placed.forEach((placed, i) => {
    if (small(i) && out.wants(placed.data, placed.end)) inRange.push(i);
  });
  const batched = new BatchedReads(download, mounts, walks, inRange);
  for (let i = 0; i < layout.items.length; i++) {
    const item = layout.items[i];
    const placed = layout.placed[i];
    if (!item || !placed) break;
    if (placed.header > end) break;
    if (!out.wants(placed.header, placed.end)) continue;
    await out.put(localHeader(item, placed), placed.header);
    if (item.folder) continue;
    const describes = out.wants(placed.descriptor, placed.end);
    if (batched.has(i)) {
      const { bytes, crc } = await batched.read(i);
      download.learnt(i, crc);
      await out.put(bytes, placed.data);
    } else if (out.wants(placed.data, describes ? placed.end : placed.descriptor)) {
      const sendFrom = Math.max(0, start - placed.data);
      const take = (bytes: Buffer, at: number) => out.put(bytes, placed.data + at);
      // The whole file is read when its CRC is wanted and not yet known.
      const whole = describes && !known(i);
      const upTo = whole ? item.size : Math.min(item.size, end + 1 - placed.data);
      const from = known(i) ? sendFrom : 0;
      const crc = await readItem(download, mounts, i, { from, upTo, sendFrom, take });
      if (from === 0 && upTo === item.size) download.learnt(i, crc);
    }
    if (describes) {
      await out.put(dataDescriptor(item, placed, crcs[i] ?? 0), placed.descriptor);
    }
  }
  if (out.wants(layout.centralStart, layout.size)) {
    await learnCrcs(download, mounts, walks);
    let at = layout.centralStart;
    for (let i = 0; i < layout.items.length; i++) {
      const item = layout.items[i] as ZipItem;
      const placed = layout.placed[i] as PlacedItem;
      const length = centralLength(item, placed);
      if (out.wants(at, at + length)) {
        await out.put(centralHeader(item, placed, item.folder ? 0 : (crcs[i] ?? 0)), at);
      }
      at += length;
    }
    await out.put(endRecords(layout), at);
  }
  await out.flush();
}

/**
 * The files an answer of bytes `start` to `end` reads: those whose bytes fall in it, and those
 * whose CRC it holds and no answer has learnt yet.
 */
export function filesRead(download: ZipDownload, start: number, end: number): number[] {
  const { layout, crcs } = download;
  const central = layout.size - 1 >= start && layout.centralStart <= end;
  const reads: number[] = [];
  layout.placed.forEach((placed, i) => {
    if (layout.items[i]?.folder) return;
    const sends = placed.descriptor > start && placed.data <= end;
    const describes = placed.end > start && placed.descriptor <= end;
    if (sends || ((describes || central) && (crcs[i] ?? -1) < 0)) reads.push(i);
  });
  return reads;
}

/** The first of `indexes` whose file is no longer as measured, or undefined. */
export async function firstChanged(
  download: ZipDownload,
  mounts: MountTable,
  indexes: readonly number[],
): Promise<number | undefined> {
  const changed = async (i: number) => {
    const item = download.items[i];
    if (!item) return true;
    try {
      const { handle, stat } = await openWalkedFile(
        mounts,
        item.host,
        download.describe(i),
        OPERATION,
      );
      await handle.close();
      return stat.size !== item.size || stat.mtimeMs !== item.mtimeMs || stat.ino !== item.ino;
    } catch {
      return true;
    }
  };
  for (let at = 0; at < indexes.length; at += CHECKS_AT_ONCE) {
    const part = indexes.slice(at, at + CHECKS_AT_ONCE);
    const found = (await Promise.all(part.map(changed))).indexOf(true);
    if (found >= 0) return part[found];
  }
  return undefined;
}

/** Reads the files whose CRC no answer has learnt yet, for a range in the central directory. */
async function learnCrcs(download: ZipDownload, mounts: MountTable, walks: WalkJob): Promise<void> {
  const { items, crcs } = download;
  const unknown = items.flatMap((item, i) => (!item.folder && (crcs[i] ?? -1) < 0 ? [i] : []));
  const smallOnes = unknown.filter((i) => (items[i]?.size ?? 0) <= SMALL_FILE);
  const batched = new BatchedReads(download, mounts, walks, smallOnes);
  for (const i of unknown) {
    const size = items[i]?.size ?? 0;
    const crc = batched.has(i)
      ? (await batched.read(i)).crc
      : await readItem(download, mounts, i, { from: 0, upTo: size, sendFrom: size });
    download.learnt(i, crc);
  }
}
