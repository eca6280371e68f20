/*
 * Times the service's copy jobs against `cp -r`, and its moves of a large and a small folder.
 * Everything happens in a temporary folder that the service sees as a volume, so a path under
 * `ROOT` and one under `dir` name the same file. A job is started by a request and then polled
 * until it leaves the queued and running states. Every round puts the folders back as it found
 * them, because the next one reuses the same sources and targets.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Job, routes } from "../common/src/api.ts";
import { ServiceClient } from "./service_client.ts";
import { median, timeCommand } from "./timing.ts";

const REPETITIONS = 3;
const ROOT = "/storage/emulated/0";
/**
 * The highest accepted ratio of our median time to that of `cp`.
 */
const GOAL = 1.2;

/** Runs a job over HTTP and answers its wall time, from the request to the end of the job. */
async function timeJob(
  client: ServiceClient,
  route: string,
  sources: string[],
  targetFolder: string,
) {
  const started = performance.now();
  const { id } = await client.json<Job>(route, { method: "POST", body: { sources, targetFolder } });
  let job = await client.json<Job>(routes.job(id));
  // The answer can come late by about one pause plus one request, so the pause is kept short
  // against the jobs measured.
  while (job.state === "queued" || job.state === "running") {
    await new Promise((resolve) => setTimeout(resolve, 5));
    job = await client.json<Job>(routes.job(id));
  }
  // Any other final state throws, so a failed job never enters the medians as a fast one.
  if (job.state !== "done") throw new Error(`job ${id} ended ${job.state}: ${job.error}`);
  return performance.now() - started;
}

/**
 * Spreads `count` files over subfolders of `perFolder` each, making a subfolder when its first
 * file is due. With 20,000 files and 200 per folder there are 100 subfolders, and file 200 is the
 * first in `f1`.
 */
function makeFiles(folder: string, count: number, perFolder: number, bytes: Buffer): void {
  for (let i = 0; i < count; i++) {
    const sub = path.join(folder, `f${Math.floor(i / perFolder)}`);
    if (i % perFolder === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(path.join(sub, `file ${i}.txt`), bytes);
  }
}

/**
 * Copy jobs against `cp -r` on the same disk (a 1 GiB file and 20,000 small files), and the
 * move of a 100,000-file folder within a volume, which is one rename.
 */
export async function runJobBenchmarks(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "fm-bench-jobs-"));
  const block = Buffer.alloc(1024 * 1024);
  // Keeps the top byte of the product's low 32 bits, so the bytes vary: index 0 gives 0 and index
  // 1 gives 158. The products stay below 2^53 and are therefore exact.
  for (let i = 0; i < block.length; i++) block[i] = (i * 2654435761) >>> 24;
  mkdirSync(path.join(dir, "src/big"), { recursive: true });
  const big = Buffer.alloc(1024 * 1024 * 1024);
  for (let m = 0; m < 1024; m++) block.copy(big, m * block.length);
  writeFileSync(path.join(dir, "src/big/big.bin"), big);
  makeFiles(path.join(dir, "src/tree"), 20_000, 200, Buffer.alloc(2048, 97));
  makeFiles(path.join(dir, "src/many"), 100_000, 1000, Buffer.alloc(0));
  makeFiles(path.join(dir, "src/few"), 10, 10, Buffer.alloc(0));
  mkdirSync(path.join(dir, "out"));
  const client = await ServiceClient.start([{ root: ROOT, host: dir }]);
  try {
    process.stdout.write(
      "\nJobs over HTTP (request to job done), against cp -r on the same disk; " +
        `${REPETITIONS} repetitions after a warm-up, interleaved, medians.\n`,
    );
    for (const name of ["big", "tree"]) {
      const ours: number[] = [];
      const theirs: number[] = [];
      // Four rounds for three results, as round 0 is the warm-up. Alternating the two copies lets
      // a slow spell of the disk touch both sides.
      for (let i = 0; i <= REPETITIONS; i++) {
        const target = path.join(dir, "out", name);
        const ms = await timeJob(client, routes.copyJob, [`${ROOT}/src/${name}`], `${ROOT}/out`);
        // Both copies write to the same target, so it must be gone before the other one starts, or
        // that one would meet existing files.
        rmSync(target, { recursive: true });
        const cp = await timeCommand("cp", [
          "-r",
          path.join(dir, "src", name),
          path.join(dir, "out"),
        ]);
        rmSync(target, { recursive: true });
        if (i > 0) {
          ours.push(ms);
          theirs.push(cp);
        }
      }
      const ratio = median(ours) / median(theirs);
      const label = name === "big" ? "copy a 1 GiB file" : "copy 20,000 small files";
      process.stdout.write(
        `  ${label}: ${median(ours).toFixed(0)} / ${median(theirs).toFixed(0)} ms = ` +
          `${ratio.toFixed(2)}x (goal ≤ ${GOAL.toFixed(1)}x ${ratio <= GOAL ? "met" : "NOT met"})\n`,
      );
    }
    // If a move is one rename, its time should hardly depend on the number of files; the folder of
    // 10 is there to compare with.
    for (const name of ["many", "few"]) {
      const times: number[] = [];
      for (let i = 0; i < REPETITIONS; i++) {
        times.push(await timeJob(client, routes.moveJob, [`${ROOT}/src/${name}`], `${ROOT}/out`));
        // Moves the folder back, untimed, so the next round finds it at its source again.
        await timeJob(client, routes.moveJob, [`${ROOT}/out/${name}`], `${ROOT}/src`);
      }
      const label = name === "many" ? "100,000 files" : "10 files";
      process.stdout.write(
        `  move a folder of ${label} within a volume: ${median(times).toFixed(1)} ms\n`,
      );
    }
  } finally {
    // The service stops before its volume is deleted under it.
    await client.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
