/*
 * Tests how WalkPool shares its workers between jobs, cancels a job, closes, and lets the process
 * exit. Most cases use the newestFirst task as plain work whose length is set by the size of its
 * array. The last one needs a process of its own, because a test runner's process would stay alive
 * for other reasons.
 */
import { afterEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../testing/run_script.ts";
import { BUILT_IN, TempDevice } from "../testing/temp_device.ts";
import { WalkPool } from "./walk_pool.ts";

let device: TempDevice | undefined;
afterEach(() => device?.remove());

/**
 * Times rise with the index, so the newest-first order is simply the indexes reversed: three times
 * give [2, 1, 0].
 */
const times = (n: number) => Float64Array.from({ length: n }, (_, i) => i);

describe("WalkPool", () => {
  it("lets jobs take turns, so a short job is not stuck behind a long one", async () => {
    const pool = new WalkPool(1);
    try {
      const done: string[] = [];
      const long = pool.job();
      const short = pool.job();
      const runs = Array.from({ length: 8 }, (_, i) =>
        long.run("newestFirst", times(50_000)).then(() => done.push(`long ${i}`)),
      );
      runs.push(short.run("newestFirst", times(3)).then(() => done.push("short")));
      await Promise.all(runs);
      // With one worker the turns go long, short, long, so "short" is due at index 1; the bound
      // leaves room for one more long task.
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
      const runs = Array.from({ length: 5 }, () => job.run("newestFirst", times(10_000)));
      // The abort comes in the same turn as the runs, before the worker has joined, so all five
      // tasks are still queued.
      controller.abort(new Error("abandoned"));
      for (const run of runs) await expect(run).rejects.toThrow("abandoned");
      await expect(job.run("newestFirst", times(1))).rejects.toThrow("abandoned");
      expect([...(await pool.job().run("newestFirst", times(3)))]).toEqual([2, 1, 0]);
    } finally {
      await pool.close();
    }
  });

  it("fails running and later tasks once closed", async () => {
    const pool = new WalkPool(2);
    // close rejects outstanding tasks before it waits for the workers to start, and the same error
    // then meets later jobs.
    const running = pool.job().run("newestFirst", times(200_000));
    await pool.close();
    await expect(running).rejects.toThrow("The walk pool is closed");
    await expect(pool.job().run("newestFirst", times(1))).rejects.toThrow("closed");
  });

  // Once its timer has fired, nothing but a busy worker holds the script open until the files are
  // printed. moduleUrl returns a quoted string, so the imports add no quotes.
  it("keeps the process alive while it works, not once it is idle", async () => {
    device = new TempDevice();
    device.add(`${BUILT_IN}/a/b.txt`);
    // Never closed: the script ends only if idle workers let it, and prints only if busy ones held it.
    const result = await runScript(
      `import { FileUtils } from ${moduleUrl("walk/file_utils.ts")};
import { WalkPool } from ${moduleUrl("walk/walk_pool.ts")};
import { MountTable } from ${moduleUrl("volumes/mount_table.ts")};
import { VolumeFs } from ${moduleUrl("volumes/volume_fs.ts")};
import { memoryLog } from ${moduleUrl("log.ts")};
const volumes = new VolumeFs(new MountTable(${JSON.stringify(device.mounts.volumes)}));
const files = new FileUtils(volumes, new WalkPool(2), memoryLog());
setTimeout(async () => console.log(JSON.stringify(await files.getAllFiles())), 200);
`,
    );
    expect(result).toEqual([`${BUILT_IN}/a/b.txt`]);
  });
});
