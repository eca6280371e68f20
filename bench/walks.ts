/*
 * Times the device service's file queries over HTTP against command-line tools doing comparable
 * work, and writes the ratios with their goals to standard output. A table of cases pairs one
 * request with its yardstick commands; each case is warmed up, timed in turns with its yardsticks,
 * then run once more to see how long small requests wait. Memory is read from the same service
 * process before, during and after the cases, so that process has to live through all of them.
 * File content is measured last, against a second service started once the first has stopped.
 */
import { RECENT_SCAN_LIMIT, routes } from "../common/src/api.ts";
import { largest } from "../common/src/extremes.ts";
import { contentFiles } from "./content_files.ts";
import { longestSmallRequest, ServiceClient } from "./service_client.ts";
import { syntheticDevice } from "./synthetic_device.ts";
import { median, requireCommand, timeCommand } from "./timing.ts";

/**
 * Timed runs of each case and of each of its yardsticks, and of the whole-file read; warm-ups come
 * on top.
 */
const REPETITIONS = 9;
/** A range read takes milliseconds: many of them, for a median that holds on a busy machine. */
const RANGE_READS = 51;
/**
 * The space is part of the query: the request carries it URL-encoded, and fdfind gets the whole
 * text as one argument, matched literally because of `-F`.
 */
const QUERY = "song 2019";
/** Quiet time after the walks before the steady memory is read: the pool's idle workers retire. */
const IDLE_MS = 35_000;
/** Asked again and again while a walk runs: how long the service's event loop is held. */
const SMALL_REQUEST = routes.storageDirectories;

interface Yardstick {
  /**
   * The program first, then its arguments; it must not be empty, since `timeYardstick` takes the
   * first item as the program.
   */
  readonly command: readonly string[];
  /** ours / yardstick must stay at or below it; none for a yardstick shown for comparison. */
  readonly goal?: number;
}

interface Case {
  readonly name: string;
  /**
   * Text for the report only. The request itself is made by `run`, so a change to one needs the
   * same change in the other.
   */
  readonly ours: string;
  readonly yardsticks: readonly Yardstick[];
  /**
   * Resolves to the size of the answer in bytes, which the report prints in units of 1,000,000.
   */
  run(client: ServiceClient): Promise<number>;
}

/**
 * The goal is tested on the unrounded ratio: 80 against 100 ms with goal 0.8 gives "0.80x" and
 * "met", while 80.4 against 100 also prints "0.80x" but is "NOT met".
 */
const ratioText = (ours: number, theirs: number, goal?: number) => {
  const ratio = ours / theirs;
  const verdict =
    goal === undefined ? "" : ` (goal ≤ ${goal.toFixed(1)}x ${ratio <= goal ? "met" : "NOT met"})`;
  return `${ours.toFixed(0)} / ${theirs.toFixed(0)} ms = ${ratio.toFixed(2)}x${verdict}`;
};

/** The service's queries and scans over HTTP, against command-line yardsticks, interleaved. */
export async function runWalkBenchmarks(): Promise<void> {
  requireCommand("fdfind", "apt-get install fd-find");
  const device = syntheticDevice();
  const get =
    (route: string, query: Record<string, string> = {}) =>
    (client: ServiceClient) =>
      client.fetch(`${route}?${new URLSearchParams(query)}`);
  const cases: Case[] = [
    {
      name: "all files",
      ours: `GET ${routes.allFiles}`,
      yardsticks: [{ command: ["fdfind", "-I", "-t", "f", ".", ...device.hosts], goal: 0.8 }],
      run: get(routes.allFiles),
    },
    {
      name: "recent files (the app's scan)",
      ours: `POST ${routes.scan("recent")} (the ${RECENT_SCAN_LIMIT} latest of every file's access time)`,
      yardsticks: [
        { command: ["fdfind", "-I", "-t", "f", "-S", "-1t", ".", ...device.hosts], goal: 1.2 },
      ],
      run: (client) => client.fetch(routes.scan("recent"), { method: "POST", body: {} }),
    },
    {
      name: "list 100,000-file folder",
      ours: `GET ${routes.list} (sizes and times of every entry)`,
      yardsticks: [
        {
          command: ["find", device.bulkHost, "-maxdepth", "1", "-printf", "%s %T@ %A@ %p\\n"],
          goal: 0.7,
        },
        { command: ["ls", "-l", device.bulkHost] },
      ],
      run: get(routes.list, { path: device.bulkDevicePath }),
    },
    {
      name: "name search",
      ours: `GET ${routes.search}?query=${QUERY}`,
      yardsticks: [{ command: ["fdfind", "-I", "-F", QUERY, ...device.hosts], goal: 0.5 }],
      run: get(routes.search, { query: QUERY, showHidden: "false" }),
    },
  ];

  const client = await ServiceClient.start(device.volumes);
  // The baseline for the memory summary, so it is read before the first request.
  const started = client.memory();
  process.stdout.write(
    `Synthetic device: ${device.files} files in ${device.folders} folders (bench/.data).\n` +
      `The service runs in its own process (pid ${client.pid}); each of ours is one request\n` +
      `whose whole answer the client reads. Warm cache, ${REPETITIONS} repetitions after a\n` +
      "warm-up, ours and the yardsticks interleaved, medians. Yardsticks write to /dev/null.\n" +
      `Hold = the slowest answer to GET ${SMALL_REQUEST}, asked again and again during one more\n` +
      "run of ours: how long the service's event loop was held at worst.\n\n",
  );
  const holds: number[] = [];
  let peakMiB = 0;
  try {
    for (const c of cases) {
      // Without the reset a case would report the peak of a hungrier case before it; `peakMiB`
      // keeps the largest over the cases.
      client.resetPeak();
      const bytes = await c.run(client);
      for (const y of c.yardsticks) await timeYardstick(y);
      const ours: number[] = [];
      // One list of times per yardstick, at the same index as in `c.yardsticks`.
      const theirs = c.yardsticks.map((): number[] => []);
      for (let i = 0; i < REPETITIONS; i++) {
        const begin = performance.now();
        await c.run(client);
        ours.push(performance.now() - begin);
        // Each command is awaited before the next starts, so yardsticks compete neither with each
        // other nor with the request being timed.
        for (const [k, y] of c.yardsticks.entries()) theirs[k]?.push(await timeYardstick(y));
      }
      // The walk starts as this call's argument is evaluated, and its promise is handed over while
      // it runs. Its time stays out of `ours`, because the small requests beside it would distort
      // the median.
      const hold = await longestSmallRequest(client, SMALL_REQUEST, c.run(client));
      holds.push(hold);
      // Read after the extra run, so the peak covers the warm-up, the timed runs and that one.
      const peak = client.memory().peakMiB;
      peakMiB = Math.max(peakMiB, peak);
      process.stdout.write(
        `  ${c.name}: ${c.ours}, ${(bytes / 1e6).toFixed(1)} MB; peak RSS ${peak.toFixed(0)} MiB\n`,
      );
      for (const [k, y] of c.yardsticks.entries()) {
        const shown = y.command.join(" ").replaceAll(`${process.cwd()}/`, "");
        process.stdout.write(
          `    vs ${shown}\n      ${ratioText(median(ours), median(theirs[k] ?? []), y.goal)}\n`,
        );
      }
      process.stdout.write(`    hold ≤ ${hold.toFixed(0)} ms (goal ≤ 20 ms)\n`);
    }
    const afterWalks = client.memory();
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const steady = client.memory();
    const peakMet = peakMiB <= 500 ? "met" : "NOT met";
    const steadyMet = steady.rssMiB <= 300 ? "met" : "NOT met";
    process.stdout.write(
      `\n  event loop held ≤ ${largest(holds).toFixed(0)} ms over all the walks (goal ≤ 20 ms ` +
        `${largest(holds) <= 20 ? "met" : "NOT met"})\n` +
        `  memory (RSS): ${started.rssMiB.toFixed(0)} MiB at start, ` +
        `${afterWalks.rssMiB.toFixed(0)} MiB right after the walks, ` +
        `${steady.rssMiB.toFixed(0)} MiB ${IDLE_MS / 1000} s later (goal ≤ 300 MiB ${steadyMet}), ` +
        `peak ${peakMiB.toFixed(0)} MiB (goal ≤ 500 MiB ${peakMet})\n`,
    );
  } finally {
    await client.stop();
  }
  // Reached only when the walks succeed, and after their service has stopped, so two services
  // never run at once here.
  await runContentBenchmarks();
}

function timeYardstick(y: Yardstick): Promise<number> {
  const [command, ...args] = y.command as [string, ...string[]];
  return timeCommand(command, args);
}

/** A file's bytes over HTTP against `cat | cat`, and a small range of a large file. */
async function runContentBenchmarks(): Promise<void> {
  const files = contentFiles();
  const client = await ServiceClient.start([files.volume]);
  try {
    const whole = () =>
      client.fetch(`${routes.content}?${new URLSearchParams({ path: files.streamed.device })}`);
    // The pipe needs a shell. The single quotes keep a path with spaces whole, so the path itself
    // must not contain one.
    const cat = ["sh", "-c", `cat '${files.streamed.host}' | cat > /dev/null`];
    const bytes = await whole();
    await timeCommand(cat[0] as string, cat.slice(1));
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < REPETITIONS; i++) {
      const begin = performance.now();
      await whole();
      ours.push(performance.now() - begin);
      theirs.push(await timeCommand(cat[0] as string, cat.slice(1)));
    }
    // Both sides move the same file, so the inverted ratio of times is the ratio of throughputs:
    // 90 ms for cat and 100 ms for ours give 0.90x, which meets the goal.
    const throughput = median(theirs) / median(ours);
    process.stdout.write(
      `\n  content: GET ${routes.content} of ${(bytes / 2 ** 20).toFixed(0)} MiB vs cat file | cat > /dev/null\n` +
        `    ${median(ours).toFixed(0)} / ${median(theirs).toFixed(0)} ms: ${throughput.toFixed(2)}x cat's ` +
        `throughput (goal ≥ 0.9x ${throughput >= 0.9 ? "met" : "NOT met"})\n`,
    );
    // Half of 1 GiB is 536870912. Both ends of a byte range are inclusive, so adding 65,535 asks
    // for exactly 65,536 bytes; the size must be even, or the header would carry a fraction.
    const at = files.large.size / 2;
    const range = { Range: `bytes=${at}-${at + 65_535}` };
    const rangeRoute = `${routes.content}?${new URLSearchParams({ path: files.large.device })}`;
    // An untimed first read, so the cost of first touching this file stays out of the median.
    await client.fetch(rangeRoute, { headers: range });
    const reads: number[] = [];
    for (let i = 0; i < RANGE_READS; i++) {
      const begin = performance.now();
      await client.fetch(rangeRoute, { headers: range });
      reads.push(performance.now() - begin);
    }
    const ms = median(reads);
    process.stdout.write(
      `    64 KiB range in the middle of a 1 GiB file: ${ms.toFixed(1)} ms, median of ${RANGE_READS} ` +
        `(goal < 5 ms ${ms < 5 ? "met" : "NOT met"})\n`,
    );
  } finally {
    await client.stop();
  }
}
