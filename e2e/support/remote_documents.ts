import type { PlainValue } from "../../device/src/remote/firestore_value.ts";
import { demoStoredDocuments } from "../../device/src/remote/remote_document_store.ts";
import {
  readDocumentsFile,
  remoteDocumentsPath,
  replaceDocumentsFile,
} from "../../device/src/remote/remote_documents_file.ts";
import {
  newDocument,
  parseDocuments,
  serializeDocuments,
} from "../../device/src/remote/stored_documents.ts";
import type { RunningApp } from "./running_app.ts";

/** Sets one remote document of a running service (replacing it whole); the others stay. */
export async function setRemoteDocument(
  app: RunningApp,
  docPath: string,
  fields: Record<string, PlainValue>,
): Promise<void> {
  const file = remoteDocumentsPath(app.dataDir);
  const text = await readDocumentsFile(file);
  const docs = text === undefined ? demoStoredDocuments() : parseDocuments(text, file);
  docs.set(docPath, newDocument(fields));
  await replaceDocumentsFile(file, serializeDocuments(docs));
}
