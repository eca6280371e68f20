/*
 * Times three whole-device requests on this build's service, on an earlier build's and as fdfind
 * commands. Each case pairs a request with the fdfind arguments that stand beside it. Both
 * services stay up on the same volumes throughout, and the three contenders take turns, so a
 * change in the machine's load touches them alike.
 */
import path from "node:path";
import { routes } from "../common/src/api.ts";
import { earlierBuild } from "./earlier_build.ts";
import { ServiceClient } from "./service_client.ts";
import { syntheticDevice } from "./synthetic_device.ts";
import { median, requireCommand, timeCommand } from "./timing.ts";

const REPETITIONS = 9;
const QUERY = "song 2019";
/** The build before the walks held each folder they enter (a commit, as a clone need not carry tags). */
const BEFORE = process.env.BENCH_WALKS_BEFORE ?? "e150f5ebd64586ac027eaaaa69b9db9b7efb480c";

interface Case {
  readonly name: string;
  readonly yardstick: readonly string[];
  run(client: ServiceClient): Promise<number>;
}

/**
 * The whole-device walks with every folder held, against the build before
 * (`BENCH_WALKS_BEFORE`) and fd, the three side by side on the synthetic device, interleaved.
 */
export async function runHeldWalkBenchmarks(): Promise<void> {
  requireCommand("fdfind", "apt-get install fd-find");
  const device = syntheticDevice();
  let main: string;
  try {
    // Without the earlier build the whole benchmark is skipped; no service runs yet, so returning
    // leaves nothing to stop.
    main = earlierBuild(BEFORE);
  } catch (error) {
    process.stdout.write(`\n  held walks: no build ${BEFORE} to compare with (${error})\n`);
    return;
  }
  const cases: Case[] = [
    {
      name: "all files",
      yardstick: ["-I", "-t", "f", ".", ...device.hosts],
      run: (client) => client.fetch(routes.allFiles),
    },
    {
      name: "recent files (scan)",
      yardstick: ["-I", "-t", "f", "-S", "-1t", ".", ...device.hosts],
      // The fdfind side filters on a size below one terabyte, a test that needs each file's
      // metadata and not just its name.
      run: (client) => client.fetch(routes.scan("recent"), { method: "POST", body: {} }),
    },
    {
      name: "name search",
      yardstick: ["-I", "-F", QUERY, ...device.hosts],
      // Hidden names are left out because fdfind skips them too unless told otherwise.
      run: (client) =>
        client.fetch(
          `${routes.search}?${new URLSearchParams({ query: QUERY, showHidden: "false" })}`,
        ),
    },
  ];
  const ours = await ServiceClient.start(device.volumes);
  const before = await ServiceClient.start(device.volumes, main);
  // Three steps up from device/src/main.ts is the build's own folder, whose name carries the
  // commit.
  const build = path.basename(path.dirname(path.dirname(path.dirname(main))));
  process.stdout.write(
    `\n  held walks: this build against ${build} and fdfind, medians of ${REPETITIONS} after a warm-up, interleaved\n`,
  );
  try {
    for (const c of cases) {
      // The order here fixes the index: 0 ours, 1 before, 2 fdfind. The lists of times and the
      // medians below rely on it.
      const run = [
        () => c.run(ours),
        () => c.run(before),
        () => timeCommand("fdfind", c.yardstick),
      ];
      for (const r of run) await r();
      const times: number[][] = [[], [], []];
      for (let i = 0; i < REPETITIONS; i++) {
        // Each goes first in turn, so none gains from another's warm-up.
        for (let k = 0; k < run.length; k++) {
          // Round 1 runs 1, 2, 0. Over nine rounds each contender goes first three times.
          const at = (i + k) % run.length;
          const begin = performance.now();
          await run[at]?.();
          times[at]?.push(performance.now() - begin);
        }
      }
      // Medians of 120, 150 and 100 ms give 0.80x against before, then 1.20x and 1.50x against
      // fdfind.
      const [now, then, fd] = times.map(median) as [number, number, number];
      process.stdout.write(
        `    ${c.name}: ours ${now.toFixed(0)} ms, before ${then.toFixed(0)} ms ` +
          `(${(now / then).toFixed(2)}x), fdfind ${fd.toFixed(0)} ms: ours ${(now / fd).toFixed(2)}x, ` +
          `before ${(then / fd).toFixed(2)}x\n`,
      );
    }
  } finally {
    await ours.stop();
    await before.stop();
  }
}
