/*
 * Drives the upload routes of a running device service, both through a tus client and with
 * requests built by hand, and checks the answers, the jobs and the files on disk. Most tests share
 * one service and one session cookie made before them, and keep apart by working in folders of
 * their own. The guard tests also share a single small upload. The name index and restart tests
 * start their own services, because they need other settings or a stop in the middle.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Job, routes } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, rawRequest } from "../../test_support/http_client.ts";
import { indexReady } from "../../test_support/index_waits.ts";
import { jobEndedOver } from "../../test_support/job_waits.ts";
import { BUILT_IN, TempDevice } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { newBatch, tusUpload } from "../../test_support/tus_upload.ts";
import { memoryLog } from "../log.ts";
import { startDeviceService } from "../start_device_service.ts";
import { UPLOADS_DIR } from "../volumes/upload/upload_records.ts";

let t: TestService;
let cookie: string;

beforeAll(async () => {
  t = await startTestService();
  const opened = await rawRequest(t.service.url, `/?token=${t.token}`);
  // Keeps only the name and value, which is what a `Cookie` header sends back: `a=b; Path=/`
  // becomes `a=b`.
  cookie = String(opened.headers["set-cookie"]).split(";")[0] ?? "";
});

afterAll(async () => {
  await t.stop();
});

const bytes = (n: number, seed = 1) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) % 251));
const tus = { "Tus-Resumable": "1.0.0" };
/**
 * Builds the `Upload-Metadata` header: pairs of key and base64 value joined by commas, so `{
 * folder: "a" }` gives `folder YQ==`. The encoding lets names with line breaks, commas or
 * non-ASCII letters travel in a header.
 */
const metadata = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString("base64")}`)
    .join(",");

/** A creation as the app's pages send it, with a session and its own origin. */
function create(
  folder: string,
  name: string,
  length: number,
  headers: Record<string, string> = {},
) {
  // Only announces the upload; no bytes are sent. Each call is a batch of one file under a new id,
  // so creations do not affect each other, and `headers` comes last so that a caller can override
  // the defaults.
  return rawRequest(t.service.url, routes.uploads, {
    method: "POST",
    headers: {
      Cookie: cookie,
      Origin: t.service.url.origin,
      ...tus,
      "Upload-Length": String(length),
      "Upload-Metadata": metadata({
        folder,
        relativePath: name,
        batch: newBatch(),
        batchFiles: "1",
        batchBytes: String(length),
      }),
      ...headers,
    },
  });
}

/**
 * Asks until some job fits the predicate, which lets a test wait for a state as well as for a job.
 * If none ever fits, the test runs out of time.
 */
const jobOf = async (predicate: (job: Job) => boolean): Promise<Job> => {
  for (;;) {
    const jobs = (await t.bearer.get(routes.jobs)).json<{ jobs: Job[] }>().jobs;
    const found = jobs.find(predicate);
    if (found) return found;
  }
};

const partsIn = (host: string) =>
  readdirSync(host, { recursive: true }).filter((name) => String(name).includes(".fm-upload-"));

describe("uploads with the real tus client", () => {
  it("lands files and a folder whose names hold every awkward character, as one job", async () => {
    const folder = `${BUILT_IN}/Awkward`;
    t.device.add(`${folder}/`);
    // Each name could be damaged somewhere on its way: `%41` must not be decoded to `A`, line
    // breaks must survive the metadata header, and the slashes in one name make folders. The last
    // is 126 letters of two bytes each plus `.x`, 254 bytes in UTF-8, just under the usual limit
    // of 255 for a file name.
    const names = [
      "spaces  and\ttabs .txt",
      "quotes \"'` and back\\slash.txt",
      "new\nline and \r return",
      "émoji 😀 and ünïcödé.txt",
      "%41%2F?#&=+;.txt",
      "-leading-dash",
      ".hidden",
      "ファイル/深い 層/名前.bin",
      `${"ß".repeat(126)}.x`,
    ];
    const batch = newBatch();
    // Every file gets its own length and seed, so contents that landed under another file's name
    // would be noticed. The nine lengths run from 1000 to 41000 and add up to 189000.
    const files = names.map((name, i) => ({ name, data: bytes(1000 + i * 5000, i + 2) }));
    const total = files.reduce((sum, f) => sum + f.data.length, 0);
    // The files are sent at the same time, and the shared batch id is what brings them together in
    // one job.
    await Promise.all(
      files.map(
        ({ name, data }) =>
          tusUpload(t.service.url, t.token, data, name, {
            folder,
            batch,
            files: files.length,
            bytes: total,
          }).done,
      ),
    );
    const job = await jobOf((j) => j.kind === "upload" && j.targetFolder === folder);
    const ended = await jobEndedOver(t.bearer, job.id);
    expect(ended.error).toBeNull();
    expect(ended).toMatchObject({ state: "done", filesDone: names.length, bytesDone: total });
    // Both lists are sorted because uploads running side by side may finish in any order.
    expect(ended.created.map((c) => c.path).sort()).toEqual(
      names.map((name) => `${folder}/${name}`).sort(),
    );
    for (const { name, data } of files) {
      expect(readFileSync(t.device.host(`${folder}/${name}`)).equals(data)).toBe(true);
    }
    // Neither partial files nor upload records may remain once the job is done.
    expect(partsIn(t.device.host(folder))).toEqual([]);
    expect(readdirSync(path.join(t.device.dataDir, UPLOADS_DIR))).toEqual([]);
  });

  it("asks about a taken name and does what the answer says", async () => {
    // Each choice is paired with the whole content of the folder afterwards. With `keepBoth` it is
    // the new file that gets the numbered name, while the old one stays as it was.
    const cases = [
      ["replace", { "taken.txt": "new" }],
      ["skip", { "taken.txt": "old" }],
      ["keepBoth", { "taken (1).txt": "new", "taken.txt": "old" }],
    ] as const;
    for (const [choice, after] of cases) {
      const folder = `${BUILT_IN}/Taken-${choice}`;
      t.device.add(`${folder}/taken.txt`);
      writeFileSync(t.device.host(`${folder}/taken.txt`), "old");
      // The client's upload completes although the name is taken; the question comes afterwards,
      // from the job, and not as a refusal of the upload.
      await tusUpload(t.service.url, t.token, Buffer.from("new"), "taken.txt", { folder }).done;
      const waiting = await jobOf((j) => j.targetFolder === folder && j.state === "waiting");
      expect(waiting.question).toMatchObject({
        kind: "files",
        name: "taken.txt",
        choices: ["replace", "skip", "keepBoth"],
      });
      await t.bearer.post(routes.answerJob(waiting.id), { choice, applyToAll: false });
      expect((await jobEndedOver(t.bearer, waiting.id)).state).toBe("done");
      const host = t.device.host(folder);
      // Maps every name in the folder to its text, so a stray extra file fails the comparison just
      // as wrong content does.
      const found = Object.fromEntries(
        readdirSync(host).map((name) => [name, readFileSync(path.join(host, name), "utf8")]),
      );
      expect(found, choice).toEqual(after);
    }
  });

  it("removes the partial data of a cancelled upload, and refuses the rest of its batch", async () => {
    const folder = `${BUILT_IN}/Cancelled`;
    t.device.add(`${folder}/`);
    // Announces two files and 8 MiB in all, more than is ever sent, so the job is still open when
    // it is cancelled.
    const batch = { folder, batch: newBatch(), files: 2, bytes: 8 << 20 };
    let stopped!: () => void;
    const confirmed = new Promise<void>((resolve) => {
      stopped = resolve;
    });
    const started = tusUpload(t.service.url, t.token, bytes(4 << 20), "big.bin", batch, {
      chunkSize: 1 << 20,
      // Called after the first chunk of 1 MiB out of 4. `stopped` is resolved only when the abort
      // is through, so no more bytes arrive while the test looks at the job.
      onChunkComplete: () => {
        // Stopped after its first MiB, as a closed page stops sending.
        void started.upload.abort().then(stopped);
      },
    });
    await confirmed;
    // Also waits for the byte count, so that the partial file surely holds data before the
    // cancellation.
    const job = await jobOf((j) => j.targetFolder === folder && j.bytesDone >= 1 << 20);
    expect(partsIn(t.device.host(folder))).toHaveLength(1);
    const cancelled = (await t.bearer.post(routes.cancelJob(job.id), {})).json<Job>();
    expect(cancelled.state).toBe("cancelled");
    expect(readdirSync(t.device.host(folder))).toEqual([]);
    expect(readdirSync(path.join(t.device.dataDir, UPLOADS_DIR))).toEqual([]);
    const address = new URL(started.upload.url ?? "").pathname;
    // Cancelling ends the upload's address as well, so a page that comes back cannot go on with
    // it.
    const gone = await rawRequest(t.service.url, address, {
      method: "HEAD",
      headers: { Authorization: `Bearer ${t.token}`, ...tus },
    });
    expect(gone.status).toBe(404);
    // Uses the cancelled batch's id again. The file must be turned down with a message that says
    // why, and must not open a new job.
    const late = tusUpload(t.service.url, t.token, bytes(10), "late.bin", batch);
    await expect(late.done).rejects.toThrow(/cancelled/);
    expect(readdirSync(t.device.host(folder))).toEqual([]);
  });

  it("refuses names that are no names and folders outside the volumes, making nothing", async () => {
    const folder = `${BUILT_IN}/Refused`;
    // The trash folder's name ends in the user id; `getuid` does not exist on every platform,
    // hence the fallback to 0.
    const trash = `${BUILT_IN}/.Trash-${process.getuid?.() ?? 0}`;
    t.device.add(`${folder}/`, `${trash}/files/`);
    // Malformed names get 400, places inside the trash 409, and folders that are missing or
    // outside the volumes 404. The trash is tried both as the target folder and through the
    // relative path. 128 times `ß` is 256 bytes, one over the usual limit, though only 128
    // characters.
    const refused: [string, string, number][] = [
      [folder, "..", 400],
      [folder, "a/../../b", 400],
      [folder, "a//b", 400],
      [folder, `${"ß".repeat(128)}`, 400],
      [folder, "nul\0.txt".replace("\\0", "\0"), 400],
      [`${trash}/files`, "sneaked.txt", 409],
      [BUILT_IN, `.Trash-${process.getuid?.() ?? 0}/files/x.txt`, 409],
      ["/etc", "passwd", 404],
      [`${folder}/missing`, "x.txt", 404],
    ];
    for (const [into, name, status] of refused) {
      const answer = await create(into, name, 10);
      // The name is compared along with the status so that a failure shows which case it was.
      expect([name, answer.status]).toEqual([name, status]);
      expect(answer.json<{ error: { message: string } }>().error.message).toBeTruthy();
    }
    // An empty folder also proves that no parent folders, such as `a` for `a//b`, were made before
    // the refusal.
    expect(readdirSync(t.device.host(folder))).toEqual([]);
    expect(readdirSync(t.device.host(`${trash}/files`))).toEqual([]);
  });
});

describe("the tus routes' guards", () => {
  let upload: string;
  beforeAll(async () => {
    t.device.add(`${BUILT_IN}/Guarded/`);
    const created = await create(`${BUILT_IN}/Guarded`, "g.bin", 4);
    expect(created.status).toBe(201);
    // The server is set to give relative locations, so this value can be used directly as a
    // request target.
    upload = String(created.headers.location);
  });

  // Spreading `false` adds nothing, so a request without a body has no `body` key at all.
  const send = (method: string, target: string, headers: Record<string, string>, body?: string) =>
    rawRequest(t.service.url, target, { method, headers, ...(body !== undefined && { body }) });

  // A function, because the cookie and the service's address are only known once the setup has
  // run.
  const own = () => ({ Cookie: cookie, Origin: t.service.url.origin });
  const patch = { "Upload-Offset": "0", "Content-Type": "application/offset+octet-stream" };
  /** Each tus method, as the app would send it, then spoiled one way. */
  const requests = (): [string, () => string, Record<string, string>][] => [
    ["OPTIONS", () => routes.uploads, {}],
    ["POST", () => routes.uploads, { "Upload-Length": "1" }],
    ["HEAD", () => upload, {}],
    ["PATCH", () => upload, patch],
    ["DELETE", () => upload, {}],
  ];

  it("answer the app's own pages on every method", async () => {
    // Sent without `Tus-Resumable`: the protocol lets a client ask for the server's abilities
    // before it names a version.
    const options = await send("OPTIONS", routes.uploads, own());
    expect(options.status).toBe(204);
    expect(options.headers["tus-extension"]).toContain("creation");
    const head = await send("HEAD", upload, { ...own(), ...tus });
    expect([head.status, head.headers["upload-offset"]]).toEqual([200, "0"]);
    // Four bytes from offset 0 complete the upload, which was created with a length of 4, so the
    // new offset is 4.
    const sent = await send("PATCH", upload, { ...own(), ...tus, ...patch }, "abcd");
    expect([sent.status, sent.headers["upload-offset"]]).toEqual([204, "4"]);
    // An `Origin` was sent, yet no CORS header comes back, as `allowedOrigins` returns false.
    expect(sent.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // `requests()` is called while the tests are being collected, before any setup has run. That is
  // why each target is a function: `upload` has no value until the test itself calls it. The
  // origin is the service's own here, so only the session is lacking.
  it.each(requests())("%s needs a session", async (method, target, headers) => {
    const answer = await send(method, target(), {
      Origin: t.service.url.origin,
      ...tus,
      ...headers,
    });
    expect(answer.status).toBe(401);
  });

  it.each(requests())("%s is refused from another site", async (method, target, headers) => {
    // The cookie is valid, so the foreign origin alone must cause the refusal.
    const foreign = { Cookie: cookie, Origin: "https://evil.example", ...tus, ...headers };
    const answer = await send(method, target(), foreign);
    expect(answer.status).toBe(403);
    // No `Origin` this time: `Sec-Fetch-Site` must be enough by itself.
    const sniffed = { Cookie: cookie, "Sec-Fetch-Site": "cross-site", ...tus, ...headers };
    expect((await send(method, target(), sniffed)).status).toBe(403);
  });

  // `OPTIONS` is left out because it is answered without this header.
  it.each(requests().filter(([method]) => method !== "OPTIONS"))(
    "%s needs the Tus-Resumable header, which another site cannot send",
    async (method, target, headers) => {
      const answer = await send(method, target(), { ...own(), ...headers });
      expect(answer.status).toBe(400);
    },
  );

  it("takes an upload's bytes only as the protocol's type, and a creation with no body type", async () => {
    for (const type of ["application/json", "text/plain", "application/x-www-form-urlencoded"]) {
      // The offset sent is 0 although the first guard test has already filled the upload to 4. The
      // answer must still be 415, so the type is judged before the offset.
      const answer = await send(
        "PATCH",
        upload,
        { ...own(), ...tus, ...patch, "Content-Type": type },
        "{}",
      );
      expect([type, answer.status]).toEqual([type, 415]);
      // This creation carries no metadata either, but it is the body's type that must decide the
      // answer.
      const creation = await send(
        "POST",
        routes.uploads,
        { ...own(), ...tus, "Upload-Length": "1", "Content-Type": type },
        "a=1",
      );
      expect([type, creation.status]).toEqual([type, 415]);
    }
  });
});

describe("the name index", () => {
  it("hears of an uploaded file and of the folders it made, with no watch and no rescan", async () => {
    // With no watches and an hour between rescans, the index can learn of the file in time only
    // from the upload itself.
    const quiet = await startTestService({ indexWatchBudget: 0, indexRescanPauseMs: 3_600_000 });
    try {
      // The index must be ready before the upload; otherwise its first scan might come upon the
      // file and the test would prove nothing.
      await indexReady(quiet.bearer, false);
      await tusUpload(quiet.service.url, quiet.token, bytes(100), "Made here/uploaded-zebra.txt", {
        folder: BUILT_IN,
      }).done;
      const jobs = (await quiet.bearer.get(routes.jobs)).json<{ jobs: Job[] }>().jobs;
      // This service was started for this test and got a single upload, so the first job is the
      // right one.
      await jobEndedOver(quiet.bearer, jobs[0]?.id ?? "");
      // Searched once, without polling: the index must know the file by the time its job has
      // ended.
      const found = await quiet.bearer.post("/api/index/search", { query: "zebra" });
      expect(found.json<{ hits: { path: string }[] }>().hits.map((hit) => hit.path)).toEqual([
        `${BUILT_IN}/Made here/uploaded-zebra.txt`,
      ]);
    } finally {
      await quiet.stop();
    }
  });
});

describe("a service closed and started again", () => {
  it("keeps the uploads it was given, their job and their bytes, to go on with", async () => {
    const device = TempDevice.withTrees({ Kept: {} });
    // Both services are started from this object, so they share the data directory, the mounts and
    // the access token. Port 0 lets the system pick a free port for the first.
    const config = {
      host: "127.0.0.1",
      port: 0,
      log: memoryLog(false),
      dataDir: device.dataDir,
      accessToken: "restart-token-0123456789abcdefghijklmnopqrstuv",
      appDir: device.outside,
      mounts: device.mounts,
    };
    try {
      const first = await startDeviceService(config);
      const data = bytes(3 << 20);
      let stopped!: () => void;
      const confirmed = new Promise<void>((resolve) => {
        stopped = resolve;
      });
      const started = tusUpload(
        first.url,
        config.accessToken,
        data,
        "kept.bin",
        {
          folder: `${BUILT_IN}/Kept`,
        },
        {
          chunkSize: 1 << 20,
          onChunkComplete: () => void started.upload.abort().then(stopped),
        },
      );
      await confirmed;
      const address = started.upload.url ?? "";
      await first.close();
      // Takes the port the first service was given, because the upload's address holds the full
      // URL and must still lead to the service.
      const again = await startDeviceService({ ...config, port: Number(first.url.port) });
      try {
        const api = new ApiClient(again.url, { bearer: config.accessToken });
        const [job] = (await api.get(routes.jobs)).json<{ jobs: Job[] }>().jobs;
        // The job comes back as running with the one confirmed MiB counted, so it was read from
        // what the first service left on disk.
        expect(job).toMatchObject({ kind: "upload", state: "running", bytesDone: 1 << 20 });
        // Hands over the whole file again along with the old address; the job found above must be
        // the one that ends, now with all 3 MiB in place.
        await tusUpload(
          again.url,
          config.accessToken,
          data,
          "kept.bin",
          { folder: "" },
          {
            uploadUrl: address,
          },
        ).done;
        expect((await jobEndedOver(api, job?.id ?? "")).state).toBe("done");
        expect(readFileSync(device.host(`${BUILT_IN}/Kept/kept.bin`)).equals(data)).toBe(true);
      } finally {
        // The second service is closed before the outer `finally` removes the directories it works
        // on.
        await again.close();
      }
    } finally {
      device.remove();
    }
  });
});
