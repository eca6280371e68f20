/*
 * Compares the embedded document store with Google's own Firestore emulator, which serves as the
 * reference. The emulator command is worked out while the tests are being collected, because the
 * suite is skipped when there is none. Otherwise the setup starts the emulator, seeds it over
 * REST, starts the service and gives it the same documents through its file. The tests then read
 * both sides, by the web client and by plain REST, and expect equal results.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { createServer } from "node:net";
import { initializeApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getDoc,
  getFirestore,
} from "firebase/firestore/lite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { demoDocuments } from "./demo_documents.ts";
import { encodeFields, type PlainValue } from "./firestore_value.ts";
import { remoteDocumentsPath, replaceDocumentsFile } from "./remote_documents_file.ts";
import { newDocument, serializeDocuments } from "./stored_documents.ts";

const PROJECT = "file-manager-device";

/**
 * The shell exits with an error when it cannot find the command, execFileSync turns that into an
 * exception, and the exception becomes false.
 */
function onPath(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Google's emulator needs Java 17 or later. */
function javaAtLeast17(): boolean {
  try {
    const version = execFileSync("java", ["-version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
    return Number(/version "(\d+)/.exec(version)?.[1] ?? 0) >= 17;
  } catch (error) {
    const stderr = String((error as { stderr?: string }).stderr ?? "");
    return Number(/version "(\d+)/.exec(stderr)?.[1] ?? 0) >= 17;
  }
}

/**
 * Undefined means the suite cannot run here. The standalone emulator is preferred to gcloud, which
 * takes host and port as one option.
 */
function emulatorCommand(port: number): [string, string[]] | undefined {
  if (!javaAtLeast17()) return undefined;
  if (onPath("cloud_firestore_emulator")) {
    return ["cloud_firestore_emulator", ["start", "--host=127.0.0.1", `--port=${port}`]];
  }
  if (onPath("gcloud")) {
    return ["gcloud", ["emulators", "firestore", "start", `--host-port=127.0.0.1:${port}`]];
  }
  return undefined;
}

/**
 * Listening on port 0 lets the system pick an unused port; the server is closed again so that the
 * emulator can bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * The demo documents plus one that mixes scalars, a date, nested values and an empty list and map,
 * where an encoding is most likely to differ.
 */
const DOCUMENTS: Record<string, Record<string, PlainValue>> = {
  ...demoDocuments(),
  "tarnwick/typed": {
    text: "<script>alert(1)</script>",
    number: 7,
    fraction: 2.5,
    flag: true,
    nothing: null,
    when: new Date("2024-05-06T07:08:09.010Z"),
    list: ["a", 1, { b: [false] }],
    empty: [],
    map: {},
  },
};

/**
 * Awaited at the top level because skipIf needs the command before any hook runs.
 */
const port = await freePort();
const command = emulatorCommand(port);
const SKIPPED = "skipped: cloud_firestore_emulator (or gcloud) with Java 17 is not on the PATH";

describe.skipIf(command === undefined)(
  `the embedded store against Google's Firestore emulator${command ? "" : ` (${SKIPPED})`}`,
  () => {
    let emulator: ChildProcess;
    let t: TestService;

    // Host and port are part of the app name, so the two sides get separate apps and neither is
    // pointed at the other's address.
    const client = (host: string, p: number): Firestore => {
      const db = getFirestore(initializeApp({ projectId: PROJECT }, `conformance-${host}-${p}`));
      connectFirestoreEmulator(db, host, p, { mockUserToken: "owner" });
      return db;
    };

    beforeAll(async () => {
      const [program, args] = command as [string, string[]];
      // Detached makes the child the leader of its own process group, which the teardown needs in
      // order to stop the processes it starts in turn.
      emulator = spawn(program, args, { detached: true, stdio: "ignore" });
      // A refused connection counts as not up yet. With half a second between tries, the loop
      // gives up after about a minute, well inside the hook's limit of 120 seconds.
      for (let i = 0; ; i++) {
        const up = await fetch(`http://127.0.0.1:${port}/`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        if (i > 120) throw new Error("The Firestore emulator did not start within a minute");
        await new Promise((r) => setTimeout(r, 500));
      }
      for (const [docPath, fields] of Object.entries(DOCUMENTS)) {
        const res = await fetch(
          `http://127.0.0.1:${port}/v1/projects/${PROJECT}/databases/(default)/documents/${docPath}`,
          {
            method: "PATCH",
            headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
            body: JSON.stringify({ fields: encodeFields(fields) }),
          },
        );
        // Stops here with the emulator's own message, since a document missing on the reference
        // side would make the later comparisons meaningless.
        if (!res.ok) throw new Error(`Seeding ${docPath} failed: ${await res.text()}`);
      }
      t = await startTestService();
      const stored = new Map(Object.entries(DOCUMENTS).map(([p, f]) => [p, newDocument(f)]));
      await replaceDocumentsFile(remoteDocumentsPath(t.device.dataDir), serializeDocuments(stored));
    }, 120_000);

    afterAll(async () => {
      // The negative pid signals the whole process group. The optional chaining covers a setup
      // that failed before the emulator or the service existed.
      if (emulator?.pid) process.kill(-emulator.pid, "SIGTERM");
      await t?.stop();
    });

    it("gives the app's reader the same documents, and the same answer for a missing one", async () => {
      const real = client("127.0.0.1", port);
      const ours = client("127.0.0.1", Number(t.service.url.port));
      // The extra path is stored on neither side, so it compares how absence is reported.
      for (const docPath of [...Object.keys(DOCUMENTS), "tarnwick/missing"]) {
        const [collection, id] = docPath.split("/") as [string, string];
        const [a, b] = await Promise.all([
          getDoc(doc(real, collection, id)),
          getDoc(doc(ours, collection, id)),
        ]);
        // The path is passed as the message, so a failure in the loop says which document
        // differed.
        expect(b.exists(), docPath).toBe(a.exists());
        expect(b.data(), docPath).toEqual(a.data());
      }
    });

    it("answers the REST read with the same typed fields", async () => {
      for (const docPath of Object.keys(DOCUMENTS)) {
        const target = `/v1/projects/${PROJECT}/databases/(default)/documents/${docPath}`;
        const read = (url: string | URL) =>
          fetch(url).then((r) => r.json() as Promise<{ name?: string; fields?: unknown }>);
        const [a, b] = await Promise.all([
          read(`http://127.0.0.1:${port}${target}`),
          read(new URL(target, t.service.url)),
        ]);
        // Only fields and name are compared: the two sides stored the documents separately, so
        // their create and update times need not agree.
        expect(b.fields, docPath).toEqual(a.fields);
        expect(b.name, docPath).toBe(a.name);
      }
    });
  },
);
