/*
 * Times how long the pictures and videos screens take from the tap on their tile to the first
 * tiles, and how long the main thread is blocked while the grid jumps to its end. An injected
 * script records the tap, the first tiles, the scan request and the long tasks on a global object.
 * `openImages` drives one run and copies that object out twice, after filling and after scrolling.
 * The times share the page's clock, so they can be subtracted from one another. The runner warms
 * up separately for the two screens and prints a report for each.
 */
import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone, RunningApp } from "../e2e/support/running_app.ts";
import { shippedText } from "../e2e/support/texts.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { jumpGridToEnd } from "./grid_jumps.ts";
import { syntheticDevice } from "./synthetic_device.ts";
import { median } from "./timing.ts";

const REPETITIONS = 5;
/** Jumps of the grid from its top to its end. */
const SCROLL_STEPS = 50;
/** The scrolling grid of the open tab. */
const GRID = '[role="tabpanel"] [data-scroller]';

interface GridMarks {
  /**
   * The optional marks stay unset until their event has happened; `longTasks` keeps growing for as
   * long as the page lives.
   */
  tap?: number;
  firstTiles?: number;
  longTasks: { start: number; duration: number }[];
  /** The collection scan's request: its start and its last byte. */
  scan?: { start: number; end: number };
}

interface ImagesRun {
  /** From the tap on the Images tile to the frame with the first tiles. */
  readonly ms: number;
  /** Of which the scan's request, from its start to its last byte: the service's part. */
  readonly scanMs: number;
  /** From the scan's last byte to the frame with the first tiles: the page's part. */
  readonly afterScanMs: number;
  /** The longest main-thread task while the screen filled (0 when none reached 50 ms). */
  readonly longestFilling: number;
  /** The longest main-thread task while the grid scrolled to its end. */
  readonly longestScrolling: number;
  readonly tiles: number;
}

/**
 * The object is serialized on its way to Node, so the result is a snapshot: tasks recorded later
 * do not show up in one taken earlier.
 */
const marks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { gridMarks: GridMarks }).gridMarks);

/**
 * Tasks that only partly overlap the span count with their full duration, and a span without tasks
 * gives 0.
 */
const longest = (tasks: GridMarks["longTasks"], from: number, to: number) =>
  tasks
    .filter((t) => t.start + t.duration > from && t.start < to)
    .reduce((most, t) => Math.max(most, t.duration), 0);

async function openImages(browser: Browser, app: RunningApp, title: string): Promise<ImagesRun> {
  const { context, page } = await openPhone(browser, {}, { shortSplash: false });
  try {
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await context.addInitScript(() => {
      const gridMarks: GridMarks = { longTasks: [] };
      (globalThis as unknown as { gridMarks: GridMarks }).gridMarks = gridMarks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          gridMarks.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask", buffered: true });
      // Resource entries are delivered after a response has ended, so `scan` appears late and
      // complete. If several scans match, the last one delivered stays.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceResourceTiming[]) {
          // The pattern is anchored at both ends: `/api/scans/image` matches with or without a
          // query string, a longer path below it does not.
          if (/^\/api\/scans\/(image|video)$/.test(new URL(e.name).pathname)) {
            gridMarks.scan = { start: e.startTime, end: e.responseEnd };
          }
        }
      }).observe({ type: "resource", buffered: true });
      // Listening in the capture phase of the document puts the tap's time before the handlers on
      // the tile itself, so their work is part of the measured span.
      document.addEventListener(
        "click",
        (event) => {
          // A click usually lands on something inside the tile, so the tile is looked up among the
          // target's ancestors.
          if ((event.target as Element).closest?.("[data-category]")) {
            gridMarks.tap = performance.now();
            const check = () => {
              if (document.querySelector("[data-media]")) gridMarks.firstTiles = performance.now();
              else requestAnimationFrame(check);
            };
            requestAnimationFrame(check);
          }
        },
        true,
      );
    });
    await page.goto(app.startUrl);
    const tile = page.getByRole("button", { name: title, exact: true });
    await tile.waitFor({ timeout: 60_000 });
    await tile.click();
    await page.waitForFunction(
      () => (globalThis as unknown as { gridMarks: GridMarks }).gridMarks.firstTiles,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    // Taken before the scroll starts, so that the filling figures come from this state alone.
    const filled = await marks(page);
    const scrollStart = await jumpGridToEnd(page, GRID, SCROLL_STEPS);
    // Long-task entries reach the observer with a delay; without this pause the last jumps' tasks
    // could be absent from the second snapshot.
    await page.waitForTimeout(300);
    const scrolled = await marks(page);
    const end = await page.evaluate(() => performance.now());
    // Cell numbers count from 0, so the highest one at the end of the grid gives the total: 1199
    // means 1200 tiles. Counting elements instead would fall short if the grid keeps only the
    // cells near the screen.
    const tiles = await page
      .locator(GRID)
      .locator("[data-cell]")
      .evaluateAll((cells) =>
        cells.reduce((most, cell) => Math.max(most, Number(cell.getAttribute("data-cell"))), 0),
      );
    // With the tap at 2000, the scan from 2040 to 2300 and the first tiles at 2420, this gives 420
    // ms in all, 260 for the scan and 120 after it. The 40 ms before the request belong to neither
    // part.
    return {
      ms: (filled.firstTiles ?? 0) - (filled.tap ?? 0),
      scanMs: (filled.scan?.end ?? 0) - (filled.scan?.start ?? 0),
      afterScanMs: (filled.firstTiles ?? 0) - (filled.scan?.end ?? 0),
      longestFilling: longest(filled.longTasks, filled.tap ?? 0, filled.firstTiles ?? 0),
      longestScrolling: longest(scrolled.longTasks, scrollStart, end),
      tiles: tiles + 1,
    };
  } finally {
    await context.close();
  }
}

/** The pictures and videos screens on the synthetic device: first tiles, and a scroll to the end. */
export async function runImagesScreenBrowserBenchmark(): Promise<void> {
  await ensureWebBuilt();
  const device = syntheticDevice();
  const args = device.volumes.flatMap((v) => ["--volume", `${v.root}=${v.host}`]);
  const [browser, app] = await Promise.all([launchChromium(), RunningApp.start(args)]);
  try {
    for (const key of ["Images", "Videos"]) {
      const title = shippedText("en", key);
      await openImages(browser, app, title);
      const runs: ImagesRun[] = [];
      for (let i = 0; i < REPETITIONS; i++) runs.push(await openImages(browser, app, title));
      const ms = median(runs.map((r) => r.ms));
      const filling = runs.reduce((most, r) => Math.max(most, r.longestFilling), 0);
      const scrolling = runs.reduce((most, r) => Math.max(most, r.longestScrolling), 0);
      // The task goal covers filling and scrolling together: 80 ms and 110 ms miss it, because the
      // larger one is compared with 100.
      process.stdout.write(
        `${key} screen on the synthetic device (${device.files} files, ${runs[0]?.tiles} tiles) ` +
          `in Chromium at phone size, ${REPETITIONS} runs after a warm-up:\n` +
          `  tap to first tiles: median ${ms.toFixed(0)} ms ` +
          `(${runs.map((r) => r.ms.toFixed(0)).join(", ")}; goal ≤ 1500 ms ${ms <= 1500 ? "met" : "NOT met"})\n` +
          `    of which the service's answer (request to last byte): median ${median(runs.map((r) => r.scanMs)).toFixed(0)} ms, ` +
          `then the page until the first tiles: median ${median(runs.map((r) => r.afterScanMs)).toFixed(0)} ms\n` +
          `  longest main-thread task while filling: ${filling.toFixed(0)} ms ` +
          `(${runs.map((r) => r.longestFilling.toFixed(0)).join(", ")}), ` +
          `while scrolling to the end in ${SCROLL_STEPS} jumps: ${scrolling.toFixed(0)} ms ` +
          `(goal ≤ 100 ms ${Math.max(filling, scrolling) <= 100 ? "met" : "NOT met"})\n`,
      );
    }
  } finally {
    await browser.close();
    await app.stop();
  }
}
