import type { ServerResponse } from "node:http";
import { crc32 } from "node:zlib";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { MountTable } from "../../volumes/gate/mount_table.ts";
import { openWalkedFile } from "../../volumes/gate/walked_file.ts";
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
const READ = 1024 * 1024;
const CRC_READ = 4 * 1024 * 1024;
const OPERATION = "Download";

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
    const same = (s: { size: number; mtimeMs: number }) =>
      s.size === item.size && s.mtimeMs === item.mtimeMs;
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
 * Writes bytes `start` to `end` of the download's archive. Files are read only where their
 * bytes fall in the range, or where their CRC is needed and not yet known from an earlier
 * answer; the rest of the layout is known from the names and sizes alone. Throws when the
 * archive cannot be made as told; the caller breaks the answer off.
 */
export async function sendZipRange(
  download: ZipDownload,
  mounts: MountTable,
  res: ServerResponse,
  start: number,
  end: number,
): Promise<void> {
  const { layout, crcs } = download;
  const out = new RangeOutput(res, start, end);
  const wholeCrc = async (index: number): Promise<number> => {
    const known = crcs[index];
    if (known !== undefined && known >= 0) return known;
    const item = layout.items[index];
    const crc =
      item && !item.folder
        ? await readItem(download, mounts, index, { from: 0, upTo: item.size, sendFrom: item.size })
        : 0;
    crcs[index] = crc;
    return crc;
  };
  for (let i = 0; i < layout.items.length; i++) {
    const item = layout.items[i];
    const placed = layout.placed[i];
    if (!item || !placed) break;
    if (placed.header > end) break;
    if (!out.wants(placed.header, placed.end)) continue;
    await out.put(localHeader(item, placed), placed.header);
    if (item.folder) continue;
    const describes = out.wants(placed.descriptor, placed.end);
    const known = (crcs[i] ?? -1) >= 0;
    const sendFrom = Math.max(0, start - placed.data);
    const take = (bytes: Buffer, at: number) => out.put(bytes, placed.data + at);
    if (describes && !known) {
      crcs[i] = await readItem(download, mounts, i, { from: 0, upTo: item.size, sendFrom, take });
    } else if (out.wants(placed.data, placed.descriptor)) {
      const upTo = Math.min(item.size, end + 1 - placed.data);
      const from = known ? sendFrom : 0;
      const crc = await readItem(download, mounts, i, { from, upTo, sendFrom, take });
      if (!known && upTo === item.size) crcs[i] = crc;
    }
    if (describes)
      await out.put(dataDescriptor(item, placed, await wholeCrc(i)), placed.descriptor);
  }
  if (out.wants(layout.centralStart, layout.size)) {
    let at = layout.centralStart;
    for (let i = 0; i < layout.items.length; i++) {
      const item = layout.items[i] as ZipItem;
      const placed = layout.placed[i] as PlacedItem;
      const length = centralLength(item, placed);
      if (out.wants(at, at + length))
        await out.put(centralHeader(item, placed, await wholeCrc(i)), at);
      at += length;
    }
    await out.put(endRecords(layout), at);
  }
  await out.flush();
}
