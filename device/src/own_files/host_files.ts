/**
 * Every read of the host's own files that the installed-apps back-ends make (desktop entries,
 * icon themes, application bundles). These are not volume paths: nothing here is reachable by a
 * path the browser sends, only by the folders the host's environment names.
 */
import { constants, type Dirent } from "node:fs";
import { access, open, opendir, realpath, stat } from "node:fs/promises";
import path from "node:path";

export type EntryKind = "file" | "folder";

export interface FolderEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export interface FileStamp {
  readonly size: number;
  readonly modifiedMs: number;
}

/** A folder holding more entries than this is read only this far. */
const MAX_FOLDER_ENTRIES = 20_000;

async function kindOf(folder: string, entry: Dirent): Promise<EntryKind | undefined> {
  if (entry.isFile()) return "file";
  if (entry.isDirectory()) return "folder";
  if (!entry.isSymbolicLink()) return undefined;
  const info = await stat(path.join(folder, entry.name)).catch(() => undefined);
  if (info?.isFile()) return "file";
  if (info?.isDirectory()) return "folder";
  return undefined;
}

/** A folder's files and subfolders, links followed; empty when it cannot be read. */
export async function listHostFolder(folder: string): Promise<FolderEntry[]> {
  const entries: FolderEntry[] = [];
  try {
    const dir = await opendir(folder);
    for await (const entry of dir) {
      const kind = await kindOf(folder, entry);
      if (kind) entries.push({ name: entry.name, kind });
      if (entries.length >= MAX_FOLDER_ENTRIES) {
        await dir.close().catch(() => undefined);
        break;
      }
    }
  } catch {
    return [];
  }
  return entries;
}

/**
 * The bytes of a regular file of at most maxBytes, or undefined for anything else (missing,
 * a folder, a pipe or device, too large). Opened without blocking, so a pipe cannot hold us.
 */
export async function readHostFile(file: string, maxBytes: number): Promise<Buffer | undefined> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK).catch(() => undefined);
  if (!handle) return undefined;
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > maxBytes) return undefined;
    // The file may grow between the stat and the read: one byte more tells.
    const buffer = Buffer.alloc(Math.min(info.size, maxBytes) + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > maxBytes ? undefined : buffer.subarray(0, filled);
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Size and time of a regular file (links followed), or undefined for anything else. */
export async function hostFileStamp(file: string): Promise<FileStamp | undefined> {
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? { size: info.size, modifiedMs: info.mtimeMs } : undefined;
}

/** The path with every link resolved, or undefined when it does not lead anywhere. */
export async function hostRealPath(file: string): Promise<string | undefined> {
  return realpath(file).catch(() => undefined);
}

/** Whether the path is a regular file this process may run. */
export async function isHostExecutable(file: string): Promise<boolean> {
  if (!(await hostFileStamp(file))) return false;
  return access(file, constants.X_OK).then(
    () => true,
    () => false,
  );
}
