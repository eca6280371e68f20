import path from "node:path";
import { mkdir, open, stat, writeFileAtomically } from "../own_files/own_fs.ts";

/** The file in the data dir that holds the remote documents the service stands in for. */
export const REMOTE_DOCUMENTS_FILE = "remote-documents.json";

export function remoteDocumentsPath(dataDir: string): string {
  return path.join(dataDir, REMOTE_DOCUMENTS_FILE);
}

/**
 * What identifies one version of the file: the script replaces it whole, so a new version is a
 * new inode even when it is rewritten within the same millisecond at the same size.
 */
export interface FileVersion {
  readonly ino: number;
  readonly mtimeMs: number;
  readonly size: number;
}

export function sameVersion(a: FileVersion | undefined, b: FileVersion | undefined): boolean {
  return a?.ino === b?.ino && a?.mtimeMs === b?.mtimeMs && a?.size === b?.size;
}

export async function documentsFileVersion(file: string): Promise<FileVersion | undefined> {
  try {
    const { ino, mtimeMs, size } = await stat(file);
    return { ino, mtimeMs, size };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** The file's text with the version it was read from (one open file for both), or undefined. */
export async function readDocumentsFile(
  file: string,
): Promise<{ text: string; version: FileVersion } | undefined> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  try {
    const { ino, mtimeMs, size } = await handle.stat();
    return { text: await handle.readFile("utf8"), version: { ino, mtimeMs, size } };
  } finally {
    await handle.close();
  }
}

/** Writes the file only when there is none yet, so a seed never replaces the owner's documents. */
export async function createDocumentsFile(file: string, text: string): Promise<boolean> {
  await mkdir(path.dirname(file), { recursive: true });
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, "wx");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  try {
    await handle.writeFile(text, "utf8");
  } finally {
    await handle.close();
  }
  return true;
}

/** Replaces the file whole: a reader sees the old documents or the new ones, never half. */
export async function replaceDocumentsFile(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomically(file, text);
}
