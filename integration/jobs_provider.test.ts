/*
 * Follows copy and move jobs of a real service through JobsProvider, and checks that undo reverses
 * a finished transfer only where nothing has changed since. Requests go through a proxy that can
 * hold answers back, while the event stream comes straight from the service, so a test can decide
 * which of the two arrives first. Each holder stands for one page; it is registered when made and
 * stopped after the test. Undo tests transfer entries, change some of the results on disk, then
 * undo and compare both folders. The last tables check path and name rules without the service.
 */
import { execFileSync } from "node:child_process";
import { appendFileSync, readdirSync, readFileSync, truncateSync, utimesSync } from "node:fs";
import type { Job } from "@fm/common/api.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openEventStream } from "../device/test_support/event_stream.ts";
import { FixtureDevice } from "../e2e/support/fixture_device.ts";
import { JobsProvider, type JobsProvider as Provider } from "../web/src/jobs/jobs_provider.ts";
import { transferEntries } from "../web/src/jobs/transfer_entries.ts";
import { originOf, withoutCopyNumber } from "../web/src/jobs/undo_transfer.ts";
import { AppTexts } from "../web/src/localization/app_texts.ts";
import { createDeviceApi, type DeviceApi } from "../web/src/platform/device_api.ts";
import { SharedEvents } from "../web/src/platform/shared_events.ts";
import { UndoProvider } from "../web/src/providers/undo_provider.ts";
import { type ServiceForApp, startServiceForApp, takeToasts } from "./support/service_for_app.ts";
import { settle, until } from "./support/until.ts";

const ROOT = "/storage/emulated/0";
/**
 * Short times, so that a test can wait for an ended job to leave the list.
 */
const TIMING = { endedShownMs: 300, failedShownMs: 600 };
const RETRY_MS = 100;

let device: FixtureDevice;
let service: ServiceForApp;
/** Straight to the service: the proxy that holds answers would hold the stream back too. */
let direct: DeviceApi;
/** Requests through the proxy. */
let api: DeviceApi;
/**
 * The holders of the running test, emptied after each one.
 */
const providers: Provider[] = [];

beforeAll(async () => {
  device = FixtureDevice.create({
    "follow/from/x.txt": "new x",
    "follow/to/x.txt": "old x",
    "fresh/done.txt": "done before",
    "fresh/to/": "",
    "fresh/from/y.txt": "new y",
    "fresh/to2/y.txt": "old y",
    "race/quick.txt": "quick",
    "race/to/": "",
    "away/from/": "",
    "away/to/": "",
    "keep/from/z.txt": "moving z",
    "keep/to/z.txt": "z already there",
    "undo/copy/from/same.txt": "same",
    "undo/copy/from/edited.txt": "before",
    "undo/copy/from/Tree/deep/leaf.txt": "leaf",
    "undo/copy/to/": "",
    "undo/move/from/a.txt": "the moved a",
    "undo/move/to/a.txt": "the a that was there",
    "undo/nanos/from/Tree/deep/leaf.txt": "leaf",
    "undo/nanos/from/Tree/top.txt": "top",
    "undo/nanos/to/": "",
    "undo/edited/from/edited.txt": "before",
    "undo/edited/from/same.txt": "same",
    "undo/edited/from/Tree/deep/leaf.txt": "leaf",
    "undo/edited/from/Whole/deep/leaf.txt": "leaf",
    "undo/edited/from/Whole/top.txt": "top",
    "undo/edited/to/": "",
  });
  for (const file of ["Tree/deep/leaf.txt", "Tree/top.txt", "Tree/deep", "Tree"]) {
    // Times finer than a microsecond, as most file systems keep them.
    execFileSync("touch", ["-d", "@1588748889.123456789", device.host(`undo/nanos/from/${file}`)]);
  }
  device.write("away/from/big.bin", "");
  // Gives the file a length of 4 GiB without writing any content. The copy must last long enough
  // to be still running when it is cancelled.
  truncateSync(device.host("away/from/big.bin"), 4 * 1024 ** 3);
  // Comes after the last fixture file is written and before the service starts: the service runs
  // without privileges and must be able to change the whole tree.
  device.giveToUnprivileged();
  service = await startServiceForApp(device.volumeArgs(ROOT), { unprivileged: true });
  // Sends the access code itself, since these requests don't pass the proxy.
  direct = createDeviceApi({
    baseUrl: service.app.service.startUrl.origin,
    headers: { Authorization: `Bearer ${service.app.accessCode}` },
  });
  api = service.api;
  // The path is relative, so the tests must be started from the folder that holds "web".
  const table = readFileSync("web/assets/localization_app.csv", "utf8");
  await AppTexts.instance.load({ languageCode: "en" }, { loadString: async () => table }, "app");
});

afterEach(() => {
  // splice(0) empties the list while handing out its holders, so none is stopped twice and no
  // stream lives on into the next test.
  for (const provider of providers.splice(0)) provider.stop();
  takeToasts();
});

afterAll(async () => {
  await service?.stop();
  device?.remove();
});

function following(): JobsProvider {
  // Each a page of its own, with the stream straight from the service.
  const provider = new JobsProvider(api, new SharedEvents(direct, RETRY_MS), TIMING);
  // Registered before it follows, so that the holder is stopped even if the test fails later.
  providers.push(provider);
  provider.follow();
  return provider;
}

const shown = (provider: JobsProvider, id: string) => provider.jobs.find((job) => job.id === id);
/**
 * Sorted, because the order in which a folder is read is not fixed; capitals come before small
 * letters, as in "Tree", "edited.txt".
 */
const onDisk = (relative: string) => readdirSync(device.host(relative)).sort();

/** Starts a job as another page would, without the holder. */
const elsewhere = (kind: "copy" | "move", from: string, to: string) =>
  direct.transferJob(kind, [`${ROOT}/${from}`], `${ROOT}/${to}`);

describe("the jobs holder", () => {
  it("shows a job another page started, asks its question, and lets it go a while after its end", async () => {
    const jobs = following();
    const job = await elsewhere("copy", "follow/from/x.txt", "follow/to");
    await until(jobs, () => jobs.asking?.id === job.id);
    expect(jobs.asking?.question).toMatchObject({ kind: "files", name: "x.txt" });
    // Asked for before the answer is given, so the end can't slip by unobserved.
    const ended = jobs.ended(job.id);
    await jobs.answer(job.id, "replace", false);
    expect((await ended).state).toBe("done");
    // Still listed right after its end; the last wait of this test sees it go once endedShownMs
    // has passed.
    expect(shown(jobs, job.id)?.state).toBe("done");
    expect(jobs.asking).toBeUndefined();
    expect(readFileSync(device.host("follow/to/x.txt"), "utf8")).toBe("new x");
    await until(jobs, () => shown(jobs, job.id) === undefined);
  });

  it("after a reload shows the jobs still running, not those that ended before", async () => {
    const before = await elsewhere("copy", "fresh/done.txt", "fresh/to");
    const first = following();
    await first.ended(before.id);
    // The taken name y.txt makes this job stop at its question, so it is certain to be unfinished
    // when the second page opens.
    const waiting = await elsewhere("copy", "fresh/from/y.txt", "fresh/to2");
    await until(first, () => first.asking?.id === waiting.id);
    // A new page, as after a reload.
    const reloaded = following();
    await until(reloaded, () => reloaded.asking?.id === waiting.id);
    expect(reloaded.jobs.map((job) => job.id)).toEqual([waiting.id]);
    await reloaded.cancel(waiting.id);
    expect(shown(reloaded, waiting.id)?.state).toBe("cancelled");
    expect(readFileSync(device.host("fresh/to2/y.txt"), "utf8")).toBe("old y");
  });

  it("keeps the end of a job the stream told of before its start was answered", async () => {
    const jobs = following();
    const watch = await openEventStream(
      service.app.service.startUrl,
      { Authorization: `Bearer ${service.app.accessCode}` },
      "/api/jobs/events",
    );
    // Must be set before the transfer starts, or the answer would already be through.
    const held = service.answers.hold("/api/jobs/copy");
    const starting = jobs.transfer("copy", [`${ROOT}/race/quick.txt`], `${ROOT}/race/to`);
    await held.answered;
    // The stream tells of the end while the answer, older, saying queued or running, is held.
    await watch.waitFor(
      `"sources":["${ROOT}/race/quick.txt"],"targetFolder":"${ROOT}/race/to","state":"done"`,
    );
    watch.close();
    // The watching stream has the event, but the holder has a stream of its own; this gives it
    // time to hear of the end before the older answer is released.
    await settle();
    await held.release();
    const job = await starting;
    expect(job.state).toBe("done");
    expect((await jobs.ended(job.id)).created.map((c) => c.path)).toEqual([
      `${ROOT}/race/to/quick.txt`,
    ]);
    expect(shown(jobs, job.id)?.state).toBe("done");
  });

  it("opens the stream again when the service ends it, and hears of what ended meanwhile", async () => {
    const jobs = following();
    const job = await jobs.transfer("copy", [`${ROOT}/away/from/big.bin`], `${ROOT}/away/to`);
    await until(jobs, () => shown(jobs, job.id)?.state === "running");
    // The service holds 32 streams; newer ones end the oldest, the holder's among them.
    const headers = { Authorization: `Bearer ${service.app.accessCode}` };
    const crowd = await Promise.all(
      Array.from({ length: 32 }, () =>
        openEventStream(service.app.service.startUrl, headers, "/api/jobs/events"),
      ),
    );
    // Cancelled through the direct api, so the holder gets no answer of its own and has to learn
    // of the end from its reopened stream.
    await direct.cancelJob(job.id);
    for (const stream of crowd) stream.close();
    expect((await jobs.ended(job.id)).state).toBe("cancelled");
    // A cancelled copy leaves no partial file behind.
    expect(onDisk("away/to")).toEqual([]);
  });

  it("skips a taken name without asking when told to keep what is there", async () => {
    const jobs = following();
    const job = await jobs.transfer("move", [`${ROOT}/keep/from/z.txt`], `${ROOT}/keep/to`, {
      keepTaken: true,
    });
    const seen: (Job | undefined)[] = [];
    const stop = jobs.subscribe(() => seen.push(jobs.asking));
    const ended = await jobs.ended(job.id);
    stop();
    expect(ended.state).toBe("done");
    // The job counts as done although nothing was created, and the skipped file stays in its
    // source folder.
    expect(ended.created).toEqual([]);
    expect(seen.filter((asking) => asking !== undefined)).toEqual([]);
    expect(readFileSync(device.host("keep/to/z.txt"), "utf8")).toBe("z already there");
    expect(onDisk("keep/from")).toEqual(["z.txt"]);
  });
});

describe("undo of a copy or a move", () => {
  it("deletes only the copies left as the copy made them, and names the others", async () => {
    const jobs = following();
    const undo = new UndoProvider();
    const from = ["same.txt", "edited.txt", "Tree"].map((n) => `${ROOT}/undo/copy/from/${n}`);
    const job = await transferEntries({ api, jobs, undo }, "copy", from, `${ROOT}/undo/copy/to`);
    expect(job?.state).toBe("done");
    expect(takeToasts()).toEqual(["Copy Successful"]);
    // The source keeps its content; only the copy grows, so it no longer matches what the job
    // made.
    appendFileSync(device.host("undo/copy/to/edited.txt"), " and after");
    // Written into the copied tree after the copy: the tree is the user's now.
    device.write("undo/copy/to/Tree/deep/new.txt", "mine");
    expect(await undo.undoLast()).toBe(true);
    expect(onDisk("undo/copy/to")).toEqual(["Tree", "edited.txt"]);
    // One toast names all that was kept, in the order of the transfer. same.txt is absent because
    // its copy was deleted.
    expect(takeToasts()).toEqual(["Changed since the copy, kept: edited.txt, Tree"]);
    expect(onDisk("undo/copy/from")).toEqual(["Tree", "edited.txt", "same.txt"]);
  });

  it("deletes a copied folder whose times are finer than a microsecond", async () => {
    const jobs = following();
    const undo = new UndoProvider();
    const from = [`${ROOT}/undo/nanos/from/Tree`];
    const job = await transferEntries({ api, jobs, undo }, "copy", from, `${ROOT}/undo/nanos/to`);
    expect(job?.state).toBe("done");
    expect(await undo.undoLast()).toBe(true);
    // Both toasts are taken only now, so this checks their order as well. A time compared at a
    // coarser grain than the stored one would make the untouched tree look changed.
    expect(takeToasts()).toEqual(["Copy Successful", "Copy undone"]);
    expect(onDisk("undo/nanos/to")).toEqual([]);
    expect(onDisk("undo/nanos/from")).toEqual(["Tree"]);
  });

  it("moves back only what is as the move left it, and names what changed", async () => {
    const jobs = following();
    const undo = new UndoProvider();
    const from = ["edited.txt", "same.txt", "Tree", "Whole"].map(
      (n) => `${ROOT}/undo/edited/from/${n}`,
    );
    const job = await transferEntries({ api, jobs, undo }, "move", from, `${ROOT}/undo/edited/to`);
    expect(job?.state).toBe("done");
    expect(onDisk("undo/edited/from")).toEqual([]);
    // Edits a while after the move: the file system's clock runs a tick behind the service's,
    // so an edit within a few milliseconds of the end could carry a time before it.
    const later = new Date(Date.now() + 5_000);
    appendFileSync(device.host("undo/edited/to/edited.txt"), " and after");
    // Set after the append, since writing sets the time anew and would overwrite it.
    utimesSync(device.host("undo/edited/to/edited.txt"), later, later);
    // Deep inside: the moved folder's own time stays as it was.
    appendFileSync(device.host("undo/edited/to/Tree/deep/leaf.txt"), " grown");
    utimesSync(device.host("undo/edited/to/Tree/deep/leaf.txt"), later, later);
    expect(await undo.undoLast()).toBe(true);
    expect(takeToasts()).toEqual([
      "Move Successful",
      "Changed since the move, kept: edited.txt, Tree",
    ]);
    // "Whole" returns as one folder because nothing in it changed, while "Tree" stays for the sake
    // of a single file deep inside.
    expect(onDisk("undo/edited/from")).toEqual(["Whole", "same.txt"]);
    expect(readFileSync(device.host("undo/edited/from/Whole/deep/leaf.txt"), "utf8")).toBe("leaf");
    expect(onDisk("undo/edited/to")).toEqual(["Tree", "edited.txt"]);
    expect(readFileSync(device.host("undo/edited/to/Tree/deep/leaf.txt"), "utf8")).toBe(
      "leaf grown",
    );
  });

  it("moves a file kept beside a taken name back under its own name", async () => {
    const jobs = following();
    const undo = new UndoProvider();
    // Answers every question from within the notice. The same question may still stand at a later
    // notice and be answered again, so a rejected answer is ignored here. The call returns the
    // function that ends the subscription, used below once the move is over.
    const answering = jobs.subscribe(() => {
      const asked = jobs.asking;
      if (asked) void jobs.answer(asked.id, "keepBoth", false).catch(() => {});
    });
    const moved = await transferEntries(
      { api, jobs, undo },
      "move",
      [`${ROOT}/undo/move/from/a.txt`],
      `${ROOT}/undo/move/to`,
    );
    answering();
    expect(moved?.created.map((c) => c.path)).toEqual([`${ROOT}/undo/move/to/a (1).txt`]);
    await undo.undoLast();
    expect(takeToasts()).toEqual(["Move Successful", "Move undone"]);
    expect(onDisk("undo/move/from")).toEqual(["a.txt"]);
    expect(readFileSync(device.host("undo/move/from/a.txt"), "utf8")).toBe("the moved a");
    expect(onDisk("undo/move/to")).toEqual(["a.txt"]);
  });

  // Fills in just the two fields given to originOf, so the cast holds only while it reads no
  // others.
  const job = (sources: string[], targetFolder: string) => ({ sources, targetFolder }) as Job;

  // Each row gives sources, target folder, entry and expected origin. For the merged folder,
  // "/v/b/Pics/in/p.jpg" lies under "Pics" in the target, so "Pics" leads to the source
  // "/v/a/Pics" and "in" is kept below it. An entry that fits no source, or lies outside the
  // target, has no origin.
  it.each([
    ["its own name", ["/v/a/x.txt"], "/v/b", "/v/b/x.txt", { folder: "/v/a", name: "x.txt" }],
    [
      "a kept-both name",
      ["/v/a/x.txt"],
      "/v/b/",
      "/v/b/x (2).txt",
      { folder: "/v/a", name: "x.txt" },
    ],
    [
      "merged into a folder",
      ["/v/a/Pics"],
      "/v/b",
      "/v/b/Pics/in/p.jpg",
      { folder: "/v/a/Pics/in", name: "p.jpg" },
    ],
    ["no source of its name", ["/v/a/x.txt"], "/v/b", "/v/b/y.txt", undefined],
    ["outside the target", ["/v/a/x.txt"], "/v/b", "/v/c/x.txt", undefined],
  ])("finds where a moved entry came from: %s", (_case, sources, target, entry, origin) => {
    expect(originOf(job(sources, target), entry)).toEqual(origin);
  });

  // The number goes only when it ends the name or stands right before the last extension: in "a
  // (1).tar.gz" that is ".gz", so nothing is taken off. "(1)" stays, as no name would be left.
  it.each([
    ["photo (1).jpg", "photo.jpg"],
    ["Folder (12)", "Folder"],
    ["a (1).tar.gz", "a (1).tar.gz"],
    ["plain.txt", "plain.txt"],
    ["(1)", "(1)"],
  ])("takes the number off %s", (name, without) => {
    expect(withoutCopyNumber(name)).toBe(without);
  });
});
