/*
 * Runs pools of one to four real worker threads through small and large `recentHead` tasks and
 * checks what callers can observe: completion order, rejection reasons and thread counts. Fairness
 * and cancellation use a pool of one worker, so queued tasks must wait for each other. The pools
 * are closed in `finally`, so a failed assertion leaves no threads behind. Whether a pool keeps
 * its process alive can only be seen from outside, so the last test starts a separate script and
 * leaves that pool open.
 */
import { afterEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../../test_support/run_script.ts";
import { BUILT_IN, TempDevice } from "../../../test_support/temp_device.ts";
import { until } from "../../scans/test_until.ts";
import { pathsOf, piecesOf } from "./path_list.ts";
import { defaultWalkPoolSize, WalkPool } from "./walk_pool.ts";

/**
 * Set only by the test that needs files on disk; for the others the hook finds undefined and does
 * nothing.
 */
let device: TempDevice | undefined;
afterEach(() => device?.remove());

/** A task that takes a while for large n: order n files by their access times. */
const recent = (n: number) => ({
  files: { pieces: piecesOf(Array.from({ length: n }, (_, i) => `/f${i}`)) },
  times: Float64Array.from({ length: n }, (_, i) => i),
  limit: n,
});

describe("WalkPool", () => {
  it("lets jobs take turns, so a short job is not stuck behind a long one", async () => {
    const pool = new WalkPool(1);
    try {
      const done: string[] = [];
      const long = pool.job();
      const short = pool.job();
      const runs = Array.from({ length: 8 }, (_, i) =>
        long.run("recentHead", recent(50_000)).then(() => done.push(`long ${i}`)),
      );
      // All nine tasks are queued before the worker has started. The long job gives up one task
      // and goes to the back of the turns, so the expected order is long 0, short, long 1 and so
      // on.
      runs.push(short.run("recentHead", recent(3)).then(() => done.push("short")));
      await Promise.all(runs);
      // Turn-taking puts the short task at index 1, and the bound leaves room for one more long
      // task. A single first-in, first-out queue would put it at index 8.
      expect(done.indexOf("short")).toBeLessThanOrEqual(2);
    } finally {
      await pool.close();
    }
  });

  it("drops a cancelled job's queued tasks with the abort reason and goes on with others", async () => {
    const pool = new WalkPool(1);
    try {
      const controller = new AbortController();
      const job = pool.job(controller.signal);
      const runs = Array.from({ length: 5 }, () => job.run("recentHead", recent(10_000)));
      // The worker is still starting here, so all five tasks are in the queue and the abort
      // rejects them without any having run.
      controller.abort(new Error("abandoned"));
      for (const run of runs) await expect(run).rejects.toThrow("abandoned");
      // A run on an aborted job is rejected at once and never reaches the queue.
      await expect(job.run("recentHead", recent(1))).rejects.toThrow("abandoned");
      // Access times rise with the index, so the newest come first: /f2, /f1, /f0.
      expect(pathsOf(await pool.job().run("recentHead", recent(3)))).toEqual(["/f2", "/f1", "/f0"]);
    } finally {
      await pool.close();
    }
  });

  it("starts no thread before the first task, then only as many as the tasks need", async () => {
    const pool = new WalkPool(4);
    try {
      expect(pool.threadsStarted).toBe(0);
      await pool.job().run("recentHead", recent(3));
      // One queued task asks for min(4 - 0, 1) = 1 worker, although the pool has room for four.
      expect(pool.threadsStarted).toBe(1);
    } finally {
      await pool.close();
    }
  });

  it("keeps its workers for later tasks, never more than its size", async () => {
    const pool = new WalkPool(2);
    try {
      await pool.job().run("recentHead", recent(3));
      const job = pool.job();
      await Promise.all(Array.from({ length: 6 }, () => job.run("recentHead", recent(20_000))));
      await pool.job().run("recentHead", recent(3));
      // The first task starts one worker and the burst of six adds the second; the last task
      // reuses one of them.
      expect(pool.threadsStarted).toBe(2);
    } finally {
      await pool.close();
    }
  });

  it("stops idle workers after a while, and still answers afterwards", async () => {
    const pool = new WalkPool(2, 50);
    try {
      const job = pool.job();
      await Promise.all([job.run("recentHead", recent(10)), job.run("recentHead", recent(10))]);
      await until(() => pool.threads === 0);
      expect(pathsOf(await pool.job().run("recentHead", recent(2)))).toEqual(["/f1", "/f0"]);
      // Two tasks queued together started two workers, and the task after their retirement started
      // a third. This count never goes down, unlike `threads`.
      expect(pool.threadsStarted).toBe(3);
      expect(pool.threads).toBe(1);
    } finally {
      await pool.close();
    }
  });

  it.each([
    ["a phone of 4 GiB and 8 cores", 8, 4, 4],
    ["a phone of 2 GiB", 8, 2, 2],
    ["a machine of 1 GiB", 4, 1, 1],
    ["less than 1 GiB", 4, 0.5, 1],
    ["a server of 64 GiB and 32 cores", 32, 64, 8],
    ["2 cores and 16 GiB", 2, 16, 2],
  ])("sizes itself from the cores and the memory: %s", (_, cores, gib, size) => {
    // Sizes are given in GiB but the function takes bytes. With 0.5 GiB the memory share rounds
    // down to 0 and is raised to 1; with 64 GiB and 32 cores the cap of 8 decides.
    expect(defaultWalkPoolSize(cores, gib * 1024 ** 3)).toBe(size);
  });

  it("fails running and later tasks once closed", async () => {
    const pool = new WalkPool(2);
    const running = pool.job().run("recentHead", recent(200_000));
    await pool.close();
    await expect(running).rejects.toThrow("The walk pool is closed");
    await expect(pool.job().run("recentHead", recent(1))).rejects.toThrow("closed");
  });

  it("keeps the process alive while it works, not once it is idle", async () => {
    device = new TempDevice();
    device.add(`${BUILT_IN}/a/b.txt`);
    // Never closed: the script ends only if idle workers let it, and prints only if busy ones held it.
    const result = await runScript(
      `import { FileUtils } from ${moduleUrl("walk/file_utils.ts")};
import { WalkPool } from ${moduleUrl("volumes/pool/walk_pool.ts")};
import { pathsOf } from ${moduleUrl("volumes/pool/path_list.ts")};
import { MountTable } from ${moduleUrl("volumes/gate/mount_table.ts")};
import { VolumeFs } from ${moduleUrl("volumes/volume_fs.ts")};
import { memoryLog } from ${moduleUrl("log.ts")};
const volumes = new VolumeFs(new MountTable(${JSON.stringify(device.mounts.volumes)}));
const files = new FileUtils(volumes, new WalkPool(2), memoryLog());
setTimeout(async () => console.log(JSON.stringify(pathsOf(await files.getAllFiles()))), 200);
`,
    );
    expect(result).toEqual([`${BUILT_IN}/a/b.txt`]);
  });
});
