/**
 * The file-system calls for the service's own files: its data dir (crash reports, made
 * thumbnails, the demo device while it is made), its private scratch folder and its own
 * sources; the host's application entries and icons are read by host_files.ts beside it.
 * Never for a path on a volume: those go through VolumeFs, which checks them.
 */
import { randomUUID } from "node:crypto";
import { rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

export { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
export {
  appendFile,
  copyFile,
  mkdir,
  mkdtemp,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from "node:fs/promises";

/**
 * Writes under a temporary name beside the file and renames, so no reader sees a partial file;
 * `mode` is the new file's (a secret's 0600 holds from its first byte).
 */
export async function writeFileAtomically(
  file: string,
  data: string | Buffer,
  mode = 0o666,
): Promise<void> {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${randomUUID()}.tmp`);
  try {
    await writeFile(partial, data, { mode });
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
