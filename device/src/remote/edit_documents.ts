/*
 * Turns edits to the stored documents into new maps. Setting, replacing and deleting all check the
 * path, work on copies and leave the map they were given as it was, so an EditError part way
 * through leaves nothing half changed. Saving the returned map is up to the caller.
 */
import { encodeFields, encodeValue, type PlainValue } from "./firestore_value.ts";
import {
  documentPathProblem,
  firestoreTime,
  type StoredDocument,
  type StoredDocuments,
} from "./stored_documents.ts";

export class EditError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EditError";
  }
}

/** A field assignment as typed: `name=text` sets text, `name:=json` sets a JSON value. */
export function parseAssignment(arg: string): [string, PlainValue] {
  // The first equals sign splits, so `a=b=c` sets a to `b=c`. In `n:=5` the sign is at 2 and the
  // colon at 1 marks JSON, so the name is the slice from 0 to 1.
  const eq = arg.indexOf("=");
  if (eq <= 0) throw new EditError(`"${arg}" is not field=text or field:=json`);
  const json = arg[eq - 1] === ":";
  const name = arg.slice(0, json ? eq - 1 : eq);
  // Reached by `:=5`; a bare `=5` has already failed above.
  if (name === "") throw new EditError(`"${arg}" has no field name`);
  const raw = arg.slice(eq + 1);
  if (!json) return [name, raw];
  try {
    return [name, JSON.parse(raw) as PlainValue];
  } catch {
    throw new EditError(`The value of ${name} is not valid JSON: ${raw}`);
  }
}

export function checkDocumentPath(docPath: string): string {
  const problem = documentPathProblem(docPath);
  if (problem) throw new EditError(problem);
  return docPath;
}

function changed(
  docs: StoredDocuments,
  docPath: string,
  fields: StoredDocument["fields"],
  now: Date,
): Map<string, StoredDocument> {
  const time = firestoreTime(now);
  const out = new Map(docs);
  // An existing document keeps its creation time; a new one gets the same time for both.
  out.set(docPath, { fields, createTime: docs.get(docPath)?.createTime ?? time, updateTime: time });
  return out;
}

/** Sets some fields of a document, creating it when there is none. */
export function setFields(
  docs: StoredDocuments,
  docPath: string,
  fields: Record<string, PlainValue>,
  now = new Date(),
): Map<string, StoredDocument> {
  // Spreading undefined gives an empty object, so a missing document starts without fields. Fields
  // not named stay as already encoded.
  const typed = { ...docs.get(checkDocumentPath(docPath))?.fields };
  for (const [name, value] of Object.entries(fields)) {
    if (name === "") throw new EditError("A field name cannot be empty");
    typed[name] = encodeValue(value);
  }
  return changed(docs, docPath, typed, now);
}

/** Makes a document hold exactly these fields. */
export function replaceFields(
  docs: StoredDocuments,
  docPath: string,
  fields: unknown,
  now = new Date(),
): Map<string, StoredDocument> {
  // typeof also says "object" for null and for arrays, hence the two further tests.
  if (typeof fields !== "object" || fields === null || Array.isArray(fields)) {
    throw new EditError("The fields must be a JSON object");
  }
  return changed(
    docs,
    checkDocumentPath(docPath),
    encodeFields(fields as Record<string, PlainValue>),
    now,
  );
}

/** Deletes some fields of a document, or the whole document when none are named. */
export function deleteFields(
  docs: StoredDocuments,
  docPath: string,
  names: readonly string[],
  now = new Date(),
): Map<string, StoredDocument> {
  const doc = docs.get(checkDocumentPath(docPath));
  if (!doc) throw new EditError(`There is no document ${docPath}`);
  if (names.length === 0) {
    const out = new Map(docs);
    out.delete(docPath);
    return out;
  }
  const typed = { ...doc.fields };
  for (const name of names) {
    // A name listed twice fails the second time, as the first pass has removed it.
    if (!(name in typed)) throw new EditError(`${docPath} has no field ${name}`);
    delete typed[name];
  }
  return changed(docs, docPath, typed, now);
}
