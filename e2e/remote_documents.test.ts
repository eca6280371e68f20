/*
 * Writes documents into the running app's document store and reads them back with the real
 * Firestore lite client, to check that the service's answers decode to the same values. The client
 * runs in Node, so for the length of the file the global fetch is replaced by one that adds the
 * page's origin. Each read sets up a client of its own, points it at the app's host and port, and
 * tears it down again.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setRemoteDocument } from "./support/remote_documents.ts";
import { RunningApp } from "./support/running_app.ts";

let app: RunningApp;
/**
 * Kept from before the replacement: the wrapper calls it, and afterAll puts it back. Calling
 * globalThis.fetch inside the wrapper would call the wrapper again without end.
 */
const nodeFetch = globalThis.fetch;

beforeAll(async () => {
  app = await RunningApp.start();
  // The client runs here in Node, not in the app's page: its requests carry the page's origin
  // as the browser would send it.
  const origin = new URL(app.startUrl).origin;
  globalThis.fetch = (input, init) => {
    // A fresh Headers object, so the headers the client passed in are not changed.
    const headers = new Headers(init?.headers);
    headers.set("Origin", origin);
    return nodeFetch(input, { ...init, headers });
  };
});
afterAll(async () => {
  globalThis.fetch = nodeFetch;
  await app?.stop();
});

/** The document as the app's client reads it from the service, through the emulator connection. */
async function readThroughClient(collection: string, id: string) {
  // Firebase keeps its apps by name. One name for each document read keeps this client apart from
  // any other, and deleteApp in the finally block frees the name even when the read fails.
  const remote = initializeApp(
    { apiKey: "demo-file-manager-key", projectId: "file-manager-device" },
    `test-${collection}-${id}`,
  );
  try {
    const db = getFirestore(remote);
    const origin = new URL(app.startUrl);
    // Has to come before the first read: Firestore refuses a change of host once the instance is
    // in use.
    connectFirestoreEmulator(db, origin.hostname, Number(origin.port));
    const snapshot = await getDoc(doc(db, collection, id));
    return snapshot.exists() ? snapshot.data() : undefined;
  } finally {
    await deleteApp(remote);
  }
}

describe("remote documents through the Firestore client", () => {
  it("decodes every kind of value the app reads", async () => {
    await setRemoteDocument(app, "typed/AAAAAAAAAAAAAAAAAAAA", {
      text: "ca-app-pub-3940256099942544/1033173712",
      markup: "<script>alert(1)</script>",
      integer: 42,
      negative: -7,
      double: 2.5,
      flag: true,
      nothing: null,
      list: ["a", 1, false, null, { nested: ["b"] }],
      map: { name: "Notelark", size: 3 },
      empty: [],
    });
    expect(await readThroughClient("typed", "AAAAAAAAAAAAAAAAAAAA")).toEqual({
      text: "ca-app-pub-3940256099942544/1033173712",
      markup: "<script>alert(1)</script>",
      integer: 42,
      negative: -7,
      double: 2.5,
      flag: true,
      nothing: null,
      list: ["a", 1, false, null, { nested: ["b"] }],
      map: { name: "Notelark", size: 3 },
      empty: [],
    });
  });

  it("reads the seeded ad document as ten texts and a missing document as none", async () => {
    const ads = await readThroughClient("tarnwick", "Qm7cTz2LwR9vXa4NpK8s");
    // Both sides are sorted, since the order of the fields is of no interest here.
    expect(Object.keys(ads ?? {}).sort()).toEqual(
      [
        "andSettingInter",
        "andSettingBanner",
        "andSearchInter",
        "andMoreAppsInter",
        "andMoreAppsBanner",
        "andEndBanner",
        "andBottomBanner",
        "andFileInter",
        "andMoreAppsClickedInter",
        "andOpening",
      ].sort(),
    );
    expect(Object.values(ads ?? {}).every((v) => typeof v === "string")).toBe(true);
    // The id has the same length as a real one, so only the missing document makes the difference.
    expect(await readThroughClient("tarnwick", "BBBBBBBBBBBBBBBBBBBB")).toBeUndefined();
  });
});
