import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Job, type JobsResponse, routes } from "../common/src/api.ts";
import { ServiceClient } from "./service_client.ts";

const ROOT = "/storage/emulated/0";
const STREAMS = 1000;
const JOBS = 5000;
/** A stream opened late in a long run may take this much longer than on a fresh service. */
const GOAL = 1.5;

/** Opens the streams one after another; answers the wall time and the last snapshot's size. */
async function openStreams(client: ServiceClient): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  let bytes = 0;
  for (let i = 0; i < STREAMS; i++) {
    bytes = Buffer.byteLength(await client.firstEvent(routes.events, "jobs"));
  }
  return { ms: performance.now() - started, bytes };
}

/** Runs the jobs two at a time until every one has ended, as a long run leaves them listed. */
async function runJobs(client: ServiceClient, files: readonly string[]): Promise<void> {
  const ids: string[] = [];
  for (const file of files) {
    ids.push(
      (await client.json<Job>(routes.deleteJob, { method: "POST", body: { sources: [file] } })).id,
    );
  }
  const ended = new Set(["done", "failed", "cancelled"]);
  for (;;) {
    const { jobs } = await client.json<JobsResponse>(routes.jobs);
    if (jobs.filter((job) => ended.has(job.state)).length >= ids.length) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * 1,000 event streams opened one after another, each read up to its jobs snapshot, on a fresh
 * service (the yardstick) and again once 5,000 ended jobs are listed.
 */
export async function runEventStreamBenchmarks(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "fm-bench-streams-"));
  mkdirSync(path.join(dir, "gone"));
  const files: string[] = [];
  for (let i = 0; i < JOBS; i++) {
    writeFileSync(path.join(dir, "gone", `f${i}`), "");
    files.push(`${ROOT}/gone/f${i}`);
  }
  const client = await ServiceClient.start([{ root: ROOT, host: dir }]);
  try {
    const fresh = await openStreams(client);
    await runJobs(client, files);
    const listed = await client.fetch(routes.jobs);
    const late = await openStreams(client);
    const ratio = late.ms / fresh.ms;
    process.stdout.write(
      `\nEvent streams: ${STREAMS} opened one after another, each read to its jobs snapshot.\n` +
        `  fresh service: ${(fresh.ms / 1000).toFixed(2)} s, snapshot ${fresh.bytes} B\n` +
        `  after ${JOBS} ended jobs: ${(late.ms / 1000).toFixed(2)} s, snapshot ${late.bytes} B ` +
        `(every listed job: ${listed} B)\n` +
        `  late / fresh: ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ${ratio <= GOAL ? "ok" : "MISSED"}\n`,
    );
  } finally {
    await client.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
