import type { Log } from "../log.ts";
import { demoDocuments } from "./demo_documents.ts";
import {
  createDocumentsFile,
  documentsFileVersion,
  type FileVersion,
  readDocumentsFile,
  remoteDocumentsPath,
  replaceDocumentsFile,
  sameVersion,
} from "./remote_documents_file.ts";
import {
  newDocument,
  parseDocuments,
  type StoredDocument,
  type StoredDocuments,
  serializeDocuments,
} from "./stored_documents.ts";

export function demoStoredDocuments(now = new Date()): Map<string, StoredDocument> {
  return new Map(
    Object.entries(demoDocuments()).map(([docPath, fields]) => [docPath, newDocument(fields, now)]),
  );
}

/**
 * The read-only document store the app reads at start-up. Its file is seeded once with the demo
 * documents and is the owner's from then on; a change to it (by the remote-documents script) is
 * picked up at the next read, and a broken change is logged while the last good documents stay.
 * Reads that arrive while a new version is parsed wait for it, so none answers from the old
 * documents once the new file is in place.
 */
export class RemoteDocumentStore {
  private reading: { version: FileVersion; done: Promise<void> } | undefined;

  private constructor(
    private readonly file: string,
    private readonly log: Log,
    private docs: StoredDocuments,
    private version: FileVersion | undefined,
  ) {}

  /** Opens the store of a data dir; a file that is not valid fails with a clear message. */
  static async open(dataDir: string, log: Log): Promise<RemoteDocumentStore> {
    const file = remoteDocumentsPath(dataDir);
    if (await createDocumentsFile(file, serializeDocuments(demoStoredDocuments()))) {
      log.info(`Remote documents: seeded ${file} with the demo documents`);
    }
    const read = await readDocumentsFile(file);
    return new RemoteDocumentStore(
      file,
      log,
      parseDocuments(read?.text ?? "", file),
      read?.version,
    );
  }

  async get(docPath: string): Promise<StoredDocument | undefined> {
    await this.refresh();
    return this.docs.get(docPath);
  }

  private async refresh(): Promise<void> {
    let version: FileVersion | undefined;
    try {
      version = await documentsFileVersion(this.file);
    } catch (error) {
      this.log.error(`Remote documents: cannot read ${this.file}: ${(error as Error).message}`);
      return;
    }
    if (version === undefined || sameVersion(version, this.version)) return;
    if (!sameVersion(version, this.reading?.version)) {
      const reading = { version, done: this.reread() };
      this.reading = reading;
      void reading.done.finally(() => {
        if (this.reading === reading) this.reading = undefined;
      });
    }
    await this.reading?.done;
  }

  /** Swaps in the file's documents once they are parsed; a broken file leaves the old ones. */
  private async reread(): Promise<void> {
    try {
      const read = await readDocumentsFile(this.file);
      if (!read) return;
      try {
        this.docs = parseDocuments(read.text, this.file);
      } finally {
        // A broken version is not read again until it is replaced.
        this.version = read.version;
      }
    } catch (error) {
      this.log.error(`${(error as Error).message}; the documents read before are served`);
    }
  }
}

/** The documents of a data dir, for the remote-documents script: seeded first when there are none. */
export async function loadDocuments(dataDir: string): Promise<Map<string, StoredDocument>> {
  const file = remoteDocumentsPath(dataDir);
  await createDocumentsFile(file, serializeDocuments(demoStoredDocuments()));
  return parseDocuments((await readDocumentsFile(file))?.text ?? "", file);
}

export async function saveDocuments(dataDir: string, docs: StoredDocuments): Promise<void> {
  await replaceDocumentsFile(remoteDocumentsPath(dataDir), serializeDocuments(docs));
}
