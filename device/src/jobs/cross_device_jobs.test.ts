/*
 * Runs jobs in a real service process over HTTP and judges them by what is left on disk. The tests
 * build seeded trees through the outside paths of private mounts, take a digest, start the service
 * on the inside paths of the same mounts, then poll the job until it ends or reaches a chosen
 * point. The volumes, the current service and its client are shared by the tests, so each test
 * seeds first, calls the start helper next and sends requests last. Cleaning up between tests
 * stops the service before it empties the volumes.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Job, routes } from "@fm/common/api.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../../test_support/http_client.ts";
import { PrivateMounts } from "../../test_support/private_mounts.ts";
import { seededRandom } from "../../test_support/seeded_random.ts";
import { seededTree, treeDigest } from "../../test_support/seeded_tree.ts";
import { type SpawnedService, spawnService } from "../../test_support/spawn_service.ts";
import { BUILT_IN, CARD } from "../../test_support/temp_device.ts";

// The built-in volume and the memory card are two file systems, and the card is small.
const CARD_MIB = 48;
let mounts: PrivateMounts;
let service: SpawnedService | undefined;
let api: ApiClient;

beforeAll(async () => {
  mounts = await PrivateMounts.mount({ internal: 512, card: CARD_MIB, data: 16 });
});
afterAll(async () => {
  await mounts.unmount();
});
afterEach(async () => {
  // The service has to be stopped before the volumes are emptied, or a running job could go on
  // writing into them. The tests that kill it set the variable to undefined, and then nothing is
  // stopped here.
  await service?.stop();
  service = undefined;
  for (const name of ["internal", "card"]) {
    // The entries are removed one by one because the folder itself is a mount point and must stay
    // for the next test. The data volume is not emptied, so what the service stores there outlives
    // a test.
    for (const entry of readdirSync(mounts.outside(name))) {
      rmSync(path.join(mounts.outside(name), entry), { recursive: true, force: true });
    }
  }
});

/**
 * Port 0 lets the system pick a free port, so the address and the token are taken from the start
 * URL the process reports. The result is also stored in the shared variables: the cleanup needs
 * the service, and the request helpers need the client, which makes this the first call before any
 * request.
 */
async function startService(): Promise<SpawnedService> {
  const started = await spawnService(
    [
      "--volume",
      `${BUILT_IN}=${mounts.inside("internal")}`,
      "--volume",
      `${CARD}=${mounts.inside("card")}`,
      "--data-dir",
      mounts.inside("data"),
      "--port",
      "0",
    ],
    mounts.enter,
  );
  service = started;
  const base = new URL(started.startUrl.origin);
  api = new ApiClient(base, { bearer: started.startUrl.searchParams.get("token") ?? "" });
  return started;
}

const internal = (relative: string) => path.join(mounts.outside("internal"), relative);
const card = (relative: string) => path.join(mounts.outside("card"), relative);

async function jobOf(id: string): Promise<Job> {
  return (await api.get(routes.job(id))).json<Job>();
}

/**
 * Polls without a pause. A job that waits for an answer counts as ended too, because these tests
 * never answer a question and the loop would otherwise run until the test times out.
 */
async function ended(id: string): Promise<Job> {
  let job = await jobOf(id);
  while (!["done", "failed", "cancelled", "waiting"].includes(job.state)) job = await jobOf(id);
  return job;
}

async function startJob(
  kind: "copy" | "move",
  sources: string[],
  targetFolder: string,
): Promise<string> {
  const res = await api.post(kind === "copy" ? routes.copyJob : routes.moveJob, {
    sources,
    targetFolder,
  });
  expect(res.status).toBe(200);
  return res.json<Job>().id;
}

describe("jobs across two file systems", () => {
  it("moves a tree by copying, checking and only then deleting, times and links kept", async () => {
    seededTree(internal("Tree"), 7, 300, 20);
    // The digest must be taken now, since a finished move leaves no source to compare the copy
    // with.
    const before = treeDigest(internal("Tree"));
    await startService();
    const job = await ended(await startJob("move", [`${BUILT_IN}/Tree`], CARD));
    expect(job).toMatchObject({ state: "done", error: null });
    expect(job.filesDone).toBe(job.filesTotal);
    expect(job.bytesDone).toBe(job.bytesTotal);
    expect(job.bytesTotal).toBeGreaterThan(20 * 1024 * 1024);
    expect(treeDigest(card("Tree"))).toEqual(before);
    expect(existsSync(internal("Tree"))).toBe(false);
    // An exact listing also proves that no temporary entry stays beside the finished tree.
    expect(readdirSync(card(""))).toEqual(["Tree"]);
    expect(job.created).toEqual([
      { path: `${CARD}/Tree`, size: statSync(card("Tree")).size, modified: 1_400_000_000_000 },
    ]);
  });

  it.each(["copy", "move"] as const)(
    "a %s onto a full card says so, leaves no part behind and the source as it was",
    async (kind) => {
      // The tree asks for 48 + 8 = 56 MiB on a 48 MiB card, so the copy is bound to run out of
      // space partway.
      seededTree(internal("Tree"), 11, 40, CARD_MIB + 8);
      // A file that was on the card beforehand shows that the cleanup after a failure removes the
      // job's own part and nothing else.
      writeFileSync(card("kept.txt"), "kept");
      const before = treeDigest(internal("Tree"));
      await startService();
      const job = await ended(await startJob(kind, [`${BUILT_IN}/Tree`], CARD));
      expect(job.state).toBe("failed");
      expect(job.errorCode).toBe("ENOSPC");
      // The path must lie under the final name of the tree, not under the temporary name the copy
      // is built in, which would mean nothing to the user.
      expect(job.errorPath).toMatch(new RegExp(`^${CARD}/Tree/`));
      expect(job.error).toMatch(
        new RegExp(
          `^${kind === "copy" ? "Copy" : "Move"} failed, path = '${CARD}/Tree/[^']+' \\(OS Error: No space left on device, errno = 28\\)$`,
        ),
      );
      expect(readdirSync(card(""))).toEqual(["kept.txt"]);
      expect(treeDigest(internal("Tree"))).toEqual(before);
    },
  );

  it("fails a move out of a read-only volume before copying anything", async () => {
    seededTree(internal("Tree"), 5, 20);
    const before = treeDigest(internal("Tree"));
    // The enter list is a command prefix: its first item is the program and the rest are its
    // arguments. The mount command goes behind it so that it runs where the inside path is valid.
    const remount = (how: string) =>
      execFileSync(mounts.enter[0] ?? "", [
        ...mounts.enter.slice(1),
        "mount",
        "-o",
        `remount,${how}`,
        mounts.inside("internal"),
      ]);
    // Seeding and digesting come before this, as nothing can be written to the volume once it is
    // read-only. Reading still works, so a job that did not check first could copy the whole tree
    // before failing on the delete.
    remount("ro");
    try {
      await startService();
      const job = await ended(await startJob("move", [`${BUILT_IN}/Tree`], CARD));
      expect(job).toMatchObject({
        state: "failed",
        error: `Move failed, path = '${BUILT_IN}/Tree' (OS Error: Read-only file system, errno = 30)`,
        errorCode: "EROFS",
        errorPath: `${BUILT_IN}/Tree`,
      });
      expect(readdirSync(card(""))).toEqual([]);
      expect(treeDigest(internal("Tree"))).toEqual(before);
    } finally {
      // Without going back to writable, the cleanup could not empty the volume and the tests after
      // this one could not seed it.
      remount("rw");
    }
  });

  it("says where the whole copy is when the source of a move cannot be deleted", async () => {
    seededTree(internal("Tree"), 9, 30);
    const files = readdirSync(internal("Tree"), { recursive: true, encoding: "utf8" });
    // Sorting makes the choice repeatable, because a directory listing has no promised order. If
    // the tree held no such file, the name would end in "undefined" and the chattr call below
    // would throw.
    const stuck = internal(
      `Tree/${files
        .filter((name) => name.endsWith(".bin"))
        .sort()
        .pop()}`,
    );
    // An immutable file can be read but not deleted, even by root. The copy therefore succeeds in
    // full and the failure comes in the deleting step.
    execFileSync("chattr", ["+i", stuck]);
    try {
      const before = treeDigest(internal("Tree"));
      await startService();
      const job = await ended(await startJob("move", [`${BUILT_IN}/Tree`], CARD));
      expect(job).toMatchObject({
        state: "failed",
        error: `Move failed, path = '${BUILT_IN}/Tree' (OS Error: Operation not permitted, errno = 1). The whole copy is in place at ${CARD}/Tree; the source was not deleted in full`,
        errorCode: "SOURCE_KEPT",
        errorPath: `${BUILT_IN}/Tree`,
      });
      expect(treeDigest(card("Tree"))).toEqual(before);
      expect(existsSync(stuck)).toBe(true);
    } finally {
      // The flag has to go before the cleanup runs: a forced remove ignores missing files, not a
      // refused delete.
      execFileSync("chattr", ["-i", stuck]);
    }
  });

  it.each(["copy", "move"] as const)(
    "a %s of a folder into itself fails with a code that names the folder",
    async (kind) => {
      mkdirSync(internal("Tree/Inner"), { recursive: true });
      await startService();
      const job = await ended(await startJob(kind, [`${BUILT_IN}/Tree`], `${BUILT_IN}/Tree/Inner`));
      expect(job).toMatchObject({
        state: "failed",
        error: `The folder ${BUILT_IN}/Tree cannot be ${kind === "copy" ? "copied" : "moved"} into itself`,
        errorCode: "INTO_ITSELF",
        errorPath: `${BUILT_IN}/Tree`,
      });
      expect(readdirSync(internal("Tree"))).toEqual(["Inner"]);
    },
  );

  it("a copy of a pipe fails with a code that names it", async () => {
    mkdirSync(internal("Tree"));
    writeFileSync(internal("Tree/a.txt"), "a");
    // Opening a pipe for reading blocks until something writes to it, so the job has to recognise
    // it by its type instead of trying to read it.
    execFileSync("mkfifo", [internal("Tree/pipe")]);
    await startService();
    const job = await ended(await startJob("copy", [`${BUILT_IN}/Tree`], CARD));
    expect(job).toMatchObject({
      state: "failed",
      error: `${BUILT_IN}/Tree/pipe cannot be copied: it is not a file, a folder or a link`,
      errorCode: "NOT_COPYABLE",
      errorPath: `${BUILT_IN}/Tree/pipe`,
    });
  });

  it("leaves the source or a complete target wherever the service is killed during a move", async () => {
    const random = seededRandom(2024);
    // The moment the target is in place while the source is being deleted, the moment all is
    // copied, seeded shares of the work done, and last while the copy stands half made under
    // its temporary name (a share of the work can be passed too quickly to be caught there).
    const points: (number | "placed" | "part")[] = [
      "placed",
      1,
      ...Array.from({ length: 6 }, () => random()),
      "part",
    ];
    const outcomes: string[] = [];
    for (const point of points) {
      // The same seed in each round gives the same tree, so the rounds differ in the moment of the
      // kill alone.
      seededTree(internal("Tree"), 3, 400, 24);
      const before = treeDigest(internal("Tree"));
      const running = await startService();
      const id = await startJob("move", [`${BUILT_IN}/Tree`], CARD);
      if (point === "placed") {
        // Seeing this file under the final name means the tree has been put in place. Sleeping for
        // 0 ms yields to the event loop between checks.
        while (!existsSync(card("Tree/big.bin"))) await sleep(0);
      } else if (point === "part") {
        while (!readdirSync(card("")).some((name) => name.startsWith(".fm-part-"))) await sleep(0);
      } else {
        let job = await jobOf(id);
        // A job may finish between two polls, so "done" ends the wait as well. Point 1 is reached
        // when both the files and the bytes are complete.
        while (job.state !== "done" && share(job) < point) job = await jobOf(id);
      }
      // SIGKILL cannot be caught, so the service gets no chance to tidy up, much as in a power
      // cut.
      running.child.kill("SIGKILL");
      await running.stop();
      service = undefined;

      const sourceWhole =
        existsSync(internal("Tree")) && equal(treeDigest(internal("Tree")), before);
      const targetWhole = existsSync(card("Tree")) && equal(treeDigest(card("Tree")), before);
      // Fails when neither side is whole; both being whole is fine. The point is included so that
      // a failure message shows which moment of the kill caused it.
      expect({ point, sourceWhole, targetWhole }).not.toMatchObject({
        sourceWhole: false,
        targetWhole: false,
      });
      outcomes.push(targetWhole ? "target" : "source");
      rmSync(internal("Tree"), { recursive: true, force: true });
      rmSync(card("Tree"), { recursive: true, force: true });
    }
    // The first round was killed once the final name was visible, so the target must be complete
    // by then: a tree appears under its name in one step, not file by file.
    expect(outcomes[0]).toBe("target");

    // What the last killed run left half written is removed when the service starts again.
    const parts = () => readdirSync(card("")).filter((name) => name.startsWith(".fm-part-"));
    // There must be a leftover here, or the wait below would pass without proving any cleanup.
    // That is why the "part" round comes last.
    expect(parts()).not.toEqual([]);
    mkdirSync(internal("Small"));
    writeFileSync(internal("Small/a.txt"), "a");
    await startService();
    // The leftovers may still be there when the service begins to answer, so this polls. If they
    // were never removed, the test would run into its four-minute limit.
    while (parts().length > 0) await sleep(5);
    expect((await ended(await startJob("copy", [`${BUILT_IN}/Small`], CARD))).state).toBe("done");
    expect(readdirSync(card(""))).toEqual(["Small"]);
  }, 240_000);
});

describe("a kill while entries are put in place", () => {
  /** Many top-level entries, each put in place on its own: files and small folders. */
  function entries(seed: number): string[] {
    const random = seededRandom(seed);
    const names: string[] = [];
    for (let i = 0; i < 160; i += 1) {
      const name = i % 4 === 0 ? `folder ${i}` : `file ${i}.bin`;
      // Every fourth entry is a folder, which makes 40 folders and 120 files. Adding the index to
      // the seed gives each folder its own seed.
      if (i % 4 === 0) seededTree(internal(`Many/${name}`), seed + i, 4);
      else {
        mkdirSync(internal("Many"), { recursive: true });
        // The length is at least 1, so no file is empty, and the fill byte is the index, at most
        // 159. Two files with swapped contents would therefore be noticed.
        const bytes = Buffer.alloc(1 + Math.floor(random() * 2000), i);
        writeFileSync(internal(`Many/${name}`), bytes);
      }
      names.push(name);
    }
    return names;
  }

  it.each(["copy", "move"] as const)(
    "a %s leaves every name empty or whole, and no byte lost",
    async (kind) => {
      const random = seededRandom(20270104);
      // Collected over all 12 rounds and checked at the end, so one failure lists every bad name
      // with its round.
      const halfPlaced: string[] = [];
      for (let point = 0; point < 12; point += 1) {
        const names = entries(point);
        const before = new Map(names.map((n) => [n, digestOf(internal(`Many/${n}`))]));
        const running = await startService();
        const share = random();
        const id = await startJob(
          kind,
          names.map((n) => `${BUILT_IN}/Many/${n}`),
          CARD,
        );
        let job = await jobOf(id);
        // Until the total is known it counts as 1, so with a share of 0.4 the test 0 < 0.4 keeps
        // the loop polling. Any state other than running ends the wait, including a job that
        // finished early.
        while (job.state === "running" && job.filesDone < share * (job.filesTotal ?? 1)) {
          job = await jobOf(id);
        }
        running.child.kill("SIGKILL");
        await running.stop();
        service = undefined;
        for (const name of names) {
          const target = card(name);
          const source = internal(`Many/${name}`);
          const targetWhole = existsSync(target) && digestOf(target) === before.get(name);
          if (existsSync(target) && !targetWhole) halfPlaced.push(`${point}: ${name}`);
          // A move deletes the source only once its copy is whole in place.
          if (kind === "move" && !targetWhole) {
            // A source that is missing makes the digest throw, which fails the test just as a
            // changed one does.
            expect(digestOf(source), `${point}: ${name}`).toBe(before.get(name));
          }
        }
        rmSync(internal("Many"), { recursive: true, force: true });
        for (const entry of readdirSync(card(""))) {
          // Temporary parts are left for the next service start to deal with; finished entries go,
          // so that the next round finds their names free.
          if (!entry.startsWith(".fm-part-")) rmSync(card(entry), { recursive: true, force: true });
        }
      }
      expect(halfPlaced).toEqual([]);
    },
    240_000,
  );
});

/** A file's or a tree's content, as one string. */
function digestOf(host: string): string {
  // A folder gives JSON text and a file gives hex digits, so a file standing where a folder
  // belongs can never match. A missing path throws, which is why callers check the target for
  // existence first.
  return statSync(host).isDirectory()
    ? JSON.stringify(treeDigest(host))
    : readFileSync(host, "hex");
}

/** How much of a job is done, files and bytes weighed alike. */
function share(job: Job): number {
  // Totals that are null or zero count as nothing done, which also avoids dividing by zero. With
  // 200 of 400 files and 6 of 24 MiB done, the result is (0.5 + 0.25) / 2 = 0.375.
  if (!job.filesTotal || !job.bytesTotal) return 0;
  return (job.filesDone / job.filesTotal + job.bytesDone / job.bytesTotal) / 2;
}

/**
 * The JSON text depends on the order of the keys, so both digests must list their entries in the
 * same order to compare as equal.
 */
function equal(a: Record<string, string>, b: Record<string, string>): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
