import { spawnSync } from "node:child_process";
import type { Browser } from "playwright-core";
import { largest } from "../common/src/extremes.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone, RunningApp } from "../e2e/support/running_app.ts";
import { shippedText } from "../e2e/support/texts.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { jumpGridToEnd } from "./grid_jumps.ts";
import { median } from "./timing.ts";
import { videoDevice } from "./video_device.ts";
import {
  countFrameRequests,
  type FrameRequests,
  installVideoGridProbe,
  longestTask,
  type TilesOnScreen,
  tilesOnScreen,
  videoGridMarks,
} from "./video_grid_probe.ts";

/** Each round starts a fresh service: one run with its frames being made, one from its cache. */
const ROUNDS = 3;
/** Jumps of the grid from its top to its end. */
const SCROLL_STEPS = 50;
/** How long the tiles at the end may take to show their frames before the run gives up. */
const PICTURES_TIMEOUT_MS = 60_000;
const GRID = '[role="tabpanel"] [data-scroller]';

interface VideosRun {
  /** From the tap on the Videos tile to the frame with the first tiles. */
  readonly firstTiles: number;
  /** From the end of the scroll until every tile on screen showed its frame. */
  readonly endPictures: number;
  readonly longestFilling: number;
  /** From the first jump until the tiles at the end showed their frames. */
  readonly longestScrolling: number;
  readonly mostVideos: number;
  readonly videosMade: number;
  readonly frames: FrameRequests;
  readonly atEnd: TilesOnScreen;
}

async function openVideos(browser: Browser, app: RunningApp): Promise<VideosRun> {
  const { context, page } = await openPhone(browser, {}, { shortSplash: false });
  try {
    await installVideoGridProbe(context);
    const frames = countFrameRequests(page);
    await page.goto(app.startUrl);
    const tile = page.getByRole("button", { name: shippedText("en", "Videos"), exact: true });
    await tile.waitFor({ timeout: 60_000 });
    await tile.click();
    await page.waitForFunction(
      () =>
        (globalThis as unknown as { videoGridMarks: { firstTiles?: number } }).videoGridMarks
          .firstTiles,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const filled = await videoGridMarks(page);
    const scrollStart = await jumpGridToEnd(page, GRID, SCROLL_STEPS);
    const scrollEnd = await page.evaluate(() => performance.now());
    const deadline = Date.now() + PICTURES_TIMEOUT_MS;
    let atEnd = await tilesOnScreen(page, GRID);
    while ((atEnd.shown === 0 || atEnd.withFrame < atEnd.shown) && Date.now() < deadline) {
      await page.waitForTimeout(50);
      atEnd = await tilesOnScreen(page, GRID);
    }
    const end = await page.evaluate(() => performance.now());
    const done = await videoGridMarks(page);
    return {
      firstTiles: (filled.firstTiles ?? 0) - (filled.tap ?? 0),
      endPictures: end - scrollEnd,
      longestFilling: longestTask(filled.longTasks, filled.tap ?? 0, filled.firstTiles ?? 0),
      longestScrolling: longestTask(done.longTasks, scrollStart, end),
      mostVideos: done.mostVideos,
      videosMade: done.videosMade,
      frames: { ...frames },
      atEnd,
    };
  } finally {
    await context.close();
  }
}

function report(name: string, runs: readonly VideosRun[]): string {
  const ms = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(", ")})`;
  const filling = largest(runs.map((r) => r.longestFilling));
  const scrolling = largest(runs.map((r) => r.longestScrolling));
  const videos = largest(runs.map((r) => r.mostVideos));
  const made = largest(runs.map((r) => r.videosMade));
  const framed = runs.map((r) => `${r.atEnd.withFrame}/${r.atEnd.shown}`).join(", ");
  return (
    `  ${name}:\n` +
    `    tap to first tiles: ${ms(runs.map((r) => r.firstTiles))}\n` +
    `    longest main-thread task while filling: ${filling.toFixed(0)} ms, ` +
    `while scrolling to the end in ${SCROLL_STEPS} jumps and its frames coming: ` +
    `${scrolling.toFixed(0)} ms (${runs.map((r) => r.longestScrolling.toFixed(0)).join(", ")}; ` +
    `goal ≤ 100 ms ${Math.max(filling, scrolling) <= 100 ? "met" : "NOT met"})\n` +
    `    video elements: at most ${videos} in the page, ${made} made ` +
    `(goal 0 ${videos === 0 && made === 0 ? "met" : "NOT met"})\n` +
    `    frame requests asked / answered / cancelled (the home page's recent videos too): ${runs
      .map(({ frames: f }) => `${f.asked}/${f.answered}/${f.cancelled}`)
      .join(", ")}\n` +
    `    tiles on screen at the end showing a frame: ${framed}, ` +
    `all shown ${ms(runs.map((r) => r.endPictures))} after the last jump\n`
  );
}

/** The Videos screen on a device of 500 real videos, with the service making their frames. */
export async function runVideosScreenBrowserBenchmark(): Promise<void> {
  if (spawnSync("ffmpeg", ["-version"], { stdio: "ignore" }).status !== 0) {
    process.stderr.write(
      "The video frames are made with ffmpeg. Install it: apt-get install ffmpeg\n",
    );
    process.exit(1);
  }
  await ensureWebBuilt();
  const device = videoDevice();
  const browser = await launchChromium();
  const cold: VideosRun[] = [];
  const warm: VideosRun[] = [];
  try {
    // Round 0 warms the browser up and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      // A fresh data folder: no frame made yet.
      const app = await RunningApp.start([
        "--volume",
        `${device.volume.root}=${device.volume.host}`,
      ]);
      try {
        const first = await openVideos(browser, app);
        const again = await openVideos(browser, app);
        if (round > 0) {
          cold.push(first);
          warm.push(again);
        }
      } finally {
        await app.stop();
      }
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(
    `Videos screen on a device of ${device.videos} real videos (1 s, 160×120, H.264), ffmpeg ` +
      `installed, in Chromium at phone size, ${ROUNDS} rounds of a fresh service after a warm-up:\n` +
      report("cold (frames being made)", cold) +
      report("warm (frames from the service's cache, a fresh browser profile)", warm),
  );
}
