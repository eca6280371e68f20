import type { Readable } from "node:stream";
import yauzl, { type Entry, type ZipFile } from "yauzl";
import type { ArchiveProgress } from "./archive_progress.ts";
import type { UnpackLimits } from "./unpack_limits.ts";
import { type UnpackTree, unreadable } from "./unpack_tree.ts";
import { WindowReader } from "./window_reader.ts";

const S_IFMT = 0o170000;
const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;
/** "Made by" Unix: only then do the high bits of the external attributes hold a mode. */
const UNIX = 3;
/** Files up to this size are read whole ahead of their turn, this many at most. */
const SMALL_FILE = 256 * 1024;
const READ_AHEAD = 16;
/** Longer than any path the system takes: a link's target is never read past it. */
const MAX_LINK_TARGET = 4096;

/**
 * An entry's name as written, backslashes kept, so that the tree can refuse them. A name of
 * ASCII alone is taken as it is even without the UTF-8 flag: code page 437 draws its control
 * characters as symbols, but a tab in a name written on Linux is a tab.
 */
function nameOf(entry: Entry): string {
  const utf8 = (entry.generalPurposeBitFlag & 0x800) !== 0;
  const unicodeField = entry.extraFields.some((field) => field.id === 0x7075);
  if (!utf8 && !unicodeField && entry.fileNameRaw.every((byte) => byte < 0x80)) {
    return entry.fileNameRaw.toString("latin1");
  }
  return yauzl.getFileNameLowLevel(
    entry.generalPurposeBitFlag,
    entry.fileNameRaw,
    entry.extraFields,
    true,
  );
}

function modeOf(entry: Entry): number {
  return entry.versionMadeBy >> 8 === UNIX ? entry.externalFileAttributes >>> 16 : 0;
}

function kindOf(entry: Entry): "folder" | "file" | "link" | "special" {
  const type = modeOf(entry) & S_IFMT;
  if (type === S_IFDIR || nameOf(entry).endsWith("/")) return "folder";
  if (type === S_IFLNK) return "link";
  return type === 0 || type === S_IFREG ? "file" : "special";
}

async function text(stream: Readable, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) {
      stream.destroy();
      throw new Error("a link's target is longer than any path");
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Unpacks a zip read from an open file into the tree. Its central directory is read first:
 * what the entries declare is checked against the limits before a byte is written; then each
 * entry's bytes are checked again as they are inflated, against its declared size (yauzl
 * fails an entry that is longer or shorter than it says) and against the limits.
 */
export async function unpackZip(
  fd: number,
  size: number,
  archive: string,
  tree: UnpackTree,
  limits: UnpackLimits,
  progress: ArchiveProgress,
): Promise<void> {
  let zip: ZipFile;
  try {
    zip = await yauzl.fromRandomAccessReaderPromise(new WindowReader(fd, size), size, {
      lazyEntries: true,
      autoClose: false,
      decodeStrings: false,
      validateEntrySizes: true,
    });
  } catch (error) {
    throw unreadable(archive, error);
  }
  // The zip is not closed here: that would close the file, which its opener closes.
  const entries: Entry[] = [];
  try {
    for await (const entry of zip.eachEntry()) entries.push(entry);
  } catch (error) {
    throw unreadable(archive, error);
  }
  limits.check(entries.reduce((sum, entry) => sum + entry.uncompressedSize, 0));
  const files = entries.filter((entry) => kindOf(entry) === "file");
  progress.totals(
    entries.length,
    files.reduce((sum, entry) => sum + entry.uncompressedSize, 0),
  );
  // Small files are inflated a few ahead of their turn, so their reads overlap the writes.
  const early = new Map<Entry, Promise<Buffer>>();
  let next = 0;
  for (const [index, entry] of entries.entries()) {
    for (; next < entries.length && next <= index + READ_AHEAD; next += 1) {
      const ahead = entries[next] as Entry;
      const small = Math.max(ahead.uncompressedSize, ahead.compressedSize) <= SMALL_FILE;
      if (kindOf(ahead) !== "file" || !small) continue;
      // Deflated bytes are inflated by the worker that writes them.
      const options = deflated(ahead) ? { decodeFileData: false } : undefined;
      const bytes = zip.openReadStreamPromise(ahead, options).then((stream) => whole(stream));
      // Its failure is told when its turn comes, or not at all once the job has stopped.
      bytes.catch(() => undefined);
      early.set(ahead, bytes);
    }
    const bytes = early.get(entry);
    early.delete(entry);
    await unpackEntry(zip, entry, archive, tree, bytes);
  }
}

function deflated(entry: Entry): boolean {
  return entry.canDecodeFileData() && entry.compressionMethod === 8;
}

/**
 * A small entry's bytes, whole: yauzl fails one longer than it declares as it comes; deflated
 * ones are held to their size when they are inflated.
 */
async function whole(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

async function unpackEntry(
  zip: ZipFile,
  entry: Entry,
  archive: string,
  tree: UnpackTree,
  early: Promise<Buffer> | undefined,
): Promise<void> {
  const name = nameOf(entry);
  const kind = kindOf(entry);
  if (kind === "folder") return tree.folder(name);
  if (kind === "special") tree.special(name);
  const modified = yauzl.dosDateTimeToDate(entry.lastModFileDate, entry.lastModFileTime);
  const mode = modeOf(entry) === 0 ? 0o644 : modeOf(entry);
  if (early) {
    const bytes = await early.catch((error: unknown) => {
      throw unreadable(archive, error);
    });
    const inflated = deflated(entry) ? entry.uncompressedSize : undefined;
    return tree.smallFile(name, bytes, mode, modified, inflated);
  }
  let stream: Readable;
  try {
    stream = await zip.openReadStreamPromise(entry);
  } catch (error) {
    throw unreadable(archive, error);
  }
  // The loop that reads it hears its failure; one told again after that must not go unheard.
  stream.on("error", () => undefined);
  if (kind === "link") {
    const target = await text(stream, MAX_LINK_TARGET).catch((error: unknown) => {
      throw unreadable(archive, error);
    });
    return tree.symlink(name, target);
  }
  await tree.file(name, stream, mode, modified);
}
