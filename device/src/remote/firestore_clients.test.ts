/*
 * Reads the service's document store with two unmodified Google clients, the web client and the
 * admin client over REST, and checks that a replaced documents file shows up in the reads that
 * follow. One service is started for all the tests; each test writes the documents it needs into
 * that service's data directory and then reads them over HTTP. Clients are created per test and
 * deleted in a finally block, so a failed expectation does not leave one open.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDoc, getFirestore } from "firebase/firestore/lite";
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from "firebase-admin/app";
import { getFirestore as getAdminFirestore } from "firebase-admin/firestore";
import { OAuth2Client } from "google-auth-library";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { AD_CONFIG_DOCUMENT, demoDocuments } from "./demo_documents.ts";
import type { PlainValue } from "./firestore_value.ts";
import { remoteDocumentsPath, replaceDocumentsFile } from "./remote_documents_file.ts";
import { newDocument, serializeDocuments } from "./stored_documents.ts";

const PROJECT = "file-manager-device";
const AD_CONFIG = `${AD_CONFIG_DOCUMENT.collection}/${AD_CONFIG_DOCUMENT.id}`;

let t: TestService;
/**
 * Goes into each app's name, so that no test picks up an app another one has already configured.
 */
let clients = 0;

/**
 * Replaces the whole file rather than merging: documents from an earlier call are gone unless they
 * are passed again.
 */
async function setDocuments(docs: Record<string, Record<string, PlainValue>>): Promise<void> {
  const stored = new Map(Object.entries(docs).map(([p, f]) => [p, newDocument(f)]));
  await replaceDocumentsFile(remoteDocumentsPath(t.device.dataDir), serializeDocuments(stored));
}

beforeAll(async () => {
  t = await startTestService();
});

afterAll(async () => {
  await t.stop();
});

describe("clients of the real Firestore read the stand-in as they are", () => {
  it("the web client in Node, which sends neither an Origin nor a token", async () => {
    const app = initializeApp({ projectId: PROJECT, apiKey: "k" }, `node-${clients++}`);
    try {
      const db = getFirestore(app);
      // No mockUserToken is passed here, which is what makes this the case without a token.
      connectFirestoreEmulator(db, "127.0.0.1", Number(t.service.url.port));
      await setDocuments(demoDocuments());
      const read = await getDoc(doc(db, AD_CONFIG_DOCUMENT.collection, AD_CONFIG_DOCUMENT.id));
      expect(read.data()).toEqual(demoDocuments()[AD_CONFIG]);
    } finally {
      await deleteApp(app);
    }
  });

  it("the admin client over REST, with its system parameters and a field mask", async () => {
    const app = initializeAdminApp({ projectId: PROJECT }, `admin-${clients++}`);
    try {
      const db = getAdminFirestore(app);
      // The REST transport wants an OAuth client; a fixed token keeps it off Google's servers.
      const authClient = new OAuth2Client();
      // The expiry lies an hour ahead (3,600,000 ms), so the client has no reason to refresh the
      // token during the test.
      authClient.setCredentials({ access_token: "owner", expiry_date: Date.now() + 3_600_000 });
      db.settings({
        preferRest: true,
        host: `127.0.0.1:${t.service.url.port}`,
        ssl: false,
        authClient,
      } as Parameters<typeof db.settings>[0]);
      await setDocuments({
        "apps/one": { name: "Scanly", meta: { size: 12, colour: "red" }, tags: ["a"] },
      });
      const whole = await db.doc("apps/one").get();
      expect(whole.data()).toEqual({
        name: "Scanly",
        meta: { size: 12, colour: "red" },
        tags: ["a"],
      });
      // Snapshots come back in the order of the references, so the absent document is the second
      // one. The mask's "absent" field matches nothing and is simply left out.
      const [masked, missing] = await db.getAll(db.doc("apps/one"), db.doc("apps/none"), {
        fieldMask: ["name", "meta.size", "absent"],
      });
      expect(masked?.data()).toEqual({ name: "Scanly", meta: { size: 12 } });
      expect(missing?.exists).toBe(false);
    } finally {
      await deleteAdminApp(app);
    }
  });
});

describe("a change of the documents file", () => {
  it("is what every read after it answers, however many arrive at once", async () => {
    const app = initializeApp({ projectId: PROJECT, apiKey: "k" }, `burst-${clients++}`);
    try {
      const db = getFirestore(app);
      connectFirestoreEmulator(db, "127.0.0.1", Number(t.service.url.port));
      // Twenty thousand entries make the file large enough that loading it takes a while, giving
      // the reads below a chance to overlap.
      const big = Array.from({ length: 20_000 }, (_, i) => `app ${i}`);
      for (const round of [1, 2, 3]) {
        // Same size each round: only the new file tells the versions apart.
        await setDocuments({ [`apps/round${round}`]: { round, big } });
        // Each round's file holds only that round's document, so a read answered from the previous
        // version would find nothing and give undefined instead of the round number.
        const reads = await Promise.all(
          Array.from({ length: 30 }, () => getDoc(doc(db, "apps", `round${round}`))),
        );
        expect(reads.map((r) => r.get("round"))).toEqual(Array(30).fill(round));
      }
    } finally {
      await deleteApp(app);
    }
  });
});
