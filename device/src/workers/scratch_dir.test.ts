/*
 * Checks, from a script run as a process of its own, that the main thread and a worker get the
 * same scratch folder and that its root is gone afterwards. The test writes a tiny worker that
 * posts back its folder, and the script prints what both threads saw as JSON for the assertions.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../test_support/run_script.ts";

const fixtures = mkdtempSync(path.join(tmpdir(), "fm-scratch-test-"));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

describe("scratchDir", () => {
  it("is one private folder for the process and the threads it starts, removed at its end", async () => {
    const worker = path.join(fixtures, "tell_scratch.ts");
    const source = fileURLToPath(new URL("./scratch_dir.ts", import.meta.url));
    // The worker lies outside the source tree, so it imports the module by absolute path, quoted
    // as a literal by JSON.stringify.
    writeFileSync(
      worker,
      `import { parentPort } from "node:worker_threads";
       import { scratchDir } from ${JSON.stringify(source)};
       parentPort?.postMessage(scratchDir("workers"));`,
    );
    const seen = (await runScript(
      `
      import { statSync } from "node:fs";
      import { pathToFileURL } from "node:url";
      import { scratchDir } from ${moduleUrl("workers/scratch_dir.ts")};
      import { startWorker } from ${moduleUrl("workers/start_worker.ts")};
      const main = scratchDir("workers");
      const w = await startWorker(pathToFileURL(process.argv[1]));
      const fromThread = await new Promise((resolve) => w.once("message", resolve));
      await w.terminate();
      const root = main.slice(0, main.lastIndexOf("/"));
      console.log(JSON.stringify({ main, fromThread, root, mode: statSync(root).mode & 0o777 }));
    `,
      { args: [worker] },
    )) as { main: string; fromThread: string; root: string; mode: number };
    expect(seen.fromThread).toBe(seen.main);
    expect(seen.mode).toBe(0o700);
    // An exit handler removes the root, so this can hold only once the script's process has ended.
    expect(existsSync(seen.root)).toBe(false);
  });
});
