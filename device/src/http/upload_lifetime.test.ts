/*
 * Checks what becomes of uploads whose sender stops part way: they wait, go on when sent again,
 * are cancelled, fail as expired, or live through a restart of the service. Tests cut an upload
 * after its first MiB, then read the outcome from the jobs API, from a stream of job events and
 * from the directories on disk. The service and streams a test opens are held in one shared
 * record, which the hook after each test closes and empties.
 */
import { existsSync, readdirSync, readFileSync, utimesSync } from "node:fs";
import path from "node:path";
import { type Job, routes } from "@fm/common/api.ts";
import { UPLOAD_CODES } from "@fm/common/contract/upload_routes.ts";
import { afterEach, describe, expect, it } from "vitest";
import { type EventStream, openEventStream } from "../../test_support/event_stream.ts";
import { rawRequest } from "../../test_support/http_client.ts";
import { jobEndedOver } from "../../test_support/job_waits.ts";
import { BUILT_IN, TempDevice } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import { newBatch, tusUpload } from "../../test_support/tus_upload.ts";
import { UPLOADS_DIR } from "../volumes/upload/upload_records.ts";

const MiB = 1 << 20;
/**
 * The pattern repeats every 251 bytes, which does not divide a MiB: with seed 1 the byte at offset
 * 1 MiB is 149, not 0. A chunk written at the wrong MiB therefore shows when the files are
 * compared.
 */
const bytes = (n: number, seed = 1) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * seed) % 251));

const opened: { service?: TestService; streams: EventStream[] } = { streams: [] };

afterEach(async () => {
  // `splice(0)` hands over the streams and empties the list in one step, so the next test starts
  // with none. They are closed before the service they are connected to is stopped.
  for (const stream of opened.streams.splice(0)) stream.close();
  await opened.service?.stop();
  opened.service = undefined;
});

/**
 * Recording the service here lets the hook stop it even when the test fails half way. If the start
 * itself throws, nothing is recorded and the hook has nothing to stop.
 */
async function service(config: Parameters<typeof startTestService>[0]): Promise<TestService> {
  opened.service = await startTestService(config);
  return opened.service;
}

async function jobEvents(t: TestService): Promise<EventStream> {
  const stream = await openEventStream(
    t.service.url,
    { Authorization: `Bearer ${t.token}` },
    routes.jobEvents,
  );
  opened.streams.push(stream);
  return stream;
}

/** The jobs told on a stream, one per event, in the order told. */
function toldJobs(text: string): Job[] {
  // Events are separated by a blank line, and the second line of a job event holds its JSON:
  // `event: job`, then `data: {"id":"a"}`, gives the object with id `a`. Other events on the
  // stream are dropped.
  return text
    .split("\n\n")
    .filter((block) => block.startsWith("event: job\n"))
    .map((block) => JSON.parse(block.split("\n")[1]?.slice("data: ".length) ?? "") as Job);
}

/** Sends the first MiB of `data` and stops, as a page closed mid-upload stops sending. */
async function cutOff(
  t: TestService,
  data: Buffer,
  name: string,
  folder: string,
  batch = newBatch(),
) {
  // A promise runs its executor at once, so `stopped` is set before the upload starts; the `!`
  // tells the compiler what it cannot work out.
  let stopped!: () => void;
  const confirmed = new Promise<void>((resolve) => {
    stopped = resolve;
  });
  const started = tusUpload(
    t.service.url,
    t.token,
    data,
    name,
    { folder, batch },
    {
      chunkSize: MiB,
      // Runs when the first chunk is confirmed, by which time `started` has been assigned. `data`
      // must be longer than one MiB, or this first chunk would already complete the file.
      onChunkComplete: () => void started.upload.abort().then(stopped),
    },
  );
  // Waits for the abort and not for `started.done`, because this file is not sent to its end.
  await confirmed;
  return started.upload.url ?? "";
}

/**
 * Asks again until a job for the folder appears. There is no limit of its own, so a job that never
 * comes shows as the test running out of time.
 */
async function jobInto(t: TestService, folder: string): Promise<Job> {
  for (;;) {
    const jobs = (await t.bearer.get(routes.jobs)).json<{ jobs: Job[] }>().jobs;
    const found = jobs.find((job) => job.targetFolder === folder);
    if (found) return found;
  }
}

/**
 * The listing is recursive and its names are relative to `host`, so a caller must join them to
 * `host` before touching a file.
 */
const partsIn = (host: string) =>
  readdirSync(host, { recursive: true }).filter((name) => String(name).includes(".fm-upload-"));

describe("an upload whose page went away", () => {
  it("waits for its files, goes on when they are sent again, and cancels while it waits", async () => {
    const t = await service({ uploadSenderGoneMs: 150 });
    const stream = await jobEvents(t);
    const resumed = `${BUILT_IN}/Resumed`;
    const dropped = `${BUILT_IN}/Dropped`;
    t.device.add(`${resumed}/`, `${dropped}/`);
    const data = bytes(3 * MiB);
    const [address] = await Promise.all([
      cutOff(t, data, "film.bin", resumed),
      cutOff(t, bytes(2 * MiB), "other.bin", dropped),
    ]);
    // The first such event may belong to either of the two jobs, so each is polled by its id
    // below.
    await stream.waitFor('"waitingForFiles":true');
    const [job, other] = await Promise.all([jobInto(t, resumed), jobInto(t, dropped)]);
    for (const quiet of [job, other]) {
      await expect
        .poll(async () => (await t.bearer.get(routes.job(quiet.id))).json<Job>())
        .toMatchObject({ state: "running", waitingForFiles: true, bytesDone: MiB, speed: 0 });
    }

    // Given the old address, the client goes on with that upload instead of creating another, so
    // the job found earlier is the one that must end.
    await tusUpload(
      t.service.url,
      t.token,
      data,
      "film.bin",
      { folder: "" },
      {
        uploadUrl: address,
        chunkSize: MiB,
      },
    ).done;
    expect((await jobEndedOver(t.bearer, job.id)).state).toBe("done");
    expect(readFileSync(t.device.host(`${resumed}/film.bin`)).equals(data)).toBe(true);
    const told = toldJobs(stream.text).filter((j) => j.id === job.id);
    const waited = told.findIndex((j) => j.waitingForFiles === true);
    // Without this check, a missing event would give -1 and the `slice` below would start at 0,
    // searching the whole list.
    expect(waited).toBeGreaterThanOrEqual(0);
    // Told as soon as the bytes come again, not only once the file is in.
    const back = told.slice(waited + 1).find((j) => j.state === "running");
    expect(back).toBeDefined();
    // The property must be absent altogether; a value of `false` would fail here too.
    expect(back).not.toHaveProperty("waitingForFiles");
    expect(told.at(-1)).not.toHaveProperty("waitingForFiles");

    expect(partsIn(t.device.host(dropped))).toHaveLength(1);
    const cancelled = (await t.bearer.post(routes.cancelJob(other.id), {})).json<Job>();
    expect(cancelled.state).toBe("cancelled");
    expect(cancelled).not.toHaveProperty("waitingForFiles");
    // Read once, without polling: the partial data must be gone by the time the cancellation is
    // answered.
    expect(readdirSync(t.device.host(dropped))).toEqual([]);
  });

  it("waits for the files of its batch that never began", async () => {
    const t = await service({ uploadSenderGoneMs: 150 });
    const folder = `${BUILT_IN}/Half`;
    t.device.add(`${folder}/`);
    const data = bytes(1000);
    // The batch announces two files and 2000 bytes but only one file of 1000 is sent, so the job
    // cannot end and has to wait.
    const batch = { folder, batch: newBatch(), files: 2, bytes: 2000 };
    await tusUpload(t.service.url, t.token, data, "first.bin", batch).done;
    const job = await jobInto(t, folder);
    await expect
      .poll(async () => (await t.bearer.get(routes.job(job.id))).json<Job>())
      .toMatchObject({ state: "running", waitingForFiles: true, filesDone: 1 });
  });
});

describe("uploads left unfinished", () => {
  it("are removed once nothing was sent to them for the time kept, their jobs failed", async () => {
    const t = await service({ uploadExpiryMs: 400, uploadSweepMs: 50 });
    const kept = `${BUILT_IN}/Kept`;
    const left = `${BUILT_IN}/Left`;
    t.device.add(`${kept}/`, `${left}/`);
    const whole = bytes(5000, 3);
    await tusUpload(t.service.url, t.token, whole, "whole.bin", { folder: kept }).done;
    // This upload ends before the other one expires, so the checks further down show that expiry
    // leaves a finished file alone.
    const done = await jobEndedOver(t.bearer, (await jobInto(t, kept)).id);
    const batch = newBatch();
    const address = await cutOff(t, bytes(2 * MiB), "part.bin", left, batch);
    const failed = await jobEndedOver(t.bearer, (await jobInto(t, left)).id);
    expect(failed).toMatchObject({
      state: "failed",
      errorCode: UPLOAD_CODES.expired,
      errorPath: left,
      error: expect.stringMatching(/left unfinished too long/),
    });
    expect(readdirSync(t.device.host(left))).toEqual([]);
    expect(readdirSync(path.join(t.device.dataDir, UPLOADS_DIR))).toEqual([]);
    expect(done.state).toBe("done");
    expect(readFileSync(t.device.host(`${kept}/whole.bin`)).equals(whole)).toBe(true);
    // Picked again later, the file starts afresh as a new job of its batch.
    const again = bytes(3000, 5);
    // The expired upload's address must be unknown now, so the client cannot go on with it and has
    // to create a new one.
    const gone = await rawRequest(t.service.url, new URL(address).pathname, {
      method: "HEAD",
      headers: { Authorization: `Bearer ${t.token}`, "Tus-Resumable": "1.0.0" },
    });
    expect(gone.status).toBe(404);
    // Uses the batch id of the failed job on purpose: expiry, unlike cancelling, does not close a
    // batch to later files.
    await tusUpload(t.service.url, t.token, again, "part.bin", { folder: left, batch }).done;
    await expect.poll(() => readdirSync(t.device.host(left))).toEqual(["part.bin"]);
    expect(readFileSync(t.device.host(`${left}/part.bin`)).equals(again)).toBe(true);
  });

  it("are removed at start when left longer than seven days, the newer ones kept", async () => {
    const device = TempDevice.withTrees();
    const first = await startTestService({ appDir: device.outside }, device);
    const old = `${BUILT_IN}/Old`;
    const fresh = `${BUILT_IN}/Fresh`;
    first.device.add(`${old}/`, `${fresh}/`);
    await cutOff(first, bytes(2 * MiB), "old.bin", old);
    await cutOff(first, bytes(2 * MiB), "fresh.bin", fresh);
    // Only the service is closed. The device with its trees and data directory must outlive it, as
    // the second service starts on them.
    await first.service.close();
    const [oldPart] = partsIn(device.host(old));
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 60 * 60_000);
    // Sets the partial file's times back eight days, past the limit of seven, while the other
    // partial file keeps its own. Nothing else about the two uploads differs in age.
    utimesSync(path.join(device.host(old), String(oldPart)), eightDaysAgo, eightDaysAgo);

    opened.service = await startTestService({ appDir: device.outside }, device);
    const again = opened.service;
    // Read once, right after the start, so the old uploads must have been dealt with before the
    // service counts as started.
    const jobs = (await again.bearer.get(routes.jobs)).json<{ jobs: Job[] }>().jobs;
    expect(jobs.find((job) => job.targetFolder === old)).toMatchObject({
      state: "failed",
      errorCode: UPLOAD_CODES.expired,
    });
    expect(jobs.find((job) => job.targetFolder === fresh)).toMatchObject({
      state: "running",
      bytesDone: MiB,
    });
    // Expiry takes the partial file but leaves the folder it was meant for.
    expect(existsSync(device.host(old))).toBe(true);
    expect(partsIn(device.host(old))).toEqual([]);
    expect(partsIn(device.host(fresh))).toHaveLength(1);
    expect(readdirSync(path.join(device.dataDir, UPLOADS_DIR))).toHaveLength(1);
  });
});
