/*
 * Checks the service's duplicate search against fdupes on a generated tree, then times it beside
 * fdupes and sha256sum. The tree comes from seeds, so its contents and its copies are the same in
 * each run. A first, untimed search gives the group and file counts to compare; the timed rounds
 * that follow take the three tools in turn. The service is stopped before its temporary tree is
 * deleted.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Job, routes } from "../common/src/api.ts";
import { duplicateRoutes } from "../common/src/contract/duplicate_routes.ts";
import { routeAddress } from "../common/src/contract/route.ts";
import type { DuplicatesResponse } from "../common/src/duplicates_api.ts";
import { ServiceClient } from "./service_client.ts";
import { median, requireCommand, timeCommand } from "./timing.ts";

const REPETITIONS = 3;
const ROOT = "/storage/emulated/0";
const SMALL_FILES = 20_000;
const LARGE = 64 * 1024 * 1024;

/** Bytes from a seed, so that files can be told apart or made the same. */
function bytesOf(size: number, seed: number): Buffer {
  // Unfilled memory is fine because the loop overwrites all of it, provided the size is a multiple
  // of 4; otherwise the last write would run past the end and throw. The callers pass whole KiB.
  const out = Buffer.allocUnsafe(size);
  // Zero would stay zero through the shifts and exclusive ors below, so seed 0 starts from 1
  // instead.
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The bitwise steps leave a signed number, and writeUInt32LE refuses negatives, hence the
    // unsigned shift.
    out.writeUInt32LE(x >>> 0, i);
  }
  return out;
}

/**
 * A tree of 20,000 small files of 1 to 64 KiB in 200 folders, one in 20 a copy of another,
 * and 16 files of 64 MiB: 4 pairs of copies, 4 that differ only in their last byte, 4 only in
 * their middle byte. Sizes repeat often, so the size alone decides little.
 */
function makeTree(dir: string): void {
  for (let i = 0; i < SMALL_FILES; i++) {
    const folder = path.join(dir, `small/f${i % 200}`);
    // The first 200 files each fall into a different folder, so they create them all.
    if (i < 200) mkdirSync(folder, { recursive: true });
    // File 20 takes seed 19 and so equals file 19, both 20 KiB. File 0 gets -1, which the absolute
    // value turns into 1, the seed of file 1.
    const seed = i % 20 === 0 ? i - 1 : i;
    const size = 1024 * (1 + (Math.abs(seed) % 64));
    writeFileSync(path.join(folder, `file ${i}.bin`), bytesOf(size, Math.abs(seed)));
  }
  mkdirSync(path.join(dir, "large"), { recursive: true });
  const base = bytesOf(LARGE, 7);
  for (let i = 0; i < 16; i++) {
    // Copies the base, so one file's changed byte does not carry over into the next.
    const file = Buffer.from(base);
    const kind = i >> 2;
    // Files 0 to 3 get 0, 0, 1, 1 as first byte, which makes two equal pairs. The other kinds
    // write i itself, so their four files all differ from one another, at a place that depends on
    // the kind.
    if (kind === 0) file[0] = i >> 1;
    else if (kind === 2) file[LARGE - 1] = i;
    else if (kind === 3) file[LARGE / 2] = i;
    else file[1] = i;
    writeFileSync(path.join(dir, "large", `video ${i}.mp4`), file);
  }
}

/**
 * Starts the job, polls it to its end and then asks for the groups in a separate request, so a
 * time taken around this call includes reading the answer.
 */
async function findOnService(client: ServiceClient): Promise<DuplicatesResponse> {
  const route = duplicateRoutes.duplicatesJob.path;
  const { id } = await client.json<Job>(route, {
    method: "POST",
    body: { folder: ROOT, showHidden: false },
  });
  let job = await client.json<Job>(routes.job(id));
  while (job.state === "queued" || job.state === "running") {
    await new Promise((resolve) => setTimeout(resolve, 5));
    job = await client.json<Job>(routes.job(id));
  }
  if (job.state !== "done") throw new Error(`job ${id} ended ${job.state}: ${job.error}`);
  return client.json<DuplicatesResponse>(routeAddress(duplicateRoutes.duplicatesFound, { id }));
}

/** fdupes' groups: blank-line separated lists of paths. */
function fdupesGroups(dir: string): number[] {
  // Two groups of two print as "a\nb\n\nc\nd\n\n", which splits into counts 2, 2 and 0; the filter
  // drops the empty tail.
  const out = spawnSync("fdupes", ["-r", "-n", "-q", dir], { encoding: "utf8" }).stdout;
  return out
    .split("\n\n")
    .map((group) => group.split("\n").filter((line) => line !== "").length)
    .filter((count) => count > 1);
}

/**
 * The duplicates job over HTTP (request to job done) against `fdupes -r` and a full
 * `sha256sum` of every file over the same tree, the page cache warm for all three.
 */
export async function runDuplicateBenchmarks(): Promise<void> {
  requireCommand("fdupes", "apt-get install fdupes");
  const dir = mkdtempSync(path.join(tmpdir(), "fm-bench-duplicates-"));
  makeTree(dir);
  const client = await ServiceClient.start([{ root: ROOT, host: dir }]);
  try {
    const found = await findOnService(client);
    const theirs = fdupesGroups(dir);
    const copies = (counts: readonly number[]) => counts.reduce((sum, n) => sum + n, 0);
    const ours = found.groups.map((group) => group.copies.length);
    // Groups left out of the answer would make the counts below too low to compare with fdupes.
    if (found.groupsLeftOut > 0) throw new Error("The tree has more groups than an answer lists");
    // Only the number of groups and of files in them is compared, not the paths, and a mismatch is
    // printed without stopping the run.
    process.stdout.write(
      `\nDuplicate files, ${SMALL_FILES.toLocaleString("en")} small files and 16 of 64 MiB ` +
        `(${REPETITIONS} repetitions after a warm-up, interleaved, medians):\n` +
        `  groups found: ${ours.length} (fdupes ${theirs.length}), files in them: ` +
        `${copies(ours)} (fdupes ${copies(theirs)})` +
        `${ours.length === theirs.length && copies(ours) === copies(theirs) ? "" : "  MISMATCH"}\n`,
    );
    const times = { job: [] as number[], fdupes: [] as number[], sha256sum: [] as number[] };
    for (let i = 0; i <= REPETITIONS; i++) {
      const started = performance.now();
      await findOnService(client);
      const job = performance.now() - started;
      const fdupes = await timeCommand("fdupes", ["-r", "-n", "-q", dir]);
      // The folder arrives as $0, so the shell does not parse its path, and the zero-byte
      // separators keep names with spaces, such as "file 12.bin", whole.
      const sha = await timeCommand("sh", [
        "-c",
        `find "$0" -type f -print0 | xargs -0 -P 8 -n 500 sha256sum > /dev/null`,
        dir,
      ]);
      // Round 0 only warms up, which leaves three times per tool.
      if (i === 0) continue;
      times.job.push(job);
      times.fdupes.push(fdupes);
      times.sha256sum.push(sha);
    }
    // A job of 500 ms beside a yardstick of 1000 ms prints as 0.50x.
    const job = median(times.job);
    for (const [name, yardstick] of [
      ["fdupes -r", median(times.fdupes)],
      ["sha256sum of every file, 8 at once", median(times.sha256sum)],
    ] as const) {
      process.stdout.write(
        `  duplicates job / ${name}: ${job.toFixed(0)} / ${yardstick.toFixed(0)} ms = ` +
          `${(job / yardstick).toFixed(2)}x\n`,
      );
    }
  } finally {
    await client.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
