/*
 * Measures how long the service takes to pack and unpack a generated folder and prints each median
 * as a ratio to zip or unzip. One temporary folder is the volume of this build's service and, if
 * it can be had, of an earlier build's. The steps of a round share the path Tree.zip, so their
 * order and the removals between them matter. Services and folder go in the final cleanup, also
 * after a failed job.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Job, routes } from "../common/src/api.ts";
import { earlierBuild } from "./earlier_build.ts";
import { ServiceClient } from "./service_client.ts";
import { median, requireCommand, timeCommand } from "./timing.ts";

const REPETITIONS = 3;
const ROOT = "/storage/emulated/0";
const FILES = 20_000;
/** The build whose compress job is timed beside this one's: the first with its own zip writer. */
const BEFORE = process.env.BENCH_ARCHIVES_BEFORE ?? "f67e820";

/**
 * The time runs from the POST to the poll that sees the end, so it can exceed the job's own by a
 * poll pause and a request. A job that ends other than done throws, so a failure never counts as a
 * fast run.
 */
async function timeJob(client: ServiceClient, route: string, body: object): Promise<number> {
  const started = performance.now();
  const { id } = await client.json<Job>(route, { method: "POST", body });
  let job = await client.json<Job>(routes.job(id));
  while (job.state === "queued" || job.state === "running") {
    await new Promise((resolve) => setTimeout(resolve, 5));
    job = await client.json<Job>(routes.job(id));
  }
  if (job.state !== "done") throw new Error(`job ${id} ended ${job.state}: ${job.error}`);
  return performance.now() - started;
}

function line(label: string, ours: number[], theirs: number[], yardstick: string): void {
  // Medians of 900 and 600 ms print as 1.50x; below 1 the first list is the faster one.
  const ratio = median(ours) / median(theirs);
  process.stdout.write(
    `  ${label}: ${median(ours).toFixed(0)} / ${median(theirs).toFixed(0)} ms = ` +
      `${ratio.toFixed(2)}x ${yardstick}\n`,
  );
}

/**
 * Compress and extract jobs over HTTP on a folder of 20,000 files of 2 KiB, against Info-ZIP's
 * `zip -qr` and `unzip -q` on the same disk; the goal is within 2x of them. The compress job of
 * an earlier build (`BENCH_ARCHIVES_BEFORE`) runs beside, on the same folder.
 */
export async function runArchiveBenchmarks(): Promise<void> {
  requireCommand("zip", "apt-get install zip");
  // unzip answers no --version; -v is its own.
  if (spawnSync("unzip", ["-v"], { stdio: "ignore" }).status !== 0) {
    process.stderr.write(
      "unzip is needed as a yardstick. Install it with: apt-get install unzip\n",
    );
    // Leaves before the temporary folder exists, so there is nothing to clean up.
    process.exit(1);
  }
  const dir = mkdtempSync(path.join(tmpdir(), "fm-bench-archives-"));
  for (let i = 0; i < FILES; i++) {
    // Files 0 to 199 go into f0 and file 200 opens f1, which makes 100 folders.
    const sub = path.join(dir, "Tree", `f${Math.floor(i / 200)}`);
    if (i % 200 === 0) mkdirSync(sub, { recursive: true });
    // Each file repeats one letter, from a to z in turn: file 27 is all b (97 + 1).
    writeFileSync(path.join(sub, `file ${i}.txt`), Buffer.alloc(2048, 97 + (i % 26)));
  }
  const client = await ServiceClient.start([{ root: ROOT, host: dir }]);
  let before: ServiceClient | undefined;
  try {
    before = await ServiceClient.start([{ root: ROOT, host: dir }], earlierBuild(BEFORE));
  } catch (error) {
    process.stdout.write(`\n  archives: no build ${BEFORE} to compare with (${error})\n`);
  }
  try {
    process.stdout.write(
      `\nArchive jobs over HTTP on ${FILES.toLocaleString("en")} files of 2 KiB; ` +
        `${REPETITIONS} repetitions after a warm-up, interleaved, medians; goal ≤ 2x.\n`,
    );
    const packed = { ours: [] as number[], theirs: [] as number[], before: [] as number[] };
    const unpacked = { ours: [] as number[], theirs: [] as number[] };
    const zip = path.join(dir, "Tree.zip");
    // Four rounds run; round 0 warms up and is not recorded.
    for (let i = 0; i <= REPETITIONS; i++) {
      const body = { sources: [`${ROOT}/Tree`], targetFolder: ROOT, name: "Tree.zip" };
      if (before !== undefined) {
        const earlier = await timeJob(before, routes.compressJob, body);
        rmSync(zip);
        if (i > 0) packed.before.push(earlier);
      }
      const ours = await timeJob(client, routes.compressJob, body);
      // zip adds to an archive that exists, so the job's own must be gone first. Without force,
      // the removal also throws if the job left no Tree.zip here.
      rmSync(zip);
      const theirs = await timeCommand("sh", ["-c", `cd '${dir}' && zip -qr Tree.zip Tree`]);
      const out = path.join(dir, "Out");
      const unzipped = await timeCommand("unzip", ["-q", zip, "-d", out]);
      rmSync(out, { recursive: true });
      // Unpacks the archive zip has just written, the same one unzip read.
      const extracted = await timeJob(client, routes.extractJob, {
        source: `${ROOT}/Tree.zip`,
        targetFolder: ROOT,
      });
      // Tree still stands, so the extracted copy is expected under this second name; the removal
      // throws if it is not there.
      rmSync(path.join(dir, "Tree (1)"), { recursive: true });
      rmSync(zip);
      if (i > 0) {
        packed.ours.push(ours);
        packed.theirs.push(theirs);
        unpacked.ours.push(extracted);
        unpacked.theirs.push(unzipped);
      }
    }
    // Empty when the earlier build could not be started, and then the line is left out.
    if (packed.before.length > 0) {
      line(`compress, build ${BEFORE}`, packed.before, packed.theirs, "zip -qr");
    }
    line("compress into a zip", packed.ours, packed.theirs, "zip -qr");
    line("extract the zip", unpacked.ours, unpacked.theirs, "unzip -q");
  } finally {
    await before?.stop();
    await client.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
