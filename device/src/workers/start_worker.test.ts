/*
 * Checks that no esbuild process outlives the bundling of a worker, and that another module can be
 * bundled after that stop. The script finds its child processes through /proc, so it needs Linux.
 */
import { describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../test_support/run_script.ts";

describe("startWorker", () => {
  it("leaves no bundler process running once its workers are bundled, and bundles again later", async () => {
    const seen = (await runScript(`
      import { readFileSync, readdirSync } from "node:fs";
      import { startWorker } from ${moduleUrl("workers/start_worker.ts")};
      // The script's own TypeScript loader may hold a bundler of its own: only new ones count.
      const bundlers = () =>
        readdirSync("/proc/self/task")
          .flatMap((task) => readFileSync("/proc/self/task/" + task + "/children", "utf8").split(" "))
          .filter((pid) => pid.trim() && readFileSync("/proc/" + pid + "/cmdline", "utf8").includes("esbuild"))
          .length;
      const before = bundlers();
      const started = [];
      for (const module of ["../walk/walk_worker.ts", "../scans/computation_runner.ts"]) {
        const worker = await startWorker(new URL(module, ${moduleUrl("workers/start_worker.ts")}));
        started.push(worker.threadId > 0);
        await worker.terminate();
        await new Promise((resolve) => setTimeout(resolve, 0));
        started.push(bundlers() - before);
      }
      console.log(JSON.stringify(started));
    `)) as unknown[];
    // Each module adds two values: true for a positive threadId, then the bundlers left beyond
    // those counted at the start. The second true shows that bundling works again after the first
    // bundler was stopped.
    expect(seen).toEqual([true, 0, true, 0]);
  });
});
