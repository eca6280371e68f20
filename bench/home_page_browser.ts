/*
 * Times the home page in a phone-sized Chromium, from the first frame with the bottom navigation
 * to the first frame with the recent rows. A script injected ahead of the page's own code keeps
 * the marks on a global object; `openHome` polls that object from Node, copies it out and turns it
 * into one run's figures. The runner serves the synthetic device, drops the result of one warm-up
 * run, then prints the median time and the worst long task of the others. Runs share the browser
 * and the service, but each gets its own browser context.
 */
import type { Browser, BrowserContext } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone, RunningApp } from "../e2e/support/running_app.ts";
import { shippedText } from "../e2e/support/texts.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { syntheticDevice } from "./synthetic_device.ts";
import { median } from "./timing.ts";

const REPETITIONS = 5;
const SHOWN = 5;

interface HomeMarks {
  mainScreen?: number;
  recentRows?: number;
  longTasks: { start: number; duration: number }[];
}

interface HomeRun {
  /** From the main screen's first frame to the frame with the five recent rows. */
  readonly ms: number;
  /** The longest main-thread task meanwhile (0 when none reached 50 ms). */
  readonly longestTask: number;
}

/** Marks, in page time, the first frame with the main screen and the one with the recent rows. */
async function installMarks(context: BrowserContext, recentLabel: string): Promise<void> {
  // The next script reaches the page as source text, without the module around it. A global
  // `__name` that hands back its argument keeps a call to that helper in the text from failing
  // with a ReferenceError.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await context.addInitScript(
    ({ label, shown }: { label: string; shown: number }) => {
      const marks: HomeMarks = { longTasks: [] };
      (globalThis as unknown as { homeMarks: HomeMarks }).homeMarks = marks;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          marks.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask", buffered: true });
      const check = () => {
        if (marks.mainScreen === undefined && document.querySelector(".MuiBottomNavigation-root")) {
          marks.mainScreen = performance.now();
        }
        const list = document.querySelector(`[role="list"][aria-label="${label}"]`);
        // Both marks can fall in one check, when the rows are there as soon as the navigation bar.
        // Testing the bar first keeps `recentRows` from being set before `mainScreen`, so the span
        // cannot be negative.
        if (
          marks.mainScreen !== undefined &&
          marks.recentRows === undefined &&
          (list?.querySelectorAll("[data-entry]").length ?? 0) >= shown
        ) {
          marks.recentRows = performance.now();
        }
        // Looking once a frame ends with the second mark. With fewer than five rows it goes on
        // until the wait in `openHome` times out.
        if (marks.recentRows === undefined) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    { label: recentLabel, shown: SHOWN },
  );
}

async function openHome(browser: Browser, app: RunningApp): Promise<HomeRun> {
  const { context, page } = await openPhone(browser, {}, { shortSplash: false });
  try {
    // Init scripts take effect on navigations that follow, so this has to come before `goto`.
    await installMarks(context, shippedText("en", "RecentFiles"));
    await page.goto(app.startUrl);
    const marks = await page.waitForFunction(
      () => {
        const m = (globalThis as unknown as { homeMarks: HomeMarks }).homeMarks;
        // Undefined keeps the polling going; once the rows are marked, the marks object itself
        // becomes the result of the wait.
        return m.recentRows === undefined ? undefined : m;
      },
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const { mainScreen = 0, recentRows = 0, longTasks } = (await marks.jsonValue()) as HomeMarks;
    // A task counts in full if it merely overlaps the span. With marks at 800 and 1200, one that
    // starts at 780 and lasts 60 ms ends at 840 and counts as 60.
    const during = longTasks.filter(
      (t) => t.start + t.duration > mainScreen && t.start < recentRows,
    );
    return {
      ms: recentRows - mainScreen,
      longestTask: during.reduce((most, t) => Math.max(most, t.duration), 0),
    };
  } finally {
    await context.close();
  }
}

/** The home page on the 400,000-file device: how long until its five recent rows show. */
export async function runHomePageBrowserBenchmark(): Promise<void> {
  await ensureWebBuilt();
  const device = syntheticDevice();
  const args = device.volumes.flatMap((v) => ["--volume", `${v.root}=${v.host}`]);
  const [browser, app] = await Promise.all([launchChromium(), RunningApp.start(args)]);
  try {
    await openHome(browser, app);
    const runs: HomeRun[] = [];
    for (let i = 0; i < REPETITIONS; i++) runs.push(await openHome(browser, app));
    const ms = median(runs.map((r) => r.ms));
    // The worst run decides here, not the median: a single task above 50 ms in one run misses the
    // goal.
    const longest = runs.reduce((most, r) => Math.max(most, r.longestTask), 0);
    process.stdout.write(
      `Home page on the synthetic device (${device.files} files) in Chromium at phone size, ` +
        `${REPETITIONS} runs after a warm-up:\n` +
        `  main screen to its ${SHOWN} recent rows: median ${ms.toFixed(0)} ms ` +
        `(${runs.map((r) => r.ms.toFixed(0)).join(", ")}; goal ≤ 1500 ms ${ms <= 1500 ? "met" : "NOT met"})\n` +
        `  longest main-thread task meanwhile: ${longest.toFixed(0)} ms ` +
        `(goal ≤ 50 ms ${longest <= 50 ? "met" : "NOT met"})\n`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
