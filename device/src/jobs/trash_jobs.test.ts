/*
 * Runs trash plans as jobs and checks both what the room tells its listeners and what is left on
 * disk. Most tests work in this process: a plan from the device's volumes is wrapped by
 * `trashJob`, started in a `JobRoom` and followed to its end by `run`. The last one goes through a
 * spawned service instead, because it needs the card mounted read-only for that process alone.
 * Each test has its own device and room, and the room is closed before the device's folders are
 * removed.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Job, routes, type TrashListResponse } from "@fm/common/api.ts";
import { trashInfoText } from "@fm/common/trash_info.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../test_support/http_client.ts";
import { jobEnded, jobEndedOver } from "../../test_support/job_waits.ts";
import { spawnService } from "../../test_support/spawn_service.ts";
import { BUILT_IN, CARD, TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { TRASH_FOLDER } from "../volumes/trash/trash_folder.ts";
import type { TrashPlan } from "../volumes/trash/trash_work.ts";
import { JobRoom } from "./job_room.ts";
import { trashJob } from "./trash_jobs.ts";

let device: TempDevice;
let room: JobRoom;
beforeEach(() => {
  device = new TempDevice();
  // With no gap each progress call is sent at once: the wait works out as lastSent + 0 - now,
  // which is not above zero. A larger gap would merge steps, and the exact list of figures below
  // would not hold.
  room = new JobRoom({ eventGapMs: 0 });
});
afterEach(async () => {
  // Closing cancels what still runs and waits for it, so no job is working in the folders when
  // they are removed.
  await room.close();
  device.remove();
});

/**
 * Reading throws when the part does not exist, so an empty list also proves that the trash folder
 * itself was kept.
 */
const inTrash = (part: "files" | "info", root = BUILT_IN) =>
  readdirSync(path.join(device.host(root), TRASH_FOLDER, part)).sort();

/** Trashes a file of each name on the volume; answers their ids in the order given. */
async function trashed(root: string, ...names: string[]): Promise<string[]> {
  const paths = names.map((name) => `${root}/${name}`);
  device.add(...paths);
  return (await device.volumes.putInTrash(paths)).map((entry) => entry.id);
}

/** Runs the plan as the room's only job to its end, with every state told of it on the way. */
async function run(kind: Job["kind"], plan: TrashPlan<unknown>, onJob = (_job: Job) => {}) {
  const seen: Job[] = [];
  // Told from its start on: the room runs the first steps before `start` answers.
  const stop = room.subscribe((job) => {
    // The room hands out a copy with each event, so the jobs kept here hold the figures of their
    // moment and do not change as the work goes on.
    seen.push(job);
    // Called from inside the room's own send, before the job's progress call returns; a cancel
    // made here is therefore seen before the next entry is taken.
    onJob(job);
  });
  const started = room.start(kind, plan.sources, null, trashJob(plan));
  try {
    // Awaited inside the try, so that the listener is removed only after the job has ended, and
    // also when waiting for it fails.
    return { job: await jobEnded(room, started.id), seen };
  } finally {
    stop();
  }
}

/**
 * Queued and ended events are left out, which leaves one pair for the start of the run and one for
 * each progress call.
 */
const figures = (jobs: Job[]) =>
  jobs.filter((j) => j.state === "running").map((j) => [j.filesDone, j.filesTotal]);

describe("the trash jobs", () => {
  it("delete chosen entries for good with their records, counting entries done of all", async () => {
    const [a, b, c] = await trashed(BUILT_IN, "a.txt", "b.txt", "c.txt");
    // The plan is made while both files are still there, and only run after one of them is gone.
    const plan = await device.volumes.planErase([a ?? "", c ?? ""]);
    // Gone between the request and the job, as another manager might take it: its record goes.
    rmSync(device.host(c ?? ""));
    const { job, seen } = await run("erase", plan);
    expect(job).toMatchObject({
      kind: "erase",
      sources: [a, c],
      state: "done",
      error: null,
      filesDone: 2,
      filesTotal: 2,
      bytesTotal: 0,
    });
    // The total is null in the event sent as the job starts, before the plan has reported
    // anything. The vanished entry counts as done like the other, so the figures still reach 2 of
    // 2.
    expect(figures(seen)).toEqual([
      [0, null],
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    // Only b is left, with its file and its record, so an entry's two halves went together.
    expect(inTrash("files")).toEqual([path.posix.basename(b ?? "")]);
    expect(inTrash("info")).toEqual(["b.txt.trashinfo"]);
  });

  it("empty every volume, lone records too, as one job", async () => {
    await trashed(BUILT_IN, "a.txt");
    await trashed(CARD, "b.txt", "c.txt");
    // A record with no file beside it in the "files" part, as an interrupted operation could
    // leave.
    const lone = path.join(device.card, TRASH_FOLDER, "info", "lost.txt.trashinfo");
    writeFileSync(lone, "[Trash Info]\nPath=lost.txt\n");
    const { job } = await run("empty-trash", device.volumes.planEmpty(undefined));
    // One entry on the built-in volume, two on the card and the lone record make four.
    expect(job).toMatchObject({ state: "done", sources: [BUILT_IN, CARD], filesDone: 4 });
    expect([
      inTrash("files"),
      inTrash("info"),
      inTrash("files", CARD),
      inTrash("info", CARD),
    ]).toEqual([[], [], [], []]);
  });

  // The plans are given as functions because this table is read while the tests are collected,
  // before `beforeEach` has made a device.
  it.each([
    ["an empty", "empty-trash" as const, () => device.volumes.planEmpty(BUILT_IN)],
    [
      "a delete for good",
      "erase" as const,
      async () =>
        device.volumes.planErase((await device.volumes.trashList(memoryLog())).map((e) => e.id)),
    ],
  ])(
    "%s cancelled mid-way stops between entries, the rest listed as before",
    async (_, kind, plan) => {
      await trashed(BUILT_IN, "a.txt", "b.txt", "c.txt", "d.txt");
      const before = await device.volumes.trashList(memoryLog());
      const { job } = await run(kind, await plan(), (seen) => {
        // Aborts the job's signal during the event for the second entry. The promise is not
        // awaited, because it settles only once the body has stopped, and the body is waiting for
        // this listener to return.
        if (seen.state === "running" && seen.filesDone === 2) void room.cancel(seen.id);
      });
      // The room calls a job cancelled only if its body throws after the abort, so this also shows
      // that the plan did not simply return early.
      expect(job).toMatchObject({ state: "cancelled", filesDone: 2, filesTotal: 4 });
      const left = await device.volumes.trashList(memoryLog());
      expect(left).toHaveLength(2);
      // Each one left is whole: its file and its record, restorable to where it was.
      for (const entry of left) {
        expect(before).toContainEqual(entry);
        expect(entry.originalPath).not.toBeNull();
        // The test device writes each file's own path as its text, so this proves that the entry
        // still has the right content and not merely a file of that name.
        expect(readFileSync(device.host(entry.id), "utf8")).toBe(entry.originalPath);
      }
      // No record is left without its file: the two erased entries lost both.
      expect(inTrash("info")).toEqual(left.map((e) => `${e.name}.trashinfo`).sort());
    },
  );

  it("passes by a trash name that holds no trash of ours when emptying all, not when it is asked", async () => {
    await trashed(BUILT_IN, "a.txt");
    // A plain file takes the name of the card's trash folder, so there is nothing on the card that
    // could be emptied.
    writeFileSync(path.join(device.card, TRASH_FOLDER), "not a folder");
    const all = await run("empty-trash", device.volumes.planEmpty(undefined));
    expect(all.job).toMatchObject({ state: "done", error: null, filesDone: 1 });
    expect(inTrash("files")).toEqual([]);

    // Asked for by name, the card cannot be passed by in silence, and the same obstacle now fails
    // the job.
    const card = await run("empty-trash", device.volumes.planEmpty(CARD));
    expect(card.job).toMatchObject({
      state: "failed",
      error: `The trash of ${CARD} could not be emptied (the trash folder is not a folder)`,
    });
    expect(readFileSync(path.join(device.card, TRASH_FOLDER), "utf8")).toBe("not a folder");
  });
});

describe("emptying every volume with a read-only card among them", () => {
  it("empties the others, keeps the card's trash whole and names the card in the job's error", async () => {
    // The card's trash is built by hand, as it must be complete before the service sees the card
    // read-only. Its record holds a path relative to the volume, which the listing at the end
    // gives back below the card's root.
    const cardTrash = path.join(device.card, TRASH_FOLDER);
    mkdirSync(path.join(cardTrash, "files"), { recursive: true, mode: 0o700 });
    mkdirSync(path.join(cardTrash, "info"), { mode: 0o700 });
    writeFileSync(path.join(cardTrash, "files", "photo.jpg"), "jpeg bytes");
    writeFileSync(
      path.join(cardTrash, "info", "photo.jpg.trashinfo"),
      trashInfoText({ path: "DCIM/photo.jpg", deletionDate: Date.now() }),
    );
    await device.volumes.putInTrash(
      ["a.txt", "b.txt"].map((name) => {
        device.add(`${BUILT_IN}/${name}`);
        return `${BUILT_IN}/${name}`;
      }),
    );
    // The second list is put before the service's command. `unshare` gives it private mounts, the
    // shell binds the card's folder onto itself and remounts it read-only, and `exec` then turns
    // the shell into the service, so stopping it stops the right process. "$0" is the card's
    // folder and "$@" the service's command. This test's own process still sees the card writable
    // and can remove it later.
    const service = await spawnService(
      ["--volume", `${BUILT_IN}=${device.internal}`, "--volume", `${CARD}=${device.card}`].concat([
        "--port",
        "0",
        "--data-dir",
        device.dataDir,
      ]),
      [
        ...["unshare", "--mount", "--propagation", "private", "sh", "-c"],
        'mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" && exec "$@"',
        device.card,
      ],
    );
    try {
      const api = new ApiClient(service.startUrl, {
        bearer: service.startUrl.searchParams.get("token") ?? "",
      });
      // A body that names no volume empties them all.
      const started = await api.post(routes.emptyTrashJob, {});
      expect(started.status).toBe(200);
      const job = await jobEndedOver(api, started.json<Job>().id);
      // The job counts as failed although the built-in volume was emptied, so the message has to
      // tell both; the code and path point at the card.
      expect(job).toMatchObject({
        state: "failed",
        sources: [BUILT_IN, CARD],
        error: `The trash of ${CARD} could not be emptied (Read-only file system); the other volumes were emptied`,
        errorCode: "EROFS",
        errorPath: CARD,
      });
      expect([inTrash("files"), inTrash("info")]).toEqual([[], []]);
      expect(readdirSync(path.join(cardTrash, "files"))).toEqual(["photo.jpg"]);
      expect(readdirSync(path.join(cardTrash, "info"))).toEqual(["photo.jpg.trashinfo"]);
      // Asked of the service itself: its listing must agree with the disk, with the card's entry
      // still there and those of the built-in volume gone.
      const listed = (await api.get(routes.trashList)).json<TrashListResponse>().entries;
      expect(listed.map((e) => [e.name, e.originalPath])).toEqual([
        ["photo.jpg", `${CARD}/DCIM/photo.jpg`],
      ]);
    } finally {
      await service.stop();
    }
  });
});
