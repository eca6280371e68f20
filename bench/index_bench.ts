/*
 * Measures the service's name index against fdfind, plocate and updatedb and prints the figures
 * with their goals. For one device, `benchDevice` reads the memory of a service on an empty
 * volume, builds the index several times from nothing, and keeps the last of those services for
 * memory, queries and watched changes. It then restarts on the same data folder, first to time the
 * loading of the kept index, then with few watches to see a rescan find a change. The order
 * matters: later steps use the index and the plocate database that earlier ones left in that
 * folder.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { routes } from "../common/src/api.ts";
import type {
  IndexSearchResponse,
  IndexStatusResponse,
} from "../common/src/contract/index_routes.ts";
import { largest } from "../common/src/extremes.ts";
import { longestSmallRequest, ServiceClient } from "./service_client.ts";
import { type SyntheticDevice, syntheticDevice } from "./synthetic_device.ts";
import { median, requireCommand, timeCommand } from "./timing.ts";

/** The synthetic device ×13 holds some 4,000,000 files. */
const LARGE_SCALE = 13;
const BUILDS = 3;
/** Quiet time before memory is read: the walk workers of the build retire after 30 s. */
const IDLE_MS = 35_000;
const SMALL_REQUEST = routes.storageDirectories;
/** What a user types, a key at a time: every prefix is one query. */
const TYPED = ["song 2019", "IMG_2023", "report", "screenshot_2019", "vid 20190", "ptt-", "arch"];
const CHANGES = 5;

const verdict = (met: boolean) => (met ? "met" : "NOT met");
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Sorts a copy and picks one existing value, without interpolation: of 100 values, a share of 0.95
 * takes index 95, the 96th smallest. The `Math.min` keeps a share of 1 inside the array. The list
 * must not be empty.
 */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] as number;
}

function status(client: ServiceClient): Promise<IndexStatusResponse> {
  return client.json<IndexStatusResponse>("/api/index/status");
}

/**
 * Asks again 5 ms after each negative answer and has no time limit, so a condition that never
 * holds blocks the benchmark. Latencies measured with it include that pause and the request's own
 * time.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

const ready = (client: ServiceClient) =>
  until(async () => (await status(client)).volumes.every((v) => v.state === "ready"));

/** The figure the service printed for its index ("Name index built in N ms"). */
function printed(client: ServiceClient, what: "built" | "loaded"): number {
  // Takes the first matching line of the service's output. Without one the result is NaN, which
  // fails a comparison with a goal and so prints as "NOT met".
  const match = new RegExp(`Name index ${what} in (\\d+) ms`).exec(client.output());
  return Number(match?.[1] ?? Number.NaN);
}

function search(client: ServiceClient, query: string) {
  return client.json<IndexSearchResponse>("/api/index/search", {
    method: "POST",
    body: { query, limit: 50 },
  });
}

/**
 * The name index on the synthetic device (and on one 13 times its size with `large`): build
 * time against fdfind and plocate's updatedb, the memory it holds, the kept index's load, the
 * queries a user types, and how soon outside changes are found.
 */
export async function runIndexBenchmarks(large = false): Promise<void> {
  requireCommand("fdfind", "apt-get install fd-find");
  requireCommand("plocate", "apt-get install plocate");
  await benchDevice(syntheticDevice());
  if (large) await benchDevice(syntheticDevice(LARGE_SCALE));
}

async function benchDevice(device: SyntheticDevice): Promise<void> {
  // Only the scaled-up device passes this mark; it gets the looser query goal of 60 ms instead of
  // 15.
  const large = device.files > 1_000_000;
  out(`\nName index on ${device.files} files in ${device.folders} folders (bench/.data)`);
  const fd = ["-I", "-t", "f", ".", ...device.hosts];
  // This run's time is dropped. It brings the folders into the system's file cache, so that the
  // first build is not charged for cold disk reads.
  await timeCommand("fdfind", fd);

  // The baseline: the same service on an empty volume, at rest.
  const empty = mkdtempSync(path.join(tmpdir(), "fm-bench-empty-"));
  const bare = await ServiceClient.start([{ root: "/storage/emulated/0", host: empty }]);
  await ready(bare);
  // The same rest as before the loaded service's reading, so that the two memory figures can be
  // subtracted.
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const bareRss = bare.memory().rssMiB;
  await bare.stop();
  rmSync(empty, { recursive: true, force: true });

  const builds: number[] = [];
  const fds: number[] = [];
  const holds: number[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), "fm-bench-index-"));
  let client: ServiceClient | undefined;
  try {
    for (let i = 0; i < BUILDS; i++) {
      // An index kept from the previous round would be loaded instead of built, so each round
      // starts with an empty data folder.
      rmSync(dataDir, { recursive: true, force: true });
      mkdirSync(dataDir);
      client = await ServiceClient.start(device.volumes, undefined, { dataDir });
      // Left pending on purpose: the small requests have to be timed while the build is still
      // running.
      const building = ready(client);
      holds.push(await longestSmallRequest(client, SMALL_REQUEST, building));
      await building;
      builds.push(printed(client, "built"));
      // Alternating with the builds lets a slow spell of the machine weigh on both medians rather
      // than on one side.
      fds.push(await timeCommand("fdfind", fd));
      // The last service stays up, because the memory, query and change steps below need its
      // finished index.
      if (i < BUILDS - 1) await client.stop();
    }
    const ours = median(builds);
    const theirs = median(fds);
    const updatedbDb = path.join(dataDir, "plocate.db");
    const root = path.dirname(device.hosts[0] as string);
    // `-U` limits the database to the folder above the first volume, `-l 0` drops the visibility
    // check, and `-o` writes it to the data folder, where the plocate queries read it later.
    const updatedb = await timeCommand("updatedb", ["-l", "0", "-U", root, "-o", updatedbDb]);
    out(
      `  build from nothing: ${ours.toFixed(0)} ms (median of ${BUILDS}) vs fdfind -I -t f ` +
        `${theirs.toFixed(0)} ms = ${(ours / theirs).toFixed(2)}x (goal ≤ 1.3x ` +
        `${verdict(ours / theirs <= 1.3)}); plocate's updatedb ${updatedb.toFixed(0)} ms`,
    );
    const hold = largest(holds);
    out(
      `  small request during the builds: ≤ ${hold.toFixed(0)} ms (goal ≤ 20 ms ${verdict(hold <= 20)})`,
    );

    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const rss = (client as ServiceClient).memory().rssMiB;
    // The growth over the empty service, spread over the files: 24 MiB more on 400,000 files is 24
    // × 1,048,576 / 400,000, about 63 bytes a file.
    const perFile = ((rss - bareRss) * 2 ** 20) / device.files;
    out(
      `  memory: RSS ${rss.toFixed(0)} MiB at rest vs ${bareRss.toFixed(0)} MiB on an empty ` +
        `volume: ${perFile.toFixed(0)} bytes a file (goal ≤ 64 ${verdict(perFile <= 64)})`,
    );

    await queries(client as ServiceClient, updatedbDb, device, large ? 60 : 15);
    await changes(client as ServiceClient, device);
    // Stopped before the next start, since both services use the same data folder.
    await (client as ServiceClient).stop();

    client = await ServiceClient.start(device.volumes, undefined, { dataDir });
    const began = performance.now();
    await ready(client);
    const loaded = printed(client, "loaded");
    // `lastRescanMs` is null until a first rescan has finished. Only the first volume is looked
    // at.
    await until(
      async () => (await status(client as ServiceClient)).volumes[0]?.lastRescanMs !== null,
    );
    const checked = performance.now() - began;
    out(
      `  kept index loaded in ${loaded} ms (goal < 300 ms ${verdict(loaded < 300)}); checked ` +
        `against every folder's time ${checked.toFixed(0)} ms after the service listened`,
    );
    await client.stop();

    // Ten watches leave nearly the whole tree unwatched, and the short pause between rescans keeps
    // the wait for a turn low.
    client = await ServiceClient.start(device.volumes, undefined, {
      dataDir,
      args: ["--index-watches", "10", "--index-rescan-pause", "1"],
    });
    await ready(client);
    await unwatchedChange(client, device);
  } finally {
    // `client` is whichever service was started last, or undefined if the first start failed. It
    // is stopped before its data folder is deleted.
    await client?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function queries(
  client: ServiceClient,
  db: string,
  device: SyntheticDevice,
  goal: number,
): Promise<void> {
  // "arch" becomes "a", "ar", "arc" and "arch"; the seven words give 55 queries in this way.
  const typed = TYPED.flatMap((word) => [...word].map((_, i) => word.slice(0, i + 1)));
  // The first pass also fills what the search keeps per folder (one-letter counts and orders).
  const first: number[] = [];
  for (const query of typed) {
    const began = performance.now();
    await search(client, query);
    first.push(performance.now() - began);
  }
  const times: number[] = [];
  // Three rounds of 55 queries give 165 times, so the 95th percentile is the 157th smallest and
  // eight slower ones lie above it.
  for (let round = 0; round < 3; round++) {
    for (const query of typed) {
      const began = performance.now();
      await search(client, query);
      times.push(performance.now() - began);
    }
  }
  const p95 = percentile(times, 0.95);
  const plocate: number[] = [];
  const fdfind: number[] = [];
  for (const word of TYPED) {
    plocate.push(await timeSearch("plocate", ["-d", db, "-i", "-l", "50", word]));
    fdfind.push(await timeCommand("fdfind", ["-I", "-F", word, ...device.hosts]));
  }
  out(
    `  ranked search as you type (${typed.length} prefixes ×3, POST /api/index/search, 50 ` +
      `hits, over HTTP): median ${median(times).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms ` +
      `(goal < ${goal} ms ${verdict(p95 < goal)}); whole words: plocate -i -l 50 median ` +
      `${median(plocate).toFixed(1)} ms, fdfind -F median ${median(fdfind).toFixed(0)} ms`,
  );
  out(
    `  the first pass of the same prefixes: median ${median(first).toFixed(1)} ms, p95 ` +
      `${percentile(first, 0.95).toFixed(1)} ms, slowest ${largest(first).toFixed(1)} ms`,
  );
}

/** Wall time of a search command, which ends with 1 when it finds nothing. */
function timeSearch(command: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // Discarding the hits keeps the cost of printing them out of the time; error messages still
    // reach the terminal.
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => {
      // A command ended by a signal has the code null and is rejected like any other failure.
      if (code === 0 || code === 1) resolve(performance.now() - started);
      else reject(new Error(`${command} ${args.join(" ")} exited with ${code}`));
    });
  });
}

/** A file made in a watched folder, behind the service's back, until search finds it. */
async function changes(client: ServiceClient, device: SyntheticDevice): Promise<void> {
  const folder = path.join(device.hosts[0] as string, "Download");
  const latencies: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    // The time and the counter make each name new, so a hit can only come from this round's file,
    // even if the index still holds an earlier one.
    const name = `zqxwatched${Date.now()}${i}`;
    const began = performance.now();
    writeFileSync(path.join(folder, name), "x");
    await until(async () => (await search(client, name)).hits.length === 1);
    latencies.push(performance.now() - began);
    rmSync(path.join(folder, name));
  }
  const worst = largest(latencies);
  out(
    `  outside change in a watched folder to search: median ${median(latencies).toFixed(0)} ms, ` +
      `worst ${worst.toFixed(0)} ms of ${CHANGES} (goal < 2000 ms ${verdict(worst < 2000)})`,
  );
}

/** With 10 watches, a change deep in the tree waits for a rescan turn. */
async function unwatchedChange(client: ServiceClient, device: SyntheticDevice): Promise<void> {
  // The figure depends on this folder having no watch, hence one at least four levels down, in a
  // service that is allowed only ten.
  const deep = spawnSync("find", [device.hosts[0] as string, "-mindepth", "4", "-type", "d"], {
    encoding: "utf8",
  }).stdout.split("\n")[0] as string;
  const name = `zqxunwatched${Date.now()}`;
  const began = performance.now();
  writeFileSync(path.join(deep, name), "x");
  await until(async () => (await search(client, name)).hits.length === 1);
  const latency = performance.now() - began;
  rmSync(path.join(deep, name));
  // Read after the hit, so it is the duration of the latest finished turn, not the time this
  // change had to wait.
  const turn = (await status(client)).volumes[0]?.lastRescanMs ?? Number.NaN;
  out(
    `  outside change in an unwatched folder (10 watches, 1 s between turns): found after ` +
      `${latency.toFixed(0)} ms; one rescan turn (every folder's time, changed ones listed) ` +
      `${turn} ms`,
  );
}
