/*
 * Changes a running service's remote documents through the file in its data folder, rewriting the
 * whole set for one changed entry.
 */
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

/**
 * Sets one remote document of a running service (replacing it whole), or removes it (undefined);
 * the others stay.
 */
export async function setRemoteDocument(
  app: RunningApp,
  docPath: string,
  fields: Record<string, PlainValue> | undefined,
): Promise<void> {
  const file = remoteDocumentsPath(app.dataDir);
  const text = (await readDocumentsFile(file))?.text;
  // With no file yet, the demo set is the base, so the write keeps those documents too.
  const docs = text === undefined ? demoStoredDocuments() : parseDocuments(text, file);
  // An empty object still stores a document; only undefined deletes.
  if (fields) docs.set(docPath, newDocument(fields));
  else docs.delete(docPath);
  // Await each call before the next: overlapping ones would overwrite each other's change.
  await replaceDocumentsFile(file, serializeDocuments(docs));
}
