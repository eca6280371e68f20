/*
 * Drives a job room directly, with small hand-written bodies in place of real file work. Bodies
 * report progress, ask questions, throw or wait on a gate, and the tests watch the effect through
 * the room's list, its subscription or the wait helpers. Each room is registered when it is made,
 * so that the cleanup can close it even when a test fails halfway. Several tests rely on short
 * real delays, chosen to fall clearly before or after the room's configured gaps.
 */
import { setTimeout as sleep } from "node:timers/promises";
import type { Job, JobQuestion } from "@fm/common/api.ts";
import { afterEach, describe, expect, it } from "vitest";
import { jobEnded, jobWhen } from "../../test_support/job_waits.ts";
import { CodedFailure } from "../fs/coded_failure.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { HttpError } from "../http/http_error.ts";
import { until } from "../scans/test_until.ts";
import { TrashError } from "../volumes/trash/trash_error.ts";
import type { JobBody } from "./job_control.ts";
import { JobRoom } from "./job_room.ts";

const rooms: JobRoom[] = [];
function newRoom(options?: ConstructorParameters<typeof JobRoom>[0]): JobRoom {
  const room = new JobRoom(options);
  rooms.push(room);
  return room;
}
afterEach(async () => {
  // Taking the rooms out with splice leaves the list empty for the next test. Closing a room
  // aborts its jobs, which releases bodies still waiting on a gate.
  for (const room of rooms.splice(0)) await room.close();
});

/** A body that runs until its gate is opened, or stops when cancelled. */
function gated(): { body: JobBody; open: () => void; started: Promise<void> } {
  let open = () => {};
  let began = () => {};
  // A promise runs its executor at once, so both placeholder functions have been replaced by the
  // real resolvers before the object is returned.
  const started = new Promise<void>((resolve) => {
    began = resolve;
  });
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const body: JobBody = async ({ signal }) => {
    began();
    // Whichever comes first settles the wait, and the later one has no effect. A gate opened
    // before the body starts lets it pass straight through.
    await new Promise<void>((resolve, reject) => {
      void gate.then(resolve);
      signal.addEventListener("abort", () => reject(signal.reason), { once: true });
    });
    return undefined;
  };
  return { body, open, started };
}

const QUESTION: JobQuestion = {
  kind: "files",
  name: "a.txt",
  folder: "/storage/emulated/0",
  source: "file",
  existing: "file",
  choices: ["replace", "skip", "keepBoth"],
};

/**
 * Works for calls that throw directly; a promise that rejects later would not be caught here. The
 * final throw stands outside the try block, so that a missing refusal is not itself caught and
 * checked as an error.
 */
function refusal(action: () => unknown): HttpError {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  throw new Error("nothing was refused");
}

describe("JobRoom", () => {
  it("runs two jobs at once and starts the next one queued when one ends", async () => {
    const room = newRoom();
    const bodies = [gated(), gated(), gated()];
    const jobs = bodies.map((b) => room.start("copy", ["/a"], "/b", b.body));
    // Both bodies have to begin while neither gate is open, so a room that ran one job at a time
    // would hang here.
    await Promise.all([bodies[0]?.started, bodies[1]?.started]);
    expect(room.list().map((j) => j.state)).toEqual(["running", "running", "queued"]);
    bodies[1]?.open();
    await bodies[2]?.started;
    expect(room.list().map((j) => j.state)).toEqual(["running", "done", "running"]);
    // A cancelled queued job never runs.
    const fourth = gated();
    // The first and third jobs hold both places, so this one has to queue.
    const queued = room.start("move", ["/c"], "/d", fourth.body);
    expect((await room.cancel(queued.id)).state).toBe("cancelled");
    bodies[0]?.open();
    bodies[2]?.open();
    // By the time the third job has ended, places are free again. A cancelled job wrongly left in
    // the queue would have had its chance to start.
    await jobEnded(room, jobs[2]?.id ?? "");
    expect(room.get(queued.id).state).toBe("cancelled");
  });

  it("tells progress a few times a second and a change of state at once", async () => {
    const room = newRoom({ eventGapMs: 200 });
    const seen: Job[] = [];
    room.subscribe((job) => seen.push(job));
    let finish = () => {};
    const job = room.start("copy", ["/a"], "/b", async ({ progress, signal }) => {
      progress({ filesTotal: 1000, bytesTotal: 1000, filesDone: 0, bytesDone: 0 });
      // The loop never awaits, so all thousand updates arrive in one go, well inside the 200 ms
      // gap.
      for (let i = 1; i <= 1000; i += 1) progress({ filesDone: i, bytesDone: i });
      await new Promise<void>((resolve, reject) => {
        finish = resolve;
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      });
      return undefined;
    });

    // 50 ms is enough for the two state changes and still short of the gap, so no progress event
    // is due yet.
    await sleep(50);
    // Queued and running are told at once; the thousand updates wait for the gap.
    expect(seen.map((j) => [j.state, j.filesDone])).toEqual([
      ["queued", 0],
      ["running", 0],
    ]);
    await until(() => seen.length === 3);
    expect(seen[2]).toMatchObject({
      state: "running",
      filesDone: 1000,
      filesTotal: 1000,
      bytesDone: 1000,
    });
    // Nothing changed since: nothing more is told.
    await sleep(300);
    // The 300 ms pause is longer than the gap, so a repeated event would have shown up by now.
    expect(seen).toHaveLength(3);
    finish();
    expect((await jobEnded(room, job.id)).state).toBe("done");
  });

  it("waits for an answer, checks it, and keeps an answer given to all", async () => {
    const room = newRoom();
    const answers: string[] = [];
    const job = room.start("copy", ["/a"], "/b", async ({ ask }) => {
      answers.push(await ask(QUESTION));
      answers.push(await ask({ ...QUESTION, name: "b.txt" }));
      // The kind differs from the first two questions, so the stored answer must not be used;
      // "keepBoth" is not even among these choices.
      answers.push(await ask({ ...QUESTION, kind: "folders", choices: ["merge", "skip"] }));
      return undefined;
    });
    const waiting = await jobWhen(room, job.id, (j) => j.state === "waiting");
    expect(waiting.question).toEqual(QUESTION);
    // A refused answer leaves the job waiting, as the valid one that follows is still accepted.
    expect(refusal(() => room.answer(job.id, "merge", false))).toMatchObject({
      status: 400,
      message: '"merge" does not answer this question; it takes replace, skip, keepBoth',
    });
    room.answer(job.id, "keepBoth", true);
    // The second question of that kind is answered by the first answer; the folders one is asked.
    const second = await jobWhen(room, job.id, (j) => j.question?.kind === "folders");
    expect(answers).toEqual(["keepBoth", "keepBoth"]);
    room.answer(second.id, "merge", false);
    expect((await jobEnded(room, job.id)).state).toBe("done");
    expect(answers).toEqual(["keepBoth", "keepBoth", "merge"]);
    expect(refusal(() => room.answer(job.id, "skip", false))).toMatchObject({
      status: 409,
      message: "This job is not waiting for an answer",
    });
  });

  it("cancels a job waiting for an answer", async () => {
    const room = newRoom();
    const job = room.start("copy", ["/a"], "/b", async ({ ask }) => {
      await ask(QUESTION);
      // Reached only if the question resolves. Cancelling must make it reject instead, and the job
      // must then end as cancelled with no error, not as failed.
      throw new Error("never reached");
    });
    await jobWhen(room, job.id, (j) => j.state === "waiting");
    expect(await room.cancel(job.id)).toMatchObject({
      state: "cancelled",
      question: null,
      error: null,
    });
  });

  it("keeps a failed job's error and forgets ended jobs after a while", async () => {
    const room = newRoom({ keepEndedMs: 100 });
    const job = room.start("delete", ["/a"], null, async () => {
      throw new Error("Deletion failed, path = '/a' (OS Error: Permission denied, errno = 13)");
    });
    const ended = await jobEnded(room, job.id);
    expect(ended).toMatchObject({
      state: "failed",
      error: "Deletion failed, path = '/a' (OS Error: Permission denied, errno = 13)",
    });
    expect(ended.endedAt).not.toBeNull();
    expect(room.list().map((j) => j.id)).toEqual([job.id]);
    // The pause of 150 ms exceeds the 100 ms for which ended jobs are kept, so the job is gone
    // from the list and looking it up gives a 404.
    await sleep(150);
    expect(room.list()).toEqual([]);
    expect(refusal(() => room.get(job.id)).status).toBe(404);
  });

  // The first three failures carry a code and a path, which must reach the job unchanged. A plain
  // error and a thrown string have neither, so both fields are null while the text is still kept
  // as the error.
  it.each([
    [new FsFailure("Deletion", "/a/b", "EACCES"), "EACCES", "/a/b"],
    [
      new CodedFailure("INTO_ITSELF", "The folder /a cannot be copied into itself", "/a"),
      "INTO_ITSELF",
      "/a",
    ],
    [
      new TrashError("ALREADY_IN_TRASH", "This entry is already in the trash", "/a"),
      "ALREADY_IN_TRASH",
      "/a",
    ],
    [new Error("something else"), null, null],
    ["not even an error", null, null],
  ])(
    "gives a failed job the code its failure carries: %s",
    async (failure, errorCode, errorPath) => {
      const room = newRoom();
      const job = room.start("delete", ["/a"], null, async () => {
        throw failure;
      });
      expect(await jobEnded(room, job.id)).toMatchObject({
        state: "failed",
        error: failure instanceof Error ? failure.message : failure,
        errorCode,
        errorPath,
      });
    },
  );

  it("measures the speed of the bytes moved lately", async () => {
    const room = newRoom();
    const job = room.start("copy", ["/a"], "/b", async ({ progress }) => {
      for (let i = 1; i <= 20; i += 1) {
        await sleep(100);
        progress({ bytesDone: i * 100_000 });
      }
      return undefined;
    });
    // Looks at the job once 500,000 bytes are reported, which is after the fifth update or about
    // half a second in, while the body still has updates to send.
    const late = await jobWhen(
      room,
      job.id,
      (j) => j.state === "running" && j.bytesDone >= 500_000,
    );
    // 100 kB every 100 ms: about 1 MB a second, however busy the machine is within reason.
    expect(late.speed).toBeGreaterThan(300_000);
    // A busy machine delays timers and so lowers the measured speed. That is why the lower bound
    // lies much further from 1 MB a second than this upper one.
    expect(late.speed).toBeLessThan(1_200_000);
  });
});
