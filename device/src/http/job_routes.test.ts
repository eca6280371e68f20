import { readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Job, type JobsResponse, routes } from "@fm/common/api.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type EventStream, openEventStream } from "../../test_support/event_stream.ts";
import { ApiClient, rawRequest, withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN, CARD, layOut } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

let t: TestService;
const streams: EventStream[] = [];

beforeEach(async () => {
  t = await startTestService();
  // The sizes matter: 4, 2 and 5 bytes make the 3 files and 11 bytes the copy test expects.
  layOut(t.device.internal, {
    Photos: { "a.jpg": "aaaa", Trip: { "b.jpg": "bb" } },
    Music: { "song.mp3": "la la" },
  });
  // Same name as a photo on the internal storage, so moving that photo here raises a question.
  layOut(t.device.card, { Backup: { "a.jpg": "old" } });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the streams over, so the next test starts with none.
  // They are closed before the service they hang on is stopped.
  for (const stream of streams.splice(0)) stream.close();
  await t.stop();
});

async function connect(headers: Record<string, string>): Promise<EventStream> {
  const stream = await openEventStream(t.service.url, headers, routes.jobEvents);
  // Registered here, so a stream is closed even when the test fails halfway or the service refused
  // it.
  streams.push(stream);
  return stream;
}

const bearerHeaders = () => ({ Authorization: `Bearer ${t.token}` });

/** The events of a stream's text, each with its name and parsed data. */
function events(text: string): { event: string; data: unknown }[] {
  // A blank line ends each event. Blocks that do not start with an event name, such as the empty
  // rest after the last one, are dropped.
  return text
    .split("\n\n")
    .filter((block) => block.startsWith("event: "))
    .map((block) => {
      // The data must be one line right after the name: "event: jobs" and 'data: {"jobs":[]}' give
      // the event "jobs" with an empty job list.
      const [name = "", data = ""] = block.split("\n");
      return { event: name.slice("event: ".length), data: JSON.parse(data.slice("data: ".length)) };
    });
}

async function jobOf(id: string): Promise<Job> {
  return (await t.bearer.get(routes.job(id))).json<Job>();
}

/** The job once it waits for an answer or has ended. */
async function settled(id: string): Promise<Job> {
  let job = await jobOf(id);
  // Asks again as soon as each answer is in, with no limit of its own. "waiting" ends the loop
  // too, so callers must check which state they got.
  while (job.state === "queued" || job.state === "running") job = await jobOf(id);
  return job;
}

describe("job routes", () => {
  it("runs a copy told on the event stream, and lists it after the stream is gone", async () => {
    const stream = await connect(bearerHeaders());
    expect(stream.status).toBe(200);
    expect(stream.headers["content-type"]).toBe("text/event-stream");
    // The opening list must arrive before the copy is posted, or it might already contain the job
    // and not be empty as checked below.
    await stream.waitFor("event: jobs");
    const res = await t.bearer.post(routes.copyJob, {
      sources: [`${BUILT_IN}/Photos`, `${BUILT_IN}/Music/song.mp3`],
      targetFolder: CARD,
    });
    expect(res.status).toBe(200);
    const started = res.json<Job>();
    // The answer comes before the files are counted, hence the null totals.
    expect(started).toMatchObject({
      kind: "copy",
      sources: [`${BUILT_IN}/Photos`, `${BUILT_IN}/Music/song.mp3`],
      targetFolder: CARD,
      filesTotal: null,
      bytesTotal: null,
    });
    await stream.waitFor('"state":"done"');
    const told = events(stream.text);
    expect(told[0]).toEqual({ event: "jobs", data: { jobs: [] } });
    const last = told[told.length - 1]?.data as Job;
    expect(last).toMatchObject({
      id: started.id,
      state: "done",
      filesDone: 3,
      filesTotal: 3,
      bytesDone: 11,
    });
    // One entry for each source, at the top level: the files inside Photos are not listed.
    expect(last.created.map((c) => c.path)).toEqual([`${CARD}/Photos`, `${CARD}/song.mp3`]);
    expect(readFileSync(path.join(t.device.card, "Photos/Trip/b.jpg"), "utf8")).toBe("bb");
    stream.close();
    const listed = (await t.bearer.get(routes.jobs)).json<JobsResponse>();
    // A finished job stays listed, in the same form as its last event.
    expect(listed.jobs).toEqual([last]);
    // A stream opened later starts with the jobs there are.
    const later = await connect(bearerHeaders());
    await later.waitFor("event: jobs");
    expect(events(later.text)[0]).toEqual({ event: "jobs", data: { jobs: [last] } });
  });

  it("waits on a taken name until answered, refuses a wrong answer and cancels", async () => {
    const start = await t.bearer.post(routes.moveJob, {
      sources: [`${BUILT_IN}/Photos/a.jpg`, `${BUILT_IN}/Music`],
      targetFolder: `${CARD}/Backup`,
    });
    const { id } = start.json<Job>();
    const job = await settled(id);
    expect(job.state).toBe("waiting");
    expect(job.question).toMatchObject({ kind: "files", name: "a.jpg", folder: `${CARD}/Backup` });
    // A well-formed choice, but not one for a clash of files. The refusal leaves the job waiting,
    // so the proper answer below is still taken.
    const wrong = await t.bearer.post(routes.answerJob(id), { choice: "merge", applyToAll: false });
    expect(wrong.status).toBe(400);
    expect(wrong.json()).toEqual({
      error: { message: '"merge" does not answer this question; it takes replace, skip, keepBoth' },
    });
    const answered = await t.bearer.post(routes.answerJob(id), {
      choice: "keepBoth",
      applyToAll: false,
    });
    expect(answered.status).toBe(200);
    expect((await settled(id)).state).toBe("done");
    expect(readFileSync(path.join(t.device.card, "Backup/a (1).jpg"), "utf8")).toBe("aaaa");
    expect(readFileSync(path.join(t.device.card, "Backup/Music/song.mp3"), "utf8")).toBe("la la");
    // The job is done and has no open question, so an answer conflicts with its state.
    const late = await t.bearer.post(routes.answerJob(id), { choice: "skip", applyToAll: false });
    expect(late.status).toBe(409);

    const again = await t.bearer.post(routes.copyJob, {
      sources: [`${CARD}/Backup/a.jpg`],
      targetFolder: `${CARD}/Backup`,
    });
    const second = again.json<Job>().id;
    // Here the source is the very file that holds the name, and "replace" is not among the
    // choices.
    expect((await settled(second)).question?.choices).toEqual(["skip", "keepBoth"]);
    const cancelled = await t.bearer.post(routes.cancelJob(second), {});
    expect(cancelled.json<Job>()).toMatchObject({ state: "cancelled", question: null });
  });

  it("refuses what it cannot take", async () => {
    // All requests are sent while this table is built and awaited one by one below. The last
    // column is only a part of the expected message.
    const cases: [string, Promise<{ status: number; text: string }>, number, string][] = [
      ["an unknown job", t.bearer.get(routes.job("999")), 404, "No such job"],
      ["a job id that is no number", t.bearer.get("/api/jobs/abc"), 404, "No such API route"],
      [
        "a source outside the volumes",
        t.bearer.post(routes.copyJob, { sources: ["/etc/passwd"], targetFolder: CARD }),
        404,
        "This path is not on a storage volume of this device",
      ],
      [
        "a target outside the volumes",
        t.bearer.post(routes.moveJob, { sources: [`${BUILT_IN}/Music`], targetFolder: "/tmp" }),
        404,
        "This path is not on a storage volume of this device",
      ],
      ["no sources", t.bearer.post(routes.deleteJob, { sources: [] }), 400, "sources"],
      [
        "a field a delete does not take",
        t.bearer.post(routes.deleteJob, { sources: [CARD], targetFolder: CARD }),
        400,
        'Unknown field "targetFolder"',
      ],
    ];
    for (const [name, pending, status, text] of cases) {
      const res = await pending;
      expect({ name, status: res.status }).toEqual({ name, status });
      expect(JSON.parse(res.text).error.message).toContain(text);
    }
    // None of the refused requests left a job behind.
    expect((await t.bearer.get(routes.jobs)).json()).toEqual({ jobs: [] });
  });

  it("holds the event stream only for a signed-in app of its own origin", async () => {
    const signIn = await rawRequest(t.service.url, `/?token=${t.token}`);
    // Keeps the name and value of the cookie and cuts off its attributes, as a client sends it
    // back.
    const cookie = String(signIn.headers["set-cookie"]).split(";")[0] ?? "";
    // Missing or wrong credentials give 401, a valid session used from elsewhere 403. The wrong
    // token carries no origin headers, since a bearer token skips that test.
    const cases: [string, Record<string, string>, number][] = [
      ["no credential", { "Sec-Fetch-Site": "same-origin" }, 401],
      ["a wrong token", { Authorization: "Bearer wrong" }, 401],
      ["the session from another site", { Cookie: cookie, "Sec-Fetch-Site": "cross-site" }, 403],
      ["the session with another origin", { Cookie: cookie, Origin: "http://evil.example" }, 403],
      ["the session from the app", { Cookie: cookie, "Sec-Fetch-Site": "same-origin" }, 200],
    ];
    for (const [name, headers, status] of cases) {
      const stream = await connect(headers);
      expect({ name, status: stream.status }).toEqual({ name, status });
    }
    const session = new ApiClient(t.service.url, { cookie });
    const foreign = await session.post(
      routes.deleteJob,
      { sources: [`${BUILT_IN}/Music`] },
      {
        Origin: "http://evil.example",
      },
    );
    expect(foreign.status).toBe(403);
    // The refused delete must not have touched the folder.
    expect(statSync(path.join(t.device.internal, "Music")).isDirectory()).toBe(true);
  });

  it("answers other requests while a large copy runs, and removes it when cancelled", async () => {
    const big = path.join(t.device.internal, "Music/big.bin");
    writeFileSync(big, "");
    // Grows the empty file to 1 GiB without writing the data, so the setup is quick while the copy
    // lasts long enough to be caught running.
    truncateSync(big, 1024 * 1024 * 1024);
    const start = await t.bearer.post(routes.copyJob, {
      sources: [`${BUILT_IN}/Music/big.bin`],
      targetFolder: CARD,
    });
    const { id } = start.json<Job>();
    let job = await jobOf(id);
    // Waits until bytes have been copied, so that the cancel hits a partly written file.
    while (job.bytesDone === 0) job = await jobOf(id);
    const listed = await t.bearer.get(withQuery(routes.list, { path: BUILT_IN }));
    expect(listed.status).toBe(200);
    job = await jobOf(id);
    // Still running after the listing was answered, which shows that the copy did not hold the
    // request up.
    expect(job).toMatchObject({ state: "running", filesTotal: 1, bytesTotal: 1024 * 1024 * 1024 });
    expect(job.bytesDone).toBeLessThan(1024 * 1024 * 1024);
    const cancelled = await t.bearer.post(routes.cancelJob(id), {});
    expect(cancelled.json<Job>().state).toBe("cancelled");
    // Only the folder from the setup is left; the partial copy is gone.
    expect(readdirSync(t.device.card)).toEqual(["Backup"]);
  });
});
