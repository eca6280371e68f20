import { availableParallelism } from "node:os";
import { largest } from "@fm/common/extremes.ts";
import { listFolder } from "../device/src/fs/list_folder.ts";
import { memoryLog } from "../device/src/log.ts";
import { MountTable } from "../device/src/volumes/mount_table.ts";
import { FileUtils } from "../device/src/walk/file_utils.ts";
import { defaultWalkPoolSize, WalkPool } from "../device/src/walk/walk_pool.ts";
import { syntheticDevice } from "./synthetic_device.ts";
import { median, requireCommand, timeCommand, timeRun } from "./timing.ts";

const REPETITIONS = 9;
const QUERY = "song 2019";
/** The default pool, a smaller one, and one thread per core as fd uses. */
const POOL_SIZES = [...new Set([4, defaultWalkPoolSize(), availableParallelism()])];

interface Case {
  readonly name: string;
  readonly ours: string;
  readonly yardstick: readonly string[];
  readonly goal: number;
  run(files: FileUtils, pool: WalkPool): Promise<unknown>;
}

/** The service's walks and the folder listing against command-line yardsticks. */
export async function runWalkBenchmarks(): Promise<void> {
  requireCommand("fdfind", "apt-get install fd-find");
  const device = syntheticDevice();
  const mounts = new MountTable(device.volumes);

  const cases: Case[] = [
    {
      name: "all files",
      ours: "FileUtils.getAllFiles()",
      yardstick: ["fdfind", "-I", "-t", "f", ".", ...device.hosts],
      goal: 1.0,
      run: (files) => files.getAllFiles(),
    },
    {
      name: "recent files",
      ours: "FileUtils.getRecentFiles() (stat of every file, sorted by access time)",
      yardstick: ["fdfind", "-I", "-t", "f", "-S", "-1t", ".", ...device.hosts],
      goal: 1.3,
      run: (files) => files.getRecentFiles(),
    },
    {
      name: "list 100,000-file folder",
      ours: "listFolder() + JSON.stringify of the entries",
      yardstick: ["ls", "-l", device.bulkHost],
      goal: 0.7,
      run: async (_, pool) => JSON.stringify(await listFolder(mounts, device.bulkDevicePath, pool)),
    },
    {
      name: "name search",
      ours: `FileUtils.searchFiles(${JSON.stringify(QUERY)}, false)`,
      yardstick: ["fdfind", "-I", "-F", QUERY, ...device.hosts],
      goal: 1.0,
      run: (files) => files.searchFiles(QUERY, false),
    },
  ];

  process.stdout.write(
    `Synthetic device: ${device.files} files in ${device.folders} folders (bench/.data).\n` +
      `Warm cache, ${REPETITIONS} repetitions, medians. Ours runs in this process through a warm,\n` +
      "persistent WalkPool, as the service keeps it; the yardstick is a separate process writing\n" +
      "to /dev/null. Stall = longest event-loop delay of the main thread during our run.\n\n",
  );

  for (const size of POOL_SIZES) {
    const pool = new WalkPool(size);
    const files = new FileUtils(mounts, pool, memoryLog(false));
    process.stdout.write(`WalkPool of ${size} workers\n`);
    for (const c of cases) {
      const [command, ...args] = c.yardstick as [string, ...string[]];
      await c.run(files, pool);
      await timeCommand(command, args);
      const ours: number[] = [];
      const stalls: number[] = [];
      const theirs: number[] = [];
      for (let i = 0; i < REPETITIONS; i++) {
        const run = await timeRun(() => c.run(files, pool));
        ours.push(run.ms);
        stalls.push(run.stallMs);
        theirs.push(await timeCommand(command, args));
      }
      const ratio = median(ours) / median(theirs);
      process.stdout.write(
        `  ${c.name.padEnd(26)} ours ${median(ours).toFixed(0).padStart(5)} ms  ` +
          `yardstick ${median(theirs).toFixed(0).padStart(5)} ms  ratio ${ratio.toFixed(2)}x ` +
          `(goal ≤ ${c.goal.toFixed(1)}x ${ratio <= c.goal ? "met" : "NOT met"})  ` +
          `stall ≤ ${largest(stalls).toFixed(0)} ms\n` +
          `    ours: ${c.ours}\n    yardstick: ${c.yardstick.join(" ").replaceAll(`${process.cwd()}/`, "")}\n`,
      );
    }
    await pool.close();
  }
}
