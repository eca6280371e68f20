/*
 * Times the service's zip downloads against the `zip` command and measures the memory they take,
 * printing both results beside their goals. One temporary folder holds both trees and is served as
 * the device root, so the service and `zip` read the same files. The timed runs come first and the
 * memory run last, on the same client. A missed goal is only printed; a download of the wrong
 * length throws.
 */
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { apiRoutes } from "../common/src/contract/api_routes.ts";
import type { ZipDownloadResponse } from "../common/src/contract/download_routes.ts";
import { ServiceClient } from "./service_client.ts";
import { median, requireCommand, timeCommand } from "./timing.ts";

const REPETITIONS = 5;
const ROOT = "/storage/emulated/0";
const GOAL = 1.2;
const MEMORY_GOAL_MIB = 100;
const GIB = 1024 ** 3;

/** A zip download over HTTP, from the request that prepares it to its last byte. */
async function timeZip(
  client: ServiceClient,
  paths: string[],
): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const zip = await client.json<ZipDownloadResponse>(apiRoutes.zipDownload.path, {
    method: "POST",
    body: { paths },
  });
  // The fetch gives the number of bytes received, checked against the size announced, so a
  // download cut short cannot pass as a fast one.
  const bytes = await client.fetch(zip.address);
  if (bytes !== zip.size) throw new Error(`${zip.address} gave ${bytes} of ${zip.size} bytes`);
  return { ms: performance.now() - started, bytes };
}

/**
 * A zip download of 20,000 small files against `zip -0 -qr - DIR > /dev/null` on the same
 * folder, interleaved; then the service's peak memory above its rest while it sends a 4 GiB
 * folder (sparse files: real reads of zeros, no room on the disk).
 */
export async function runZipDownloadBenchmark(): Promise<void> {
  requireCommand("zip", "apt-get install zip");
  const dir = mkdtempSync(path.join(tmpdir(), "fm-bench-zip-"));
  const small = Buffer.alloc(2048, 97);
  for (let i = 0; i < 20_000; i++) {
    const sub = path.join(dir, "tree", `f${Math.floor(i / 200)}`);
    // The first file of each 200 makes the folder: file 400 makes `f2`, which then takes files 400
    // to 599.
    if (i % 200 === 0) mkdirSync(sub, { recursive: true });
    writeFileSync(path.join(sub, `file ${i}.txt`), small);
  }
  mkdirSync(path.join(dir, "big"));
  for (let i = 0; i < 4; i++) {
    const fd = openSync(path.join(dir, "big", `part ${i}.bin`), "w");
    // Three bytes written at 1 GiB - 3 make the file exactly 1 GiB long, with a hole before them.
    writeSync(fd, Buffer.from("end"), 0, 3, GIB - 3);
    closeSync(fd);
  }
  const client = await ServiceClient.start([{ root: ROOT, host: dir }]);
  try {
    const ours: number[] = [];
    const theirs: number[] = [];
    let size = 0;
    for (let i = 0; i <= REPETITIONS; i++) {
      const run = await timeZip(client, [`${ROOT}/tree`]);
      const zip = await timeCommand("sh", [
        "-c",
        `zip -0 -qr - "${path.join(dir, "tree")}" > /dev/null`,
      ]);
      // Round 0 warms up both sides and is dropped, which leaves `REPETITIONS` counted runs.
      if (i === 0) continue;
      ours.push(run.ms);
      theirs.push(zip);
      size = run.bytes;
    }
    const ratio = median(ours) / median(theirs);
    process.stdout.write(
      `\nZip download of 20,000 files of 2 KiB in 100 folders (${(size / 1024 ** 2).toFixed(1)} MiB), ` +
        `request to last byte over loopback, against zip -0 -qr - DIR > /dev/null; ` +
        `${REPETITIONS} runs after a warm-up, interleaved, medians.\n` +
        `  ours ${median(ours).toFixed(0)} ms, zip ${median(theirs).toFixed(0)} ms: ${ratio.toFixed(2)}x ` +
        `(goal ≤ ${GOAL}x ${ratio <= GOAL ? "met" : "NOT met"})\n`,
    );
    // The resting memory is read after the small-file runs and the peak reset before the big
    // download, so the difference belongs to that download: 80 MiB at rest and a peak of 110 give
    // 30.
    const idle = client.memory().rssMiB;
    client.resetPeak();
    const started = performance.now();
    const run = await timeZip(client, [`${ROOT}/big`]);
    const seconds = (performance.now() - started) / 1000;
    const peak = client.memory().peakMiB;
    const above = peak - idle;
    process.stdout.write(
      `Zip download of a 4 GiB folder (4 sparse files of 1 GiB): ${(run.bytes / GIB).toFixed(2)} GiB in ` +
        `${seconds.toFixed(1)} s (${(run.bytes / 1024 ** 2 / seconds).toFixed(0)} MiB/s); service RSS ` +
        `${idle.toFixed(0)} MiB before, peak ${peak.toFixed(0)} MiB: ${above.toFixed(0)} MiB above ` +
        `(goal < ${MEMORY_GOAL_MIB} MiB ${above < MEMORY_GOAL_MIB ? "met" : "NOT met"})\n\n`,
    );
  } finally {
    // The service stops before the folder it serves is removed.
    await client.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
