import path from "node:path";
import { mkdir, open, readFile, stat, writeFileAtomically } from "../own_files/own_fs.ts";

/** The file in the data dir that holds the remote documents the service stands in for. */
export const REMOTE_DOCUMENTS_FILE = "remote-documents.json";

export function remoteDocumentsPath(dataDir: string): string {
  return path.join(dataDir, REMOTE_DOCUMENTS_FILE);
}

/** What identifies one version of the file: a change of either means it was rewritten. */
export interface FileVersion {
  readonly mtimeMs: number;
  readonly size: number;
}

export async function documentsFileVersion(file: string): Promise<FileVersion | undefined> {
  try {
    const { mtimeMs, size } = await stat(file);
    return { mtimeMs, size };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** The file's text, or undefined when there is none. */
export async function readDocumentsFile(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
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
