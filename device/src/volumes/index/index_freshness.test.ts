/*
 * Runs a service over a temporary device and checks that its name index agrees with the disk.
 * Seeded trees fill the internal storage and the card, then changes go in through the service's
 * routes or straight through the shell, and polling compares the index's entries with a fresh
 * reading of the disk until nothing differs. Further tests compare searches with a real walk,
 * restart the service on a kept, damaged or altered index file, and flood the watch queue. Several
 * tests also look at log lines, because equal results alone don't show which path produced them.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Job, PutInTrashResponse } from "@fm/common/api.ts";
import type { IndexSearchResponse } from "@fm/common/contract/index_routes.ts";
import { afterEach, describe, expect, it } from "vitest";
import { diskEntries, entryDifferences, indexEntries } from "../../../test_support/index_oracle.ts";
import { indexReady } from "../../../test_support/index_waits.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { seededRandom } from "../../../test_support/seeded_random.ts";
import { seededTree } from "../../../test_support/seeded_tree.ts";
import { BUILT_IN, CARD, TempDevice } from "../../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../../test_support/test_service.ts";
import { memoryLog } from "../../log.ts";
import { FileUtils } from "../../walk/file_utils.ts";
import { pathsOf } from "../pool/path_list.ts";
import { WalkPool } from "../pool/walk_pool.ts";
import { INDEX_FILE } from "./index_store.ts";

/**
 * As a rescan pause this far outlasts a test, so a change that is found in time was not found by a
 * timed rescan.
 */
const HOUR = 3_600_000;
/** How long the index may take to catch up before the differences are shown. */
const CATCH_UP_MS = 20_000;

/**
 * The service a test leaves for the hook below to stop. A test that closes its own service must
 * clear this or not set it, so that the hook has nothing to stop.
 */
let running: TestService | undefined;
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/**
 * The card's tree takes the next seed and half the files, so the two volumes differ: 600 files
 * asked for gives 600 inside and 300 on the card.
 */
function seededDevice(seed: number, files: number): TempDevice {
  const device = new TempDevice();
  seededTree(path.join(device.internal, "Seeded"), seed, files);
  seededTree(path.join(device.card, "Seeded"), seed + 1, Math.floor(files / 2));
  return device;
}

/**
 * The config is spread after the log, so a log passed in it would replace the one returned here,
 * and checks on that one would see nothing.
 */
async function serve(device: TempDevice, config: Parameters<typeof startTestService>[0] = {}) {
  const log = memoryLog(true);
  const service = await startTestService({ log, ...config }, device);
  return { service, log };
}

/** Waits until the index holds what the disk does; the differences when it never does. */
async function indexMatchesDisk(t: TestService, device: TempDevice): Promise<void> {
  const until = Date.now() + CATCH_UP_MS;
  let differences: string[] = [];
  // Both sides are read again on each turn, since the index is still catching up. Equality on any
  // one turn is enough.
  while (Date.now() < until) {
    const disk = diskEntries(device.mounts.volumes);
    differences = entryDifferences(disk, await indexEntries(t.bearer, device.mounts.volumes));
    if (differences.length === 0) return;
    await sleep(25);
  }
  // Reached only when time ran out with differences left, so this fails and prints up to 20 of
  // them.
  expect(differences.slice(0, 20)).toEqual([]);
}

/**
 * The second "sh" fills $0, so the arguments start at $1 and paths with spaces need no escaping.
 * The call blocks until the script ends, and a script that exits with an error throws and fails
 * the test.
 */
function shell(script: string, ...args: string[]): void {
  execFileSync("sh", ["-c", script, "sh", ...args], { stdio: "ignore" });
}

/** Random changes through the service and behind its back, the same for the same seed. */
async function randomChanges(t: TestService, device: TempDevice, seed: number, steps: number) {
  const random = seededRandom(seed);
  // Gives undefined for an empty list, so callers check lists that may be empty. Each call draws
  // one number, so adding or reordering picks changes what every seed does.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const roots = [BUILT_IN, CARD];
  const host = (devicePath: string) => device.host(devicePath);
  for (let step = 0; step < steps; step++) {
    // Read from the disk at each step, because earlier steps may have moved or deleted what an
    // older list names.
    const entries = [...diskEntries(device.mounts.volumes)];
    const folders = [...roots, ...entries.filter(([, v]) => v.startsWith("D")).map(([k]) => k)];
    const files = entries.filter(([, v]) => v.startsWith("F")).map(([k]) => k);
    const any = entries.map(([k]) => k);
    const folder = pick(folders);
    const other = pick(folders);
    const entry = any.length > 0 ? pick(any) : undefined;
    // The step number keeps names from different steps apart, and the accented ending exercises
    // name folding.
    const name = `n${step}${pick(["", " É", "_x", ".txt", ".jpg"])}`;
    switch (Math.floor(random() * 14)) {
      case 0:
        await t.bearer.post("/api/fs/mkdir", { parent: folder, name });
        break;
      case 1:
        if (entry) await t.bearer.post("/api/fs/rename", { path: entry, newName: name });
        break;
      case 2:
        if (entry) await t.bearer.post("/api/fs/delete", { path: entry });
        break;
      case 3: {
        if (!entry) break;
        const put = await t.bearer.post("/api/trash/put", { paths: [entry] });
        const id = put.status === 200 ? put.json<PutInTrashResponse>().trashed[0]?.id : undefined;
        // The second number is drawn only when something was trashed. About six in ten of those
        // entries are then restored.
        if (id && random() < 0.6) {
          await t.bearer.post("/api/trash/restore", { ids: [id], ifTaken: "number" });
        }
        break;
      }
      case 4:
      case 5: {
        if (!entry) break;
        // Into a new folder, so the job never waits on a question.
        const made = await t.bearer.post("/api/fs/mkdir", { parent: other, name: `j${step}` });
        if (made.status !== 200) break;
        const kind = random() < 0.5 ? "copy" : "move";
        const target = `${other}/j${step}`;
        // A folder can't go into itself: with entry "/a" and target "/a/b/j5" the step ends here.
        // The added slash keeps "/a" from matching "/ab".
        if (target.startsWith(`${entry}/`)) break;
        const job = await t.bearer.post(`/api/jobs/${kind}`, {
          sources: [entry],
          targetFolder: target,
        });
        if (job.status === 200) await jobEndedOver(t.bearer, job.json<Job>().id);
        break;
      }
      case 6:
        // Creates 200 to 1999 files at once, named f1, f2 and so on, so that one step brings a
        // burst of events.
        shell(
          'mkdir -p "$1" && cd "$1" && seq 1 "$2" | sed "s/^/f/" | xargs touch',
          host(`${folder}/${name}`),
          String(200 + Math.floor(random() * 1800)),
        );
        break;
      case 7:
        // The prefix test covers only folders below the entry, so the entry itself is excluded
        // separately. Other refusals by mv, such as a taken name, are let pass.
        if (entry && !other.startsWith(`${entry}/`) && other !== entry) {
          shell('mv "$1" "$2/" 2>/dev/null || true', host(entry), host(other));
        }
        break;
      case 8:
        if (entry) shell('rm -rf "$1"', host(entry));
        break;
      case 9: {
        // The whole list is built before one item is picked, so the inner picks draw their numbers
        // whichever target wins.
        const target = pick([
          files.length > 0 ? host(pick(files)) : device.outside,
          device.outside,
          host(pick(folders)),
          path.join(device.outside, "none"),
        ]);
        shell('ln -s "$1" "$2"', target, host(`${folder}/link ${step}`));
        break;
      }
      case 10:
        shell('mkdir -p "$1" && touch "$1/a" "$1/.b"', host(`${folder}/.hidden ${step}`));
        break;
      case 11:
        shell('chmod "$1" "$2"', pick(["000", "755", "500"]), host(folder));
        break;
      case 12:
        // The size follows the step: step 5 writes 35 bytes, step 0 an empty file.
        shell('printf "%s" "$1" > "$2"', "x".repeat(step * 7), host(`${folder}/${name}`));
        break;
      default:
        if (entry) shell('mv "$1" "$2"', host(entry), host(`${path.posix.dirname(entry)}/${name}`));
    }
  }
}

describe.each([
  ["with every folder watched, and no rescans", undefined, HOUR],
  ["with a watch budget of 10 folders and rescans", 10, 50],
])("the index after seeded random changes, %s", (_, budget, pause) => {
  it.each([11, 12, 13])("equals the disk (seed %i)", async (seed) => {
    const device = seededDevice(seed, 600);
    const { service: t } = await serve(device, {
      ...(budget !== undefined && { indexWatchBudget: budget }),
      indexRescanPauseMs: pause,
    });
    running = t;
    const ready = await indexReady(t.bearer, budget === undefined);
    if (budget !== undefined) {
      // The budget holds for all volumes together: their watched folders add up to 10, not 10
      // each.
      expect(ready.volumes.reduce((sum, v) => sum + v.watchedFolders, 0)).toBe(10);
    }
    // Checked before the changes too, so that a later difference can't come from the first build.
    await indexMatchesDisk(t, device);
    await randomChanges(t, device, seed, 40);
    await indexMatchesDisk(t, device);
  });
});

describe("the specified search from the index", () => {
  it("answers what a walk answers, in walk order", async () => {
    const device = seededDevice(7, 1500);
    // A link whose target is gone fails a walk, and the index leaves such a search to it.
    for (const root of [device.internal, device.card]) rmSync(path.join(root, "Seeded", "a link"));
    mkdirSync(path.join(device.internal, ".hidden"));
    // This name matches "file 77" and ".bin" below, so the first search must include it and the
    // second, without hidden entries, must not.
    writeFileSync(path.join(device.internal, ".hidden", "file 77 copy.bin"), "x");
    const { service: t, log } = await serve(device);
    running = t;
    await indexReady(t.bearer);
    const pool = new WalkPool(2);
    const walks = new FileUtils(device.volumes, pool, memoryLog());
    try {
      for (const [query, showHidden] of [
        ["file 1", false],
        ["FILE 77", true],
        [".bin", false],
        ["nothing like it", false],
      ] as const) {
        const res = await t.bearer.get(
          `/api/query/search?query=${encodeURIComponent(query)}&showHidden=${showHidden}`,
        );
        const walked = pathsOf(await walks.searchFiles(query, showHidden));
        expect(res.json<{ files: string[] }>().files).toEqual(walked);
        // Without this line a search that fell back to walking would pass, as it would be compared
        // with another walk.
        expect(log.lines).toContain(`Search for "${query}" answered from the name index`);
      }
      // The ranked search keeps, under any limit, the head of its whole order.
      const ranked = async (query: string, limit: number) =>
        (await t.bearer.post("/api/index/search", { query, limit })).json<IndexSearchResponse>();
      for (const query of ["file 1", "1", "folder"]) {
        const whole = await ranked(query, 5000);
        // Shows that the limit of 5000 cut nothing off, so the shorter answers below are compared
        // with the full order.
        expect(whole.hits.length).toBe(whole.total);
        const first = query.split(" ")[0] as string;
        const starting = whole.hits.filter((hit) => hit.name.toLowerCase().startsWith(first));
        // Names starting with the query's first word must lead: if 40 hits do, they are exactly
        // the first 40.
        expect(whole.hits.slice(0, starting.length)).toEqual(starting);
        for (const limit of [1, 7, 60]) {
          expect((await ranked(query, limit)).hits).toEqual(whole.hits.slice(0, limit));
        }
      }
      expect(pathsOf(await walks.searchFiles(".bin", false)).length).toBeGreaterThan(2000);
    } finally {
      await pool.close();
    }
  });
});

describe("the kept index", () => {
  it("is loaded at start, checked against folder times, and rebuilt when damaged or old", async () => {
    const device = seededDevice(5, 800);
    let { service: t, log } = await serve(device, { indexRescanPauseMs: HOUR });
    await indexReady(t.bearer);
    await indexMatchesDisk(t, device);
    await t.service.close();
    const kept = path.join(device.dataDir, INDEX_FILE);
    // Read after the close, so these are the bytes the stopped service left. The three restarts
    // below all start from them.
    const whole = readFileSync(kept);
    // Changed while the service was stopped: only the folders' times tell.
    shell('touch "$1/new while stopped" && rm -rf "$2"', device.internal, `${device.card}/Seeded`);
    const restart = async (file: Buffer, expected: string) => {
      writeFileSync(kept, file);
      ({ service: t, log } = await serve(device, { indexRescanPauseMs: HOUR }));
      running = t;
      await indexReady(t.bearer);
      expect(
        log.lines.some((line) => line.startsWith(expected)),
        log.lines.join("\n"),
      ).toBe(true);
      await indexMatchesDisk(t, device);
      await t.service.close();
      running = undefined;
    };
    await restart(whole, "Name index loaded");
    const damaged = Buffer.from(whole);
    const middle = Math.floor(damaged.length / 2);
    // Flipping all eight bits always changes the byte, 0x0f to 0xf0 for instance. The buffer is a
    // copy, so the whole one stays usable.
    damaged.writeUInt8(damaged.readUInt8(middle) ^ 0xff, middle);
    await restart(damaged, "Name index built");
    const older = Buffer.from(whole);
    // Zeroes bytes 4 to 7 and leaves the rest intact. The index must then be built again, not
    // loaded.
    older.writeUInt32LE(0, 4);
    await restart(older, "Name index built");
    device.remove();
  });
});

describe("an overflow of watch events", () => {
  it("is followed by a rescan that finds the changes whose events were lost", async () => {
    const device = seededDevice(3, 300);
    const { service: t, log } = await serve(device, { indexRescanPauseMs: HOUR });
    running = t;
    await indexReady(t.bearer);
    const burst = path.join(device.internal, "Seeded", "burst");
    mkdirSync(burst);
    // The new folder must be in the index before the flood, so that the lost events concern files
    // in a folder already known.
    await indexMatchesDisk(t, device);
    // The service shares this thread: while it is held, the kernel's queue fills and overflows.
    for (let i = 0; i < 12_000; i++) writeFileSync(path.join(burst, `b${i}`), "");
    writeFileSync(path.join(device.card, "Seeded", "after the burst"), "late");
    await indexMatchesDisk(t, device);
    // Proves that the queue did overflow. Otherwise the match above could come from ordinary
    // events.
    expect(log.lines.some((line) => line.includes("may have overflowed"))).toBe(true);
  });
});
