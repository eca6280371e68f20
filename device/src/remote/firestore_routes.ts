import { FieldPathError, maskFields, parseFieldPath } from "./field_mask.ts";
import type { RemoteAnswer, RemoteHandler } from "./remote_answer.ts";
import type { RemoteDocumentStore } from "./remote_document_store.ts";
import { documentPathProblem, firestoreTime, type StoredDocument } from "./stored_documents.ts";

/** Firestore's status names for the HTTP statuses its stand-in answers. */
const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
};

/** More names than any client asks for at once; a longer list is refused. */
export const MAX_BATCH_DOCUMENTS = 100;

const DEFAULT_DATABASE = "(default)";

/** An error in Google's form, which the Firestore client reads its message from. */
export function firestoreError(status: number, message: string): RemoteAnswer {
  // A status outside the table keeps its number but is named UNKNOWN: 415, for example, gives code
  // 415 with status "UNKNOWN".
  return {
    status,
    body: { error: { code: status, message, status: STATUS_NAMES[status] ?? "UNKNOWN" } },
  };
}

/**
 * Marks a refusal meant for the client and carries its HTTP status. It has to be thrown within
 * work passed to answer(), since nothing else here converts it.
 */
class FirestoreFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A document as Firestore answers it; a mask keeps only the fields it names. */
function documentBody(
  name: string,
  doc: StoredDocument,
  mask: readonly string[] | undefined,
): Record<string, unknown> {
  const fields = mask ? maskFields(doc.fields, mask) : doc.fields;
  return {
    name,
    ...(Object.keys(fields).length > 0 ? { fields } : {}),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  };
}

/**
 * The stand-in's side of Cloud Firestore's REST v1 API, read-only: get one document and
 * batchGet, the only call the lite client makes for a getDoc.
 */
export class FirestoreRoutes {
  /**
   * The handlers below are arrow-function properties, so they keep their `this` when passed on as
   * bare functions.
   */
  constructor(
    private readonly store: RemoteDocumentStore,
    private readonly projectId: string,
  ) {}

  /** GET …/databases/{database}/documents/{path}: params [project, database, path]. */
  readonly getDocument: RemoteHandler = (input) =>
    this.answer(async () => {
      const [project = "", database = "", docPath = ""] = input.params;
      const root = this.databaseRoot(project, database);
      const mask = queryMask(checkQuery(input.query, GET_PARAMETERS));
      const problem = documentPathProblem(docPath);
      if (problem) {
        const isCollection = docPath.split("/").length % 2 === 1;
        throw new FirestoreFailure(
          400,
          isCollection ? "Listing a collection is not supported by this document store" : problem,
        );
      }
      const name = `${root}/documents/${docPath}`;
      const doc = await this.store.get(docPath);
      if (!doc) throw new FirestoreFailure(404, `Document "${name}" not found.`);
      return { status: 200, body: documentBody(name, doc, mask) };
    });

  /** POST …/databases/{database}/documents:batchGet: params [project, database]. */
  readonly batchGet: RemoteHandler = (input) =>
    this.answer(async () => {
      const [project = "", database = ""] = input.params;
      const root = this.databaseRoot(project, database);
      checkQuery(input.query, new Set());
      const { names, mask } = batchRequest(input.bodyText);
      const readTime = firestoreTime(new Date());
      const prefix = `${root}/documents/`;
      const results = [];
      for (const name of names) {
        const docPath = name.startsWith(prefix) ? name.slice(prefix.length) : undefined;
        if (docPath === undefined) {
          throw new FirestoreFailure(400, `Document "${name}" is not in the database ${root}.`);
        }
        const problem = documentPathProblem(docPath);
        if (problem) throw new FirestoreFailure(400, problem);
        const doc = await this.store.get(docPath);
        results.push(
          doc ? { found: documentBody(name, doc, mask), readTime } : { missing: name, readTime },
        );
      }
      return { status: 200, body: results };
    });

  /** Any other method on a document: the app only reads. */
  readonly refuseWrite: RemoteHandler = async () =>
    firestoreError(
      403,
      "This document store is read-only: change its documents with npm run remote-documents",
    );

  /**
   * Returns the start of a document's name, without "/v1/". The project is checked first, so a
   * request wrong in both is told about the project.
   */
  private databaseRoot(project: string, database: string): string {
    if (project !== this.projectId) {
      throw new FirestoreFailure(
        404,
        `The project ${project} does not exist or it does not contain an active Cloud Firestore database.`,
      );
    }
    if (database !== DEFAULT_DATABASE) {
      throw new FirestoreFailure(
        404,
        `The database ${database} does not exist for project ${project}.`,
      );
    }
    return `projects/${project}/databases/${database}`;
  }

  private async answer(work: () => Promise<RemoteAnswer>): Promise<RemoteAnswer> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof FirestoreFailure) return firestoreError(error.status, error.message);
      if (error instanceof FieldPathError) return firestoreError(400, error.message);
      throw error;
    }
  }
}

/**
 * Google's system parameters that change nothing in the answer of a read-only store: the API
 * key (accepted and not checked, as by Firestore's emulator), the answer's encoding as JSON
 * (REST transports ask for `$alt=json;enum-encoding=int`), pretty printing and quota labels.
 */
const SYSTEM_PARAMETERS = new Set([
  "key",
  "alt",
  "$alt",
  "prettyPrint",
  "$prettyPrint",
  "$.xgafv",
  "quotaUser",
]);

/** What a document's GET takes besides: the fields to answer. */
const GET_PARAMETERS = new Set(["mask.fieldPaths"]);

function checkQuery(query: URLSearchParams, routeParameters: ReadonlySet<string>): URLSearchParams {
  for (const [name, value] of query) {
    if ((name === "alt" || name === "$alt") && !/^json(;|$)/.test(value)) {
      throw new FirestoreFailure(400, `Only JSON answers are given, not alt=${value}.`);
    }
    if (!SYSTEM_PARAMETERS.has(name) && !routeParameters.has(name)) {
      throw new FirestoreFailure(
        400,
        `Query parameter "${name}" is not supported by this document store.`,
      );
    }
  }
  return query;
}

/** A mask's paths, each checked before any document is looked up. */
function checkedPaths(paths: string[]): string[] {
  for (const path of paths) parseFieldPath(path);
  return paths;
}

function queryMask(query: URLSearchParams): string[] | undefined {
  return query.has("mask.fieldPaths") ? checkedPaths(query.getAll("mask.fieldPaths")) : undefined;
}

function bodyMask(mask: unknown): string[] | undefined {
  if (mask === undefined) return undefined;
  const paths = (mask as { fieldPaths?: unknown } | null)?.fieldPaths ?? [];
  if (
    typeof mask !== "object" ||
    mask === null ||
    Object.keys(mask).some((k) => k !== "fieldPaths") ||
    !Array.isArray(paths) ||
    paths.some((p) => typeof p !== "string")
  ) {
    throw new FirestoreFailure(400, '"mask" must be {"fieldPaths": [field paths]}.');
  }
  return checkedPaths(paths as string[]);
}

function batchRequest(bodyText: string): { names: string[]; mask: string[] | undefined } {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    throw new FirestoreFailure(400, "Invalid JSON payload received.");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new FirestoreFailure(400, "Invalid JSON payload received: the body must be an object.");
  }
  for (const field of Object.keys(body)) {
    if (field !== "documents" && field !== "mask") {
      throw new FirestoreFailure(400, `Field "${field}" is not supported by this document store.`);
    }
  }
  const { documents, mask } = body as { documents?: unknown; mask?: unknown };
  if (!Array.isArray(documents) || documents.some((d) => typeof d !== "string")) {
    throw new FirestoreFailure(400, '"documents" must be a list of document names.');
  }
  if (documents.length > MAX_BATCH_DOCUMENTS) {
    throw new FirestoreFailure(
      400,
      `At most ${MAX_BATCH_DOCUMENTS} documents can be read at once.`,
    );
  }
  return { names: documents as string[], mask: bodyMask(mask) };
}
