/*
 * Tests the document store from end to end: reads through the official web client, raw requests to
 * the REST addresses, refusals in Firestore's error form, and the life of the documents file on
 * disk. Most tests share one running service and replace its documents file before reading, so
 * each sets up its own documents and none relies on what an earlier one left. The tests of broken
 * files open a store directly on a temporary directory instead, which keeps the shared service out
 * of them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getFirestore,
  Timestamp,
} from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "../../test_support/http_client.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { memoryLog } from "../log.ts";
import { AD_CONFIG_DOCUMENT, demoDocuments, MORE_APPS_DOCUMENT } from "./demo_documents.ts";
import { encodeFields, type PlainValue } from "./firestore_value.ts";
import { RemoteDocumentStore } from "./remote_document_store.ts";
import { remoteDocumentsPath, replaceDocumentsFile } from "./remote_documents_file.ts";
import { newDocument, serializeDocuments } from "./stored_documents.ts";

let t: TestService;
let db: Firestore;
/**
 * Makes every app name unique: the shared client and the one for a second service point at
 * different ports and must not be the same app.
 */
let appCount = 0;

const PROJECT = "file-manager-device";
/**
 * Doubles as the source of document names: slice(4) drops the leading "/v1/" and leaves
 * "projects/…/documents", the form a batchGet body takes.
 */
const ROOT = `/v1/projects/${PROJECT}/databases/(default)/documents`;

/** The official client as the app runs it: emulator mode, the owner's mock token. */
async function firestoreClient(port: number): Promise<Firestore> {
  const app = initializeApp({ projectId: PROJECT, apiKey: "k" }, `test-${appCount++}`);
  const firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, "127.0.0.1", port, { mockUserToken: "owner" });
  return firestore;
}

/**
 * Writes a complete new file, so afterwards the service holds exactly the documents passed here.
 */
async function setDocuments(docs: Record<string, Record<string, PlainValue>>): Promise<void> {
  const stored = new Map(Object.entries(docs).map(([p, f]) => [p, newDocument(f)]));
  await replaceDocumentsFile(remoteDocumentsPath(t.device.dataDir), serializeDocuments(stored));
}

/**
 * Sends what a page of the service itself would send. The given headers are spread last, so a test
 * can replace the Origin or the body type and leave the rest valid.
 */
const batchGet = (body: string, headers: Record<string, string> = {}) =>
  rawRequest(t.service.url, `${ROOT}:batchGet`, {
    method: "POST",
    headers: { Origin: t.service.url.origin, "Content-Type": "text/plain", ...headers },
    body,
  });

beforeAll(async () => {
  // The service must be up first, as its port is known only then and the client is bound to it.
  t = await startTestService();
  db = await firestoreClient(Number(t.service.url.port));
});

afterAll(async () => {
  await t.stop();
});

describe("the document store, read by the Firestore client", () => {
  it("serves the demo documents and reports a missing one", async () => {
    await setDocuments(demoDocuments());
    const ads = await getDoc(doc(db, AD_CONFIG_DOCUMENT.collection, AD_CONFIG_DOCUMENT.id));
    expect(ads.data()).toEqual(demoDocuments()[`tarnwick/${AD_CONFIG_DOCUMENT.id}`]);
    const apps = await getDoc(doc(db, MORE_APPS_DOCUMENT.collection, MORE_APPS_DOCUMENT.id));
    expect(apps.get("appname_android")).toContain("velmora");
    // The web client reports a missing document as a snapshot that does not exist, not as an
    // error.
    expect((await getDoc(doc(db, "tarnwick", "nope"))).exists()).toBe(false);
  });

  // The sizes matter as much as the kinds: a text of 200,000 characters and a list of 10,000
  // entries must come back uncut, and markup must come back unchanged.
  it("hands every kind of value back as stored, hostile texts and huge lists as data", async () => {
    const hostile = {
      text: "<img src=x onerror=alert(1)>",
      long: "x".repeat(200_000),
      count: 12,
      fraction: 0.5,
      flag: false,
      nothing: null,
      when: new Date("2024-05-06T07:08:09.010Z"),
      list: Array.from({ length: 10_000 }, (_, i) => `app ${i}`),
      map: { nested: { deep: [1, "two", { three: 3 }] } },
    };
    await setDocuments({ "tarnwick/hostile": hostile });
    const read = await getDoc(doc(db, "tarnwick", "hostile"));
    // The client returns dates as its own Timestamp, so the expected value is converted for that
    // one field.
    expect(read.data()).toEqual({ ...hostile, when: Timestamp.fromDate(hostile.when) });
  });

  it("also answers a browser's request, which sends its Origin and no token", async () => {
    await setDocuments(demoDocuments());
    const res = await batchGet(
      JSON.stringify({ documents: [`${ROOT.slice(4)}/tarnwick/${AD_CONFIG_DOCUMENT.id}`] }),
    );
    expect(res.status).toBe(200);
    // The answer is an array with one entry per document, which carries the document under
    // "found".
    const [result] = res.json<Array<Record<string, { fields: unknown }>>>();
    expect(result?.found?.fields).toEqual(
      encodeFields(demoDocuments()[`tarnwick/${AD_CONFIG_DOCUMENT.id}`] ?? {}),
    );
  });
});

describe("the document routes", () => {
  it("answer GET with the document, or Firestore's NOT_FOUND", async () => {
    await setDocuments(demoDocuments());
    const name = `projects/${PROJECT}/databases/(default)/documents/tarnwick/${AD_CONFIG_DOCUMENT.id}`;
    // The key parameter is accepted with any value, since clients add it to their requests.
    const found = await rawRequest(t.service.url, `/v1/${name}?key=any`);
    expect(found.status).toBe(200);
    expect(found.headers["content-type"]).toMatch(/^application\/json/);
    // The times are matched by shape only, with six digits after the decimal point, because they
    // depend on when the file was written.
    expect(found.json()).toEqual({
      name,
      fields: expect.objectContaining({ andFileInter: { stringValue: expect.any(String) } }),
      createTime: expect.stringMatching(/^\d{4}-.*\.\d{6}Z$/),
      updateTime: expect.stringMatching(/^\d{4}-.*\.\d{6}Z$/),
    });
    const missing = await rawRequest(t.service.url, `${ROOT}/tarnwick/none`);
    expect(missing.status).toBe(404);
    // The whole body is compared, so an extra or missing member in the error would fail too.
    expect(missing.json()).toEqual({
      error: {
        code: 404,
        message: `Document "projects/${PROJECT}/databases/(default)/documents/tarnwick/none" not found.`,
        status: "NOT_FOUND",
      },
    });
  });

  it("take Google's system parameters and answer only the fields a mask names", async () => {
    await setDocuments({ "apps/one": { name: "Scanly", meta: { size: 12, colour: "red" } } });
    // Parameters that Google's clients add by themselves; they must be accepted without changing
    // what is returned.
    const target = `${ROOT}/apps/one?$alt=json;enum-encoding=int&prettyPrint=false&key=k`;
    // The mask parameter is repeated once per path. The backquoted segment is percent-encoded and
    // names the same field as a plain meta would.
    const masked = await rawRequest(
      t.service.url,
      `${target}&mask.fieldPaths=name&mask.fieldPaths=${encodeURIComponent("`meta`.size")}`,
    );
    expect(masked.status).toBe(200);
    // Integers travel as strings in Firestore's JSON, hence "12". The map stays but loses its
    // colour, which the mask does not name.
    expect(masked.json<{ fields: unknown }>().fields).toEqual({
      name: { stringValue: "Scanly" },
      meta: { mapValue: { fields: { size: { integerValue: "12" } } } },
    });
    // The same masking by the other way in, where the paths are in the JSON body instead of the
    // query.
    const batch = await batchGet(
      JSON.stringify({
        documents: [`${ROOT.slice(4)}/apps/one`],
        mask: { fieldPaths: ["meta.colour"] },
      }),
    );
    expect(batch.json<Array<{ found: { fields: unknown } }>>()[0]?.found.fields).toEqual({
      meta: { mapValue: { fields: { colour: { stringValue: "red" } } } },
    });
  });

  // None of these tests stores a document a/b, so the rows that expect 400 for it also show that a
  // bad request is refused before the document is looked for.
  it.each<[string, string, number, RegExp]>([
    [
      "another project",
      "/v1/projects/other/databases/(default)/documents/a/b",
      404,
      /project other/,
    ],
    [
      "another database",
      `/v1/projects/${PROJECT}/databases/db2/documents/a/b`,
      404,
      /database db2/,
    ],
    ["a collection", `${ROOT}/tarnwick`, 400, /Listing a collection/],
    ["an unknown parameter", `${ROOT}/a/b?readTime=2024-01-01T00:00:00Z`, 400, /readTime/],
    ["an answer other than JSON", `${ROOT}/a/b?alt=proto`, 400, /alt=proto/],
    ["a broken field path", `${ROOT}/a/b?mask.fieldPaths=a..b`, 400, /Invalid field path: a\.\.b/],
    ["a bad escape", `${ROOT}/a/%E0%A4%A`, 400, /not validly encoded/],
    ["no such address", "/v1/operations", 404, /No such/],
  ])("refuse %s in Firestore's form", async (_name, target, status, message) => {
    const res = await rawRequest(t.service.url, target);
    expect(res.status).toBe(status);
    // The code in the body must repeat the HTTP status, and toEqual allows no further members. The
    // status word is checked only for being a string.
    expect(res.json<{ error: { code: number; message: string } }>().error).toEqual({
      code: status,
      message: expect.stringMatching(message),
      status: expect.any(String),
    });
  });

  // Each row departs from a valid request in one respect: Origin, body type or body. The row with
  // 101 names is one over the limit of 100, so it pins the limit from above.
  it.each<[string, string, Record<string, string>, number, RegExp]>([
    [
      "another site's page",
      '{"documents":[]}',
      { Origin: "http://evil.example" },
      403,
      /Cross-origin/,
    ],
    [
      "a form's body type",
      '{"documents":[]}',
      { "Content-Type": "multipart/form-data" },
      415,
      /text\/plain/,
    ],
    ["malformed JSON", "{", {}, 400, /Invalid JSON/],
    ["no list of names", '{"documents":"a"}', {}, 400, /list of document names/],
    ["a transaction", '{"documents":[],"newTransaction":{}}', {}, 400, /newTransaction/],
    ["a mask that is not one", '{"documents":[],"mask":["a"]}', {}, 400, /"mask" must be/],
    [
      "a name of another project",
      '{"documents":["projects/x/databases/(default)/documents/a/b"]}',
      {},
      400,
      /not in the database/,
    ],
    [
      "too many names",
      JSON.stringify({
        documents: Array.from({ length: 101 }, (_, i) => `${ROOT.slice(4)}/a/${i}`),
      }),
      {},
      400,
      /At most 100/,
    ],
    ["a huge body", JSON.stringify({ documents: ["x".repeat(70_000)] }), {}, 413, /too large/],
  ])("refuse a batchGet with %s", async (_name, body, headers, status, message) => {
    // Headers from the row replace the helper's defaults; an empty object leaves a request that
    // could come from the service's own page.
    const res = await batchGet(body, headers);
    expect(res.status).toBe(status);
    expect(res.json<{ error: { message: string } }>().error.message).toMatch(message);
  });

  it("are read-only and need no session, even with the emulator's token", async () => {
    // The emulator's token does not open writes: the refusal is 403 with a message that says why.
    const write = await rawRequest(t.service.url, `${ROOT}/tarnwick/x`, {
      method: "PATCH",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: '{"fields":{}}',
    });
    expect(write.status).toBe(403);
    expect(write.json<{ error: { message: string } }>().error.message).toMatch(/read-only/);
    // The same token must not get in the way of reading either. An empty list of names is a valid
    // request and gives an empty array.
    const read = await batchGet('{"documents":[]}', { Authorization: "Bearer owner", Origin: "" });
    expect(read.status).toBe(200);
    expect(read.json()).toEqual([]);
  });
});

describe("the documents file", () => {
  it("is seeded once and the owner's documents are kept at the next start", async () => {
    const file = remoteDocumentsPath(t.device.dataDir);
    await setDocuments({ "tarnwick/mine": { a: "kept" } });
    // Starts on the data directory the first service is still using. Were the file seeded at every
    // start, the demo documents would replace "tarnwick/mine" and the read below would find
    // nothing.
    const second = await startTestService({ dataDir: t.device.dataDir });
    try {
      const client = await firestoreClient(Number(second.service.url.port));
      expect((await getDoc(doc(client, "tarnwick", "mine"))).data()).toEqual({ a: "kept" });
      expect(readFileSync(file, "utf8")).toContain('"tarnwick/mine"');
      // The client is removed before its service closes, and only this second service is closed;
      // the shared one goes on serving the tests that follow.
      await deleteApp(client.app);
    } finally {
      await second.service.close();
    }
  });

  // The cases go from the outside in: the text itself, a document without its times, a field
  // without a type, and a path with one segment where collection and id are needed.
  it.each([
    ["not JSON", "{", /not JSON/],
    ["a bare value", '{"documents":{"a/b":{"fields":{"x":1}}}}', /createTime/],
    [
      "an untyped field",
      '{"documents":{"a/b":{"createTime":"2024-01-01T00:00:00Z","updateTime":"2024-01-01T00:00:00Z","fields":{"x":1}}}}',
      /a\/b: x: not a typed value/,
    ],
    ["an odd path", '{"documents":{"a":{}}}', /not a document path/],
  ])(
    "that is %s stops the start with a clear message and is left alone",
    async (_n, text, message) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), "fm-remote-"));
      try {
        writeFileSync(remoteDocumentsPath(dataDir), text);
        // The row's pattern is appended to the common beginning, so the message has to name the
        // file as well as the fault.
        await expect(RemoteDocumentStore.open(dataDir, memoryLog())).rejects.toThrow(
          new RegExp(
            `remote documents file .*remote-documents\\.json is not valid: .*${message.source}`,
          ),
        );
        // The owner's text must survive byte for byte, so a failed start may neither repair the
        // file nor seed over it.
        expect(readFileSync(remoteDocumentsPath(dataDir), "utf8")).toBe(text);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it("broken while the service runs: the last good documents are served and the fault logged", async () => {
    const log = memoryLog();
    const dataDir = mkdtempSync(path.join(tmpdir(), "fm-remote-"));
    try {
      // Opening an empty directory seeds the demo documents, which are the last good ones that the
      // store has to fall back on.
      const store = await RemoteDocumentStore.open(dataDir, log);
      // Separates the broken write from the seeding in time, so that the two versions of the file
      // do not share a moment of writing.
      await new Promise((r) => setTimeout(r, 20));
      writeFileSync(remoteDocumentsPath(dataDir), "{ broken");
      // The read after the damage must still find a demo document instead of failing.
      expect(await store.get(`tarnwick/${AD_CONFIG_DOCUMENT.id}`)).toBeDefined();
      // The log has to state both the fault and that the earlier documents stay in use.
      expect(log.lines.join("\n")).toMatch(/not valid: not JSON.*documents read before are served/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the more-apps icons", () => {
  it("are pictures made here, open without a session", async () => {
    const icon = await rawRequest(t.service.url, "/remote-assets/icons/notelark.png");
    expect(icon.status).toBe(200);
    expect(icon.headers["content-type"]).toBe("image/png");
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(icon.body.subarray(1, 4).toString()).toBe("PNG");
    // "other" is no key in the list of applications, so the address gives 404 and not a substitute
    // picture.
    expect((await rawRequest(t.service.url, "/remote-assets/icons/other.png")).status).toBe(404);
  });
});
