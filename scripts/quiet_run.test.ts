/*
 * Runs small Node scripts as real child processes to check that output appears only on failure.
 */
import { describe, expect, it } from "vitest";
import { runQuietly } from "./quiet_run.ts";

/**
 * Uses the Node binary running the tests, so nothing is looked up on the PATH.
 */
const node = (source: string) => [process.execPath, ["-e", source]] as const;

describe("runQuietly", () => {
  it("says nothing of a run that works", async () => {
    const shown: string[] = [];
    const [command, args] = node(
      "for (let i = 0; i < 300; i++) console.log('dist/chunk-' + i + '.js'); console.warn('(!) Some chunks are larger than 500 kB')",
    );
    await runQuietly(command, args, { onFailure: (output) => shown.push(output) });
    expect(shown).toEqual([]);
  });

  it("shows all a failed run printed, in order, and rejects with its exit code", async () => {
    const shown: string[] = [];
    // The pause lets the first line arrive before the error, since stdout and stderr are separate
    // pipes with no order between them.
    const [command, args] = node(
      "console.log('transforming...'); setTimeout(() => { console.error('error: no such module'); process.exit(3); }, 20)",
    );
    await expect(
      runQuietly(command, args, { onFailure: (output) => shown.push(output) }),
    ).rejects.toThrow("failed (exit code 3)");
    // One element: onFailure is called once, with both streams joined.
    expect(shown).toEqual(["transforming...\nerror: no such module\n"]);
  });
});
