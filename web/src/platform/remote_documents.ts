import { doc, getDoc } from "firebase/firestore/lite";
import { FirebaseApp } from "./firebase_app.ts";

/** A document's fields as the client decodes them (texts, numbers, booleans, null, lists, maps). */
export type DocumentData = Readonly<Record<string, unknown>>;

/** A document that is not in the store. */
export class MissingDocumentError extends Error {
  constructor(collection: string, id: string) {
    super(`Document ${collection}/${id} not found`);
    this.name = "MissingDocumentError";
  }
}

export class RemoteDocuments {
  /** One document of the default app, read as a map from field name to value. */
  static async read(collection: string, id: string): Promise<DocumentData> {
    const db = await FirebaseApp.firestore();
    const snapshot = await getDoc(doc(db, collection, id));
    const data = snapshot.data();
    if (!data) throw new MissingDocumentError(collection, id);
    return data;
  }
}
