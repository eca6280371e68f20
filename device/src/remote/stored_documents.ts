/*
 * Holds the stored form of documents and turns a whole set of them into JSON text and back.
 * Reading checks the path, then both times, then the fields of a document, and stops at the first
 * problem with a `DocumentsFileError` that names the file. Writing sorts by path, and new
 * documents get their times in the same form that reading accepts.
 */
import {
  checkFields,
  encodeFields,
  type FirestoreFields,
  type PlainValue,
} from "./firestore_value.ts";

/** A document as kept: its typed fields and its times (RFC 3339, microseconds, as Firestore). */
export interface StoredDocument {
  readonly fields: FirestoreFields;
  readonly createTime: string;
  readonly updateTime: string;
}

/** Documents by path, "collection/id" (or deeper, "collection/id/collection/id"). */
export type StoredDocuments = ReadonlyMap<string, StoredDocument>;

export class DocumentsFileError extends Error {
  constructor(file: string, problem: string) {
    super(`The remote documents file ${file} is not valid: ${problem}`);
    this.name = "DocumentsFileError";
  }
}

/** Firestore's limit on a document's path. */
const MAX_PATH_BYTES = 1500;

/** Why `docPath` cannot name a document, or undefined when it can. */
export function documentPathProblem(docPath: string): string | undefined {
  // "a/b" gives two segments and passes; "a/b/c" gives three, which would name a collection, and
  // is refused.
  const segments = docPath.split("/");
  if (segments.length < 2 || segments.length % 2 !== 0) {
    return `"${docPath}" is not a document path: it needs collection/id segments in pairs`;
  }
  // Leading, trailing and doubled slashes show up as empty segments: "a//b/c" has four segments,
  // so the pair check alone would let it through.
  if (segments.some((s) => s === "" || s === "." || s === ".." || /^__.*__$/.test(s))) {
    return `"${docPath}" has an empty or reserved segment`;
  }
  // Counted in UTF-8 bytes, not characters: "é" takes two.
  if (Buffer.byteLength(docPath) > MAX_PATH_BYTES) {
    return `the document path is longer than ${MAX_PATH_BYTES} bytes`;
  }
  return undefined;
}

/** Firestore's time form: RFC 3339 in UTC with microseconds. */
export function firestoreTime(date: Date): string {
  // `toISOString` gives three decimals, so ".123Z" becomes ".123000Z".
  return date.toISOString().replace(/\.(\d{3})Z$/, ".$1000Z");
}

export function newDocument(fields: Record<string, PlainValue>, now = new Date()): StoredDocument {
  const time = firestoreTime(now);
  return { fields: encodeFields(fields), createTime: time, updateTime: time };
}

/**
 * The fraction may be absent or have up to nine digits, but the final Z is required, so an offset
 * such as "+02:00" is refused.
 */
const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/** Reads the file's text; anything that is not documents in the store's form is refused. */
export function parseDocuments(text: string, file: string): Map<string, StoredDocument> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new DocumentsFileError(file, `not JSON (${(error as Error).message})`);
  }
  // The text "null" is valid JSON, hence the `?.`; arrays need their own check because their
  // `typeof` is also "object".
  const docs = (data as { documents?: unknown } | null)?.documents;
  if (typeof docs !== "object" || docs === null || Array.isArray(docs)) {
    throw new DocumentsFileError(file, 'it needs an object {"documents": {"collection/id": ...}}');
  }
  const out = new Map<string, StoredDocument>();
  for (const [docPath, doc] of Object.entries(docs)) {
    const problem = documentPathProblem(docPath);
    if (problem) throw new DocumentsFileError(file, problem);
    // A null entry becomes an empty object, so it is reported as a bad `createTime` under its path
    // instead of failing in the destructuring.
    const { fields, createTime, updateTime } = (doc ?? {}) as Record<string, unknown>;
    for (const [name, time] of [
      ["createTime", createTime],
      ["updateTime", updateTime],
    ] as const) {
      if (typeof time !== "string" || !TIME.test(time)) {
        throw new DocumentsFileError(file, `${docPath}: ${name} must be an RFC 3339 time in UTC`);
      }
    }
    try {
      out.set(docPath, {
        fields: checkFields(fields ?? {}),
        createTime: createTime as string,
        updateTime: updateTime as string,
      });
    } catch (error) {
      throw new DocumentsFileError(file, `${docPath}: ${(error as Error).message}`);
    }
  }
  return out;
}

export function serializeDocuments(docs: StoredDocuments): string {
  // Sorting makes the text independent of the map's insertion order. Map keys are unique, so the
  // comparison needs no case for equal paths.
  const documents = Object.fromEntries([...docs].sort(([a], [b]) => (a < b ? -1 : 1)));
  return `${JSON.stringify({ documents }, null, 2)}\n`;
}
