import { constants, type Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { lstat, open, readdir, readlink, stat } from "node:fs/promises";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { crc32, createDeflateRaw } from "node:zlib";
import { JOB_FAILURE_CODES } from "@fm/common/api.ts";
import { appendAll } from "@fm/common/append_all.ts";
import { CodedFailure } from "../../fs/coded_failure.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import type { JobControl, JobOutcome } from "../../jobs/job_control.ts";
import {
  centralHeader,
  dataDescriptor,
  endLayout,
  endRecords,
  localHeader,
  type PlacedItem,
  placeItem,
  type ZipItem,
} from "../../zip/zip_layout.ts";
import type { MountTable } from "../gate/mount_table.ts";
import { holdEntry, holdFolder } from "../gate/volume_gate.ts";
import { toFsFailure } from "../pool/failure.ts";
import type { WalkJob, WalkPool } from "../pool/walk_pool.ts";
import type { PartJournal } from "../transfer/part_journal.ts";
import { partName, removePart } from "../transfer/part_names.ts";
import { changedWhileCopied } from "../transfer/placed_failure.ts";
import { holdArchiveTarget, placeNumbered } from "./archive_target.ts";
import type { PackedFile, PackedPiece } from "./compress_read_batch.ts";
import { ReadAhead, type Ready } from "./read_ahead.ts";
import { ZipOutput } from "./zip_output.ts";

const OPERATION = "Compress";
const CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
const READ = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;
/** Files up to this size are read whole ahead of their turn by the workers, in batches. */
const SMALL_FILE = 256 * 1024;
const BATCH_FILES = 256;
const BATCH_BYTES = 1024 * 1024;
/** Batches or large files got ready ahead of the one being packed. */
const READ_AHEAD = 4;
const READ_BYTES = 1024 * 1024;

/** One entry of the zip: where it is, its name in the zip, and what it was when listed. */
interface Item {
  readonly device: string;
  readonly name: string;
  readonly stat: Stats;
  /** A link's target, stored as the link (as `zip -y` does), never followed. */
  readonly target?: string;
  /** Where a file inside a listed folder is: that folder's host path and its name there. */
  readonly parent?: { readonly folder: string; readonly name: string };
}

const fail = (device: string) => (error: unknown) => {
  throw FsFailure.from(OPERATION, device, error);
};

/** Entries of one folder looked at together: a folder of small files is not a wait per file. */
const AT_ONCE = 32;

/** What one entry is, found at `at` (not followed); a pipe, a socket or a device fails. */
async function describe(
  at: string,
  device: string,
  name: string,
  parent?: Item["parent"],
): Promise<Item> {
  const found = await lstat(at).catch(fail(device));
  if (found.isSymbolicLink()) {
    return { device, name, stat: found, target: await readlink(at).catch(fail(device)) };
  }
  if (!found.isFile() && !found.isDirectory()) {
    throw new CodedFailure(
      JOB_FAILURE_CODES.notCopyable,
      `${device} is no file, folder or link, and cannot be put in a zip`,
      device,
    );
  }
  if (found.isDirectory()) return { device, name: `${name}/`, stat: found };
  return { device, name, stat: found, parent };
}

/** Lists a folder's entries and all below them, in name order, each folder held as it is read. */
async function listFolder(mounts: MountTable, device: string, name: string, items: Item[]) {
  const folder = await holdFolder(mounts, device, OPERATION);
  const found: Item[] = [];
  try {
    const names = (await readdir(folder.path).catch(fail(device))).sort();
    for (let i = 0; i < names.length; i += AT_ONCE) {
      const some = names.slice(i, i + AT_ONCE);
      appendAll(
        found,
        await Promise.all(
          some.map((child) =>
            describe(folder.at(child), `${device}/${child}`, `${name}/${child}`, {
              folder: folder.host,
              name: child,
            }),
          ),
        ),
      );
    }
  } finally {
    folder.close();
  }
  for (const item of found) {
    items.push(item);
    if (item.stat.isDirectory()) {
      await listFolder(mounts, item.device, item.name.slice(0, -1), items);
    }
  }
}

/** Lists an entry and all below it, links as links. */
async function list(mounts: MountTable, device: string, name: string, items: Item[]) {
  const entry = await holdEntry(mounts, device, OPERATION);
  let item: Item;
  try {
    item = await describe(entry.path, device, name);
  } finally {
    entry.close();
  }
  items.push(item);
  if (item.stat.isDirectory()) await listFolder(mounts, device, name, items);
}

/** Opens a listed file again through the gate, refusing one that changed kind or size since. */
async function reopen(mounts: MountTable, item: Item) {
  const entry = await holdEntry(mounts, item.device, OPERATION);
  try {
    const handle = await open(entry.path, READ).catch(fail(item.device));
    const now = await handle.stat();
    if (!now.isFile() || now.size !== item.stat.size) {
      await handle.close();
      throw changedWhileCopied({ device: item.device, host: entry.host });
    }
    return handle;
  } finally {
    entry.close();
  }
}

function isSmall(item: Item): boolean {
  return item.parent !== undefined && item.stat.size <= SMALL_FILE;
}

/** The files in turns: small ones of listed folders in batches, any other alone. */
function groupsOf(files: readonly Item[]): Item[][] {
  const groups: Item[][] = [];
  let batch: Item[] = [];
  let bytes = 0;
  for (const item of files) {
    if (!isSmall(item) || batch.length >= BATCH_FILES || bytes >= BATCH_BYTES) {
      if (batch.length > 0) groups.push(batch);
      batch = [];
      bytes = 0;
    }
    if (!isSmall(item)) {
      groups.push([item]);
      continue;
    }
    batch.push(item);
    bytes += item.stat.size;
  }
  if (batch.length > 0) groups.push(batch);
  return groups;
}

/** A group made ready: a batch of small files read whole by a worker, or a file left open. */
async function ready(
  mounts: MountTable,
  workers: WalkJob,
  group: readonly Item[],
): Promise<Map<Item, Ready>> {
  const first = group[0] as Item;
  if (!isSmall(first)) return new Map([[first, { handle: await reopen(mounts, first) }]]);
  const files: PackedFile[] = group.map((item) => {
    const parent = item.parent as NonNullable<Item["parent"]>;
    return { folder: parent.folder, name: parent.name, size: item.stat.size };
  });
  const output = await workers.run("compressReadBatch", { volumes: mounts.volumes, files });
  if ("changed" in output) {
    const device = group[output.changed]?.device ?? first.device;
    throw changedWhileCopied({ device, host: device });
  }
  if ("code" in output) {
    const path = group[output.index]?.device ?? first.device;
    throw toFsFailure({ operation: OPERATION, path, code: output.code, errno: output.errno });
  }
  const found = new Map<Item, Ready>();
  let at = 0;
  group.forEach((item, index) => {
    const { crc, length, deflated } = output.pieces[index] as PackedPiece;
    found.set(item, { bytes: output.data.subarray(at, at + length), crc, deflated });
    at += length;
  });
  return found;
}

/** No smaller than what deflating `size` bytes can make (zlib's own bound). */
const deflateBound = (size: number) =>
  size + Math.floor(size / 4096) + Math.floor(size / 16384) + Math.floor(size / 33554432) + 13;

/**
 * Streams a large file into the zip, through one deflate or as it is, its CRC taken as it is
 * read; `counted` is told of every piece read. Answers the CRC, the bytes written to the zip and
 * the bytes read.
 */
async function streamFile(
  handle: FileHandle,
  zip: ZipOutput,
  deflate: boolean,
  signal: AbortSignal,
  counted: (bytes: number) => void,
) {
  let crc = 0;
  let read = 0;
  let written = 0;
  const source = handle.createReadStream({ highWaterMark: READ_BYTES });
  const taken = async function* (chunks: AsyncIterable<Buffer>) {
    for await (const chunk of chunks) {
      crc = crc32(chunk, crc);
      read += chunk.length;
      counted(chunk.length);
      yield chunk;
    }
  };
  const into = async (chunks: AsyncIterable<Buffer>) => {
    for await (const chunk of chunks) {
      written += chunk.length;
      await zip.add(chunk);
    }
  };
  if (deflate) await pipeline(source, taken, createDeflateRaw(), into, { signal });
  else await pipeline(source, taken, into, { signal });
  return { crc: crc >>> 0, written, read };
}

/**
 * Packs entries, folders with everything below them, into a zip of the target folder: names in
 * UTF-8, files deflated (or stored where that is no smaller), ZIP64 where sizes or counts need
 * it, links stored as links. Small files are read and deflated by the walk workers of `pool`, in
 * batches; a large one goes through one deflate here. The zip is
 * written under a part name noted in the journal and put in place whole under `name`, or the
 * first free "name (1).zip"; a cancel, a failure or a kill leaves nothing under a real name.
 */
export async function compressEntries(
  mounts: MountTable,
  sources: readonly string[],
  targetFolder: string,
  name: string,
  control: JobControl,
  pool: WalkPool,
  journal?: PartJournal,
): Promise<JobOutcome> {
  const folder = await holdArchiveTarget(mounts, targetFolder, OPERATION);
  try {
    const items: Item[] = [];
    for (const source of sources) {
      const entry = await holdEntry(mounts, source, OPERATION);
      const { device, host, isVolumeRoot } = entry;
      entry.close();
      // The zip would be written inside what it packs.
      if (isVolumeRoot || folder.host === host || folder.host.startsWith(`${host}/`)) {
        throw new CodedFailure(
          JOB_FAILURE_CODES.intoItself,
          `The folder ${device} cannot be compressed into itself`,
          device,
        );
      }
      await list(mounts, device, path.posix.basename(device), items);
      control.signal.throwIfAborted();
    }
    const files = items.filter((item) => item.stat.isFile());
    const bytesTotal = files.reduce((sum, item) => sum + item.stat.size, 0);
    let filesDone = items.length - files.length;
    let bytesDone = 0;
    const report = () =>
      control.progress({ filesDone, filesTotal: items.length, bytesDone, bytesTotal });
    report();

    await journal?.note(folder.device);
    const part = partName();
    const output = await open(folder.at(part), CREATE, 0o644).catch(
      fail(`${folder.device}/${name}`),
    );
    let placed: string | undefined;
    const zip = new ZipOutput(output, fail(`${folder.device}/${name}`));
    const workers = pool.job(control.signal);
    const ahead = new ReadAhead(
      groupsOf(files),
      (group) => ready(mounts, workers, group),
      READ_AHEAD,
    );
    try {
      const entries: ZipItem[] = [];
      const where: PlacedItem[] = [];
      const crcs: number[] = [];
      const ended = async (entry: ZipItem, at: PlacedItem, crc: number) => {
        if (!entry.folder) await zip.add(dataDescriptor(entry, at, crc));
        entries.push(entry);
        where.push(at);
        crcs.push(crc);
      };
      const put = async (entry: ZipItem, crc: number, data?: Uint8Array) => {
        const at = placeItem(entry, zip.offset);
        await zip.add(localHeader(entry, at));
        if (data !== undefined) await zip.add(data);
        await ended(entry, at, crc);
      };
      for (const item of items) {
        control.signal.throwIfAborted();
        const base = {
          name: Buffer.from(item.name),
          mtimeMs: item.stat.mtimeMs,
          mode: item.stat.mode,
        };
        if (item.target !== undefined) {
          const data = Buffer.from(item.target);
          const entry = { ...base, folder: false, size: data.length, link: true };
          await put(entry, crc32(data) >>> 0, data);
          continue;
        }
        if (item.stat.isDirectory()) {
          const entry = { ...base, folder: true, size: 0 };
          await put(entry, 0);
          continue;
        }
        const size = item.stat.size;
        const got = await ahead.take(item);
        if ("bytes" in got) {
          const compressed = got.deflated ? got.bytes.length : undefined;
          const entry = { ...base, folder: false, size, compressed };
          await put(entry, got.crc, got.bytes);
          bytesDone += size;
        } else {
          const large = async (handle: FileHandle, deflate: boolean) => {
            // Placed for its header before its deflated size is known: ZIP64 if it could need it.
            const compressed = deflate ? deflateBound(size) : undefined;
            const bound = { ...base, folder: false, size, compressed };
            const first = placeItem(bound, zip.offset);
            await zip.add(localHeader(bound, first));
            // A file read again to be stored was counted the first time.
            const streamed = await streamFile(handle, zip, deflate, control.signal, (bytes) => {
              if (!deflate) return;
              bytesDone += bytes;
              report();
            }).catch((error: unknown) => {
              // A failed write of the zip is told as such; any other failure is the file's read.
              if (control.signal.aborted || error instanceof FsFailure) throw error;
              return fail(item.device)(error);
            });
            if (streamed.read !== size) {
              throw changedWhileCopied({ device: item.device, host: item.device });
            }
            return { ...streamed, first };
          };
          let deflated = true;
          let { crc, written, first } = await large(got.handle, true);
          if (written >= size) {
            // Deflating made it no smaller: stored instead, read again, as zip does.
            await zip.cut(first.header);
            deflated = false;
            ({ crc, written, first } = await large(await reopen(mounts, item), false));
          }
          const entry = {
            ...base,
            folder: false,
            size,
            compressed: deflated ? written : undefined,
          };
          await ended(entry, placeItem(entry, first.header, first.zip64), crc);
        }
        filesDone += 1;
        report();
      }
      const centralStart = zip.offset;
      for (let index = 0; index < entries.length; index++) {
        const entry = entries[index] as ZipItem;
        await zip.add(centralHeader(entry, where[index] as PlacedItem, crcs[index] as number));
      }
      await zip.add(endRecords(endLayout(entries, where, centralStart)));
      await zip.flush();
      await output.sync().catch(fail(`${folder.device}/${name}`));
      await output.close();
      placed = await placeNumbered(folder, part, name, false, OPERATION);
      const device = `${folder.device}/${placed}`;
      const made = await stat(folder.at(placed)).catch(fail(device));
      return { created: [{ path: device, size: made.size, modified: made.mtimeMs }] };
    } finally {
      await ahead.close();
      await output.close().catch(() => undefined);
      if (placed === undefined) await removePart(mounts, folder, part);
    }
  } finally {
    folder.close();
  }
}
