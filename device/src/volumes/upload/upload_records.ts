import { mkdir, readdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import path from "node:path";

/** One upload as the service keeps it in its data dir, so that a restarted service goes on. */
export interface UploadRecord {
  readonly id: string;
  /** The device folder the file lands in (below the batch's folder for a folder upload). */
  readonly folder: string;
  readonly name: string;
  /** The folder the upload was asked into, where the batch's job says it goes. */
  readonly target: string;
  readonly size: number;
  /** Bytes held when last noted; the part file's own length is what counts. */
  offset: number;
  readonly batch: string;
  readonly batchFiles: number;
  readonly batchBytes: number;
  /** ISO 8601, as the tus protocol states it. */
  readonly created: string;
}

/** The records' folder in the service's data dir. */
export const UPLOADS_DIR = "uploads";

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The upload records, one small JSON file each, replaced whole so none is ever half written. */
export class UploadRecords {
  constructor(private readonly dir: string) {}

  /** Every record kept; one that cannot be read is dropped, as its upload cannot go on. */
  async load(): Promise<UploadRecord[]> {
    const names = await readdir(this.dir).catch((error: unknown) => {
      if (codeOf(error) === "ENOENT") return [] as string[];
      throw error;
    });
    const records: UploadRecord[] = [];
    for (const name of names) {
      const file = path.join(this.dir, name);
      if (!name.endsWith(".json")) {
        await unlink(file).catch(() => undefined);
        continue;
      }
      try {
        records.push(JSON.parse(await readFile(file, "utf8")) as UploadRecord);
      } catch {
        await unlink(file).catch(() => undefined);
      }
    }
    return records;
  }

  async save(record: UploadRecord): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const file = path.join(this.dir, `${record.id}.json`);
    const temporary = `${file}.new`;
    await writeFile(temporary, JSON.stringify(record));
    await rename(temporary, file);
  }

  async remove(id: string): Promise<void> {
    await unlink(path.join(this.dir, `${id}.json`)).catch((error: unknown) => {
      if (codeOf(error) !== "ENOENT") throw error;
    });
  }
}
