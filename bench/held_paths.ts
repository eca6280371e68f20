import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { routes } from "../common/src/api.ts";
import { CONTENT_ROOT, contentFiles } from "./content_files.ts";
import { earlierBuild } from "./earlier_build.ts";
import { BIG_FOLDER, largeFolder, VOLUME_ROOT } from "./large_folder.ts";
import { ServiceClient } from "./service_client.ts";
import { median } from "./timing.ts";

const REPETITIONS = 9;
/** Small reads, each a whole request: what the walk down from the root costs shows here. */
const SMALL_READS = 400;
const LANES = 4;
const SMALL_FILE = "Deep/er/and/deeper/still/small.bin";
/** The build the gate is measured against: the one before volume paths were held (a commit, as a clone need not carry tags). */
const BEFORE = process.env.BENCH_BEFORE ?? "5f67f5f4809d2450dd6aea2556171f1304ee2f0a";
const GOAL = 1.05;

interface Case {
  readonly name: string;
  run(client: ServiceClient): Promise<unknown>;
}

/**
 * The content route and the 100,000-file listing, with every path walked down from a held root
 * descriptor, against the build before (`BENCH_BEFORE`, a git revision), both services side by
 * side on the same files, runs interleaved.
 */
export async function runHeldPathBenchmarks(): Promise<void> {
  const files = contentFiles();
  const small = path.join(files.volume.host, SMALL_FILE);
  if (!existsSync(small)) {
    mkdirSync(path.dirname(small), { recursive: true });
    writeFileSync(small, Buffer.alloc(4096, 7));
  }
  const folder = largeFolder();
  const volumes = [files.volume, { root: VOLUME_ROOT, host: folder.host }];
  let main: string;
  try {
    main = earlierBuild(BEFORE);
  } catch (error) {
    process.stdout.write(`\n  held paths: no build ${BEFORE} to compare with (${error})\n`);
    return;
  }
  const content = (device: string) => `${routes.content}?${new URLSearchParams({ path: device })}`;
  const cases: Case[] = [
    {
      name: "content: GET of a 200 MiB file",
      run: (client) => client.fetch(content(files.streamed.device)),
    },
    {
      name: `content: ${SMALL_READS} GETs of a 4 KiB file 6 folders deep, ${LANES} at a time`,
      run: async (client) => {
        let next = 0;
        const lane = async () => {
          while (next++ < SMALL_READS) await client.fetch(content(`${CONTENT_ROOT}/${SMALL_FILE}`));
        };
        await Promise.all(Array.from({ length: LANES }, lane));
      },
    },
    {
      name: "list 100,000-file folder",
      run: (client) =>
        client.fetch(
          `${routes.list}?${new URLSearchParams({ path: `${VOLUME_ROOT}/${BIG_FOLDER}` })}`,
        ),
    },
  ];
  const ours = await ServiceClient.start(volumes);
  const before = await ServiceClient.start(volumes, main);
  process.stdout.write(
    `\n  held paths: this build against ${BEFORE} (${path.basename(path.dirname(path.dirname(path.dirname(main))))}), ` +
      `medians of ${REPETITIONS} after a warm-up, interleaved\n`,
  );
  try {
    for (const c of cases) {
      await c.run(ours);
      await c.run(before);
      const times: [number[], number[]] = [[], []];
      for (let i = 0; i < REPETITIONS; i++) {
        // Each goes first in turn, so neither gains from the other's warm-up.
        const order = i % 2 === 0 ? [0, 1] : [1, 0];
        for (const k of order) {
          const begin = performance.now();
          await c.run(k === 0 ? ours : before);
          times[k]?.push(performance.now() - begin);
        }
      }
      const [now, then] = times.map(median) as [number, number];
      const ratio = now / then;
      process.stdout.write(
        `    ${c.name}: ${now.toFixed(1)} / ${then.toFixed(1)} ms = ${ratio.toFixed(3)}x ` +
          `(goal ≤ ${GOAL}x ${ratio <= GOAL ? "met" : "NOT met"})\n`,
      );
    }
  } finally {
    await ours.stop();
    await before.stop();
  }
}
