/**
 * Where every byte of a stored (uncompressed) zip lies, from the entries' names and sizes alone:
 * each file's CRC goes in a data descriptor after its bytes and in the central directory, so
 * everything before a given offset is known without reading a file, and any range of the
 * archive can be made on its own. ZIP64 records appear only where a size, an offset or the
 * count needs them; names are UTF-8 (flag bit 11). An entry may also be deflated, its compressed
 * size then told by a writer that places the entries as it goes.
 */

export interface ZipItem {
  /** The name in the archive, UTF-8, "/"-separated; a folder's ends with "/". */
  readonly name: Uint8Array;
  readonly folder: boolean;
  readonly size: number;
  readonly mtimeMs: number;
  /** The Unix mode bits (permissions and type). */
  readonly mode: number;
  /** Deflated (method 8) into this many bytes; stored as it is when absent. */
  readonly compressed?: number;
  /** A symbolic link, its target as the data (as `zip -y` stores one). */
  readonly link?: boolean;
}

export interface PlacedItem {
  /** Offset of the local header. */
  readonly header: number;
  /** Offset of the file's first byte. */
  readonly data: number;
  /** Offset of the data descriptor (files only; folders end at `data`). */
  readonly descriptor: number;
  /** Offset just past the entry. */
  readonly end: number;
  readonly zip64: boolean;
}

export interface ZipLayout {
  readonly items: readonly ZipItem[];
  readonly placed: readonly PlacedItem[];
  readonly centralStart: number;
  readonly centralSize: number;
  readonly size: number;
  /** Whether the end needs the ZIP64 end records. */
  readonly zip64End: boolean;
}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END = 22;
const ZIP64_END = 56;
const ZIP64_LOCATOR = 20;
/** Extended timestamp ("UT"): flags and the modification time, local and central alike. */
const TIME_EXTRA = 9;
/** Local ZIP64 extra: both sizes, zero until the descriptor tells them. */
const LOCAL_ZIP64_EXTRA = 20;
const UTF8 = 0x0800;
const DESCRIBED = 0x0008;
const UNIX = 3;
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;
const DEFLATE = 8;
const DOS_FOLDER = 0x10;

/** A file needs ZIP64 records for itself once one of its sizes no longer fits 32 bits. */
const bigFile = (item: ZipItem) =>
  !item.folder && Math.max(item.size, item.compressed ?? 0) >= MAX32;

/** A file placed with ZIP64 records keeps them in the central directory too. */
const bigPlaced = (item: ZipItem, placed: PlacedItem) => placed.zip64 || bigFile(item);

function centralZip64Fields(item: ZipItem, placed: PlacedItem): number {
  return (bigPlaced(item, placed) ? 2 : 0) + (placed.header >= MAX32 ? 1 : 0);
}

const storedSize = (item: ZipItem) => item.compressed ?? item.size;
const methodOf = (item: ZipItem) => (item.compressed === undefined ? 0 : DEFLATE);

/** The length of an item's central directory header. */
export function centralLength(item: ZipItem, placed: PlacedItem): number {
  const fields = centralZip64Fields(item, placed);
  return CENTRAL_HEADER + item.name.length + TIME_EXTRA + (fields > 0 ? 4 + 8 * fields : 0);
}

/**
 * Where an item goes when its local header starts at `header`. A deflated file streamed whole
 * is placed first with a `compressed` size no smaller than the one it will have, then again
 * with that one and the same `zip64`.
 */
export function placeItem(item: ZipItem, header: number, zip64 = bigFile(item)): PlacedItem {
  const data =
    header + LOCAL_HEADER + item.name.length + TIME_EXTRA + (zip64 ? LOCAL_ZIP64_EXTRA : 0);
  const descriptor = data + (item.folder ? 0 : storedSize(item));
  const end = item.folder ? data : descriptor + (zip64 ? 24 : 16);
  return { header, data, descriptor, end, zip64 };
}

/** The layout of the end: the central directory at `centralStart` and the records after it. */
export function endLayout(
  items: readonly ZipItem[],
  placed: readonly PlacedItem[],
  centralStart: number,
): ZipLayout {
  let centralSize = 0;
  items.forEach((item, i) => {
    centralSize += centralLength(item, placed[i] as PlacedItem);
  });
  const zip64End = items.length >= MAX16 || centralStart >= MAX32 || centralSize >= MAX32;
  const size = centralStart + centralSize + (zip64End ? ZIP64_END + ZIP64_LOCATOR : 0) + END;
  return { items, placed, centralStart, centralSize, size, zip64End };
}

export function zipLayout(items: readonly ZipItem[]): ZipLayout {
  const placed: PlacedItem[] = [];
  let at = 0;
  for (const item of items) {
    const next = placeItem(item, at);
    placed.push(next);
    at = next.end;
  }
  return endLayout(items, placed, at);
}

/** MS-DOS date and time in local time, as unzip reads them; before 1980 is 1980. */
function dosTime(ms: number): { time: number; date: number } {
  const d = new Date(Math.max(ms, new Date(1980, 0, 1).getTime()));
  const time = (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1);
  const date =
    ((Math.min(d.getFullYear(), 2107) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
  return { time, date };
}

function unixSeconds(ms: number): number {
  return Math.min(MAX32, Math.max(0, Math.floor(ms / 1000)));
}

function writeTimeExtra(out: Buffer, at: number, ms: number): number {
  out.writeUInt16LE(0x5455, at);
  out.writeUInt16LE(5, at + 2);
  out.writeUInt8(1, at + 4);
  out.writeUInt32LE(unixSeconds(ms), at + 5);
  return at + TIME_EXTRA;
}

const flagsOf = (item: ZipItem) => (item.folder ? UTF8 : UTF8 | DESCRIBED);
const versionOf = (zip64: boolean) => (zip64 ? 45 : 20);

export function localHeader(item: ZipItem, placed: PlacedItem): Buffer {
  const out = Buffer.alloc(placed.data - placed.header);
  const { time, date } = dosTime(item.mtimeMs);
  out.writeUInt32LE(0x04034b50, 0);
  out.writeUInt16LE(versionOf(placed.zip64), 4);
  out.writeUInt16LE(flagsOf(item), 6);
  out.writeUInt16LE(methodOf(item), 8);
  out.writeUInt16LE(time, 10);
  out.writeUInt16LE(date, 12);
  // CRC and sizes follow the data in its descriptor; a ZIP64 one says so with all ones here.
  out.writeUInt32LE(0, 14);
  out.writeUInt32LE(placed.zip64 ? MAX32 : 0, 18);
  out.writeUInt32LE(placed.zip64 ? MAX32 : 0, 22);
  out.writeUInt16LE(item.name.length, 26);
  out.writeUInt16LE(out.length - LOCAL_HEADER - item.name.length, 28);
  out.set(item.name, LOCAL_HEADER);
  let at = writeTimeExtra(out, LOCAL_HEADER + item.name.length, item.mtimeMs);
  if (placed.zip64) {
    out.writeUInt16LE(0x0001, at);
    out.writeUInt16LE(16, at + 2);
    at += 4; // both sizes stay zero
  }
  return out;
}

export function dataDescriptor(item: ZipItem, placed: PlacedItem, crc: number): Buffer {
  const out = Buffer.alloc(placed.end - placed.descriptor);
  out.writeUInt32LE(0x08074b50, 0);
  out.writeUInt32LE(crc >>> 0, 4);
  if (placed.zip64) {
    out.writeBigUInt64LE(BigInt(storedSize(item)), 8);
    out.writeBigUInt64LE(BigInt(item.size), 16);
  } else {
    out.writeUInt32LE(storedSize(item), 8);
    out.writeUInt32LE(item.size, 12);
  }
  return out;
}

export function centralHeader(item: ZipItem, placed: PlacedItem, crc: number): Buffer {
  const out = Buffer.alloc(centralLength(item, placed));
  const { time, date } = dosTime(item.mtimeMs);
  const fields = centralZip64Fields(item, placed);
  const big = bigPlaced(item, placed);
  const type = item.folder ? S_IFDIR : item.link ? S_IFLNK : S_IFREG;
  const mode = (item.mode & 0o7777) | type;
  out.writeUInt32LE(0x02014b50, 0);
  out.writeUInt16LE((UNIX << 8) | 45, 4);
  out.writeUInt16LE(versionOf(fields > 0), 6);
  out.writeUInt16LE(flagsOf(item), 8);
  out.writeUInt16LE(methodOf(item), 10);
  out.writeUInt16LE(time, 12);
  out.writeUInt16LE(date, 14);
  out.writeUInt32LE(crc >>> 0, 16);
  out.writeUInt32LE(big ? MAX32 : storedSize(item), 20);
  out.writeUInt32LE(big ? MAX32 : item.size, 24);
  out.writeUInt16LE(item.name.length, 28);
  out.writeUInt16LE(out.length - CENTRAL_HEADER - item.name.length, 30);
  out.writeUInt16LE(0, 32);
  out.writeUInt16LE(0, 34);
  out.writeUInt16LE(0, 36);
  out.writeUInt32LE((((mode << 16) >>> 0) | (item.folder ? DOS_FOLDER : 0)) >>> 0, 38);
  out.writeUInt32LE(Math.min(placed.header, MAX32), 42);
  out.set(item.name, CENTRAL_HEADER);
  let at = writeTimeExtra(out, CENTRAL_HEADER + item.name.length, item.mtimeMs);
  if (fields > 0) {
    out.writeUInt16LE(0x0001, at);
    out.writeUInt16LE(8 * fields, at + 2);
    at += 4;
    if (big) {
      // The uncompressed size comes first in the ZIP64 extra.
      out.writeBigUInt64LE(BigInt(item.size), at);
      out.writeBigUInt64LE(BigInt(storedSize(item)), at + 8);
      at += 16;
    }
    if (placed.header >= MAX32) out.writeBigUInt64LE(BigInt(placed.header), at);
  }
  return out;
}

/** The records after the central directory. */
export function endRecords(layout: ZipLayout): Buffer {
  const { centralStart, centralSize, zip64End } = layout;
  const count = layout.items.length;
  const out = Buffer.alloc(layout.size - centralStart - centralSize);
  let at = 0;
  if (zip64End) {
    out.writeUInt32LE(0x06064b50, 0);
    out.writeBigUInt64LE(BigInt(ZIP64_END - 12), 4);
    out.writeUInt16LE((UNIX << 8) | 45, 12);
    out.writeUInt16LE(45, 14);
    out.writeUInt32LE(0, 16);
    out.writeUInt32LE(0, 20);
    out.writeBigUInt64LE(BigInt(count), 24);
    out.writeBigUInt64LE(BigInt(count), 32);
    out.writeBigUInt64LE(BigInt(centralSize), 40);
    out.writeBigUInt64LE(BigInt(centralStart), 48);
    out.writeUInt32LE(0x07064b50, 56);
    out.writeUInt32LE(0, 60);
    out.writeBigUInt64LE(BigInt(centralStart + centralSize), 64);
    out.writeUInt32LE(1, 72);
    at = ZIP64_END + ZIP64_LOCATOR;
  }
  out.writeUInt32LE(0x06054b50, at);
  out.writeUInt16LE(Math.min(count, MAX16), at + 8);
  out.writeUInt16LE(Math.min(count, MAX16), at + 10);
  out.writeUInt32LE(Math.min(centralSize, MAX32), at + 12);
  out.writeUInt32LE(Math.min(centralStart, MAX32), at + 16);
  return out;
}
