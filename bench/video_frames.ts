import { execFileSync, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, renameSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { routes } from "@fm/common/api.ts";
import { ServiceClient } from "./service_client.ts";
import { median } from "./timing.ts";

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), ".data", "videos");
const ROOT = "/storage/BENCH-0002";
const VIDEOS = 100;
/** What a browser asks of one host at once over HTTP/1.1. */
const AT_ONCE = 6;
const RUNS = 3;

/** 100 files of one 320×240 3 s video, each its own file, made once in bench/.data/videos. */
function videos(): string[] {
  const names = Array.from({ length: VIDEOS }, (_, i) => `clip${String(i).padStart(3, "0")}.mp4`);
  if (!existsSync(path.join(DATA, names.at(-1) ?? ""))) {
    mkdirSync(DATA, { recursive: true });
    const first = path.join(DATA, "source.tmp.mp4");
    execFileSync("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=320x240:rate=25", "-t", "3"],
      ...["-pix_fmt", "yuv420p", first],
    ]);
    for (const name of names) copyFileSync(first, path.join(DATA, `${name}.tmp`));
    // Renamed last, so an interrupted run makes them all again.
    for (const name of names) renameSync(path.join(DATA, `${name}.tmp`), path.join(DATA, name));
  }
  return names.map((name) => `${ROOT}/${name}`);
}

/** Asks for every frame, a few at a time as a browser would; the wall time in ms. */
async function askAll(client: ServiceClient, paths: readonly string[]): Promise<number> {
  const started = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < paths.length) {
      const device = paths[next++] ?? "";
      const query = new URLSearchParams({ path: device, width: "300", height: "300" });
      await client.fetch(`${routes.videoFrame}?${query.toString()}`);
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  return performance.now() - started;
}

/** The first frames of 100 videos for a grid's tiles: made by ffmpeg, then from the cache. */
export async function runVideoFrameBenchmark(): Promise<void> {
  if (spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status !== 0) {
    process.stderr.write(
      "The video frames are made with ffmpeg. Install it: apt-get install ffmpeg\n",
    );
    process.exit(1);
  }
  const paths = videos();
  const cold: number[] = [];
  const cached: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh service and data dir each run: an empty cache.
    const client = await ServiceClient.start([{ root: ROOT, host: DATA }]);
    try {
      cold.push(await askAll(client, paths));
      cached.push(await askAll(client, paths));
    } finally {
      await client.stop();
    }
  }
  const line = (name: string, times: number[]) =>
    `  ${name}: ${median(times).toFixed(0)} ms (${(median(times) / VIDEOS).toFixed(1)} ms a video)\n`;
  process.stdout.write(
    `Video frames, ${VIDEOS} videos of 320×240 at 300×300, ${AT_ONCE} requests at once, median of ${RUNS}:\n`,
  );
  process.stdout.write(line("made by ffmpeg", cold));
  process.stdout.write(line("from the cache", cached));
}
