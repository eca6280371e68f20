import { constants, type Stats } from "node:fs";
import {
  copyFile,
  type FileHandle,
  lstat,
  lutimes,
  mkdir,
  open,
  readdir,
  readlink,
  symlink,
  utimes,
} from "node:fs/promises";
import path from "node:path";
import { FsFailure } from "../fs/fs_failure.ts";
import { eachAtOnce } from "./each_at_once.ts";

/** An entry's host path, and the device path it is named by in errors. */
export interface Place {
  readonly host: string;
  readonly device: string;
}

export function childPlace(folder: Place, name: string): Place {
  return { host: path.join(folder.host, name), device: `${folder.device}/${name}` };
}

export interface CopyWork {
  /** "Copy" or "Move", the operation errors name. */
  readonly operation: string;
  readonly signal: AbortSignal;
  /** Flush every file and folder written to the disk, for a move that deletes its source next. */
  readonly flush: boolean;
  /** Bytes written since the last call. */
  bytes(count: number): void;
  /** One more file or link written in full. */
  file(): void;
}

/** Files this large are copied in chunks, so their progress is seen and a cancel is heard. */
const CHUNKED_FROM = 64 * 1024 * 1024;
const CHUNK = 16 * 1024 * 1024;
/** Entries of one folder copied side by side: small files cost round trips more than bytes. */
const FILES_AT_ONCE = 8;

/**
 * Copies the entry at `from` to the new path `to`, folders with everything inside, keeping the
 * times of files and folders and the modes; links are copied as links, never followed. Each
 * file's size is checked once written. Nothing is created outside `to`.
 */
export async function copyTree(from: Place, to: Place, work: CopyWork): Promise<void> {
  work.signal.throwIfAborted();
  const stat = await lstat(from.host).catch(failAt(work, from));
  if (stat.isDirectory()) await copyFolder(from, to, stat, work);
  else if (stat.isSymbolicLink()) await copyLink(from, to, stat, work);
  else if (stat.isFile()) await copyFileBytes(from, to, stat, work);
  else throw new Error(`${from.device} cannot be copied: it is not a file, a folder or a link`);
}

function failAt(work: CopyWork, place: Place) {
  return (error: unknown): never => {
    throw FsFailure.from(work.operation, place.device, error);
  };
}

async function copyFolder(from: Place, to: Place, stat: Stats, work: CopyWork): Promise<void> {
  await mkdir(to.host, { mode: stat.mode & 0o7777 }).catch(failAt(work, to));
  const names = await readdir(from.host).catch(failAt(work, from));
  await eachAtOnce(names, FILES_AT_ONCE, (name) =>
    copyTree(childPlace(from, name), childPlace(to, name), work),
  );
  await utimes(to.host, stat.atimeMs / 1000, stat.mtimeMs / 1000).catch(failAt(work, to));
  if (work.flush) await flushPath(to.host).catch(failAt(work, to));
}

async function copyLink(from: Place, to: Place, stat: Stats, work: CopyWork): Promise<void> {
  const target = await readlink(from.host).catch(failAt(work, from));
  await symlink(target, to.host).catch(failAt(work, to));
  await lutimes(to.host, stat.atimeMs / 1000, stat.mtimeMs / 1000).catch(failAt(work, to));
  work.file();
}

async function copyFileBytes(from: Place, to: Place, stat: Stats, work: CopyWork): Promise<void> {
  if (stat.size < CHUNKED_FROM) {
    await copyFile(from.host, to.host, constants.COPYFILE_EXCL).catch(async (error) => {
      // The error does not say which side failed: a source that is gone names the source.
      const sourceGone = await lstat(from.host).then(
        () => false,
        () => true,
      );
      throw FsFailure.from(work.operation, sourceGone ? from.device : to.device, error);
    });
    if (work.flush) await flushPath(to.host).catch(failAt(work, to));
    work.bytes(stat.size);
  } else {
    await copyInChunks(from, to, stat, work);
  }
  const written = await lstat(to.host).catch(failAt(work, to));
  if (written.size !== stat.size) {
    throw new Error(`${from.device} changed while it was copied; its copy was not kept`);
  }
  await utimes(to.host, stat.atimeMs / 1000, stat.mtimeMs / 1000).catch(failAt(work, to));
  work.file();
}

/**
 * Copies a large file chunk by chunk, reading the next chunk while the last is written, which
 * keeps both disks busy; progress and a cancel are heard between chunks.
 */
async function copyInChunks(from: Place, to: Place, stat: Stats, work: CopyWork): Promise<void> {
  const source = await open(from.host, constants.O_RDONLY | constants.O_NOFOLLOW).catch(
    failAt(work, from),
  );
  let target: FileHandle | undefined;
  let writing: Promise<unknown> = Promise.resolve();
  try {
    const opened = await open(
      to.host,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
      stat.mode & 0o7777,
    ).catch(failAt(work, to));
    target = opened;
    const buffers = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)] as const;
    const readAt = (turn: number, position: number) =>
      source.read(buffers[turn % 2] as Buffer, 0, CHUNK, position).catch(failAt(work, from));
    let position = 0;
    let reading = readAt(0, 0);
    for (let turn = 0; ; turn += 1) {
      const { bytesRead, buffer } = await reading;
      await writing;
      work.signal.throwIfAborted();
      if (bytesRead === 0) break;
      const at = position;
      position += bytesRead;
      reading = readAt(turn + 1, position);
      writing = writeAll(opened, buffer, bytesRead, at).catch(failAt(work, to));
      void writing.then(
        () => work.bytes(bytesRead),
        () => undefined,
      );
    }
    if (work.flush) await opened.sync().catch(failAt(work, to));
  } finally {
    await writing.catch(() => undefined);
    await target?.close();
    await source.close();
  }
}

async function writeAll(target: FileHandle, buffer: Buffer, length: number, position: number) {
  let written = 0;
  while (written < length) {
    const { bytesWritten } = await target.write(
      buffer,
      written,
      length - written,
      position + written,
    );
    written += bytesWritten;
  }
}

/** Writes a file's or a folder's data and entries through to the disk. */
export async function flushPath(host: string): Promise<void> {
  const handle = await open(host, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
