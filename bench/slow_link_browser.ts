import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone, RunningApp } from "../e2e/support/running_app.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { median } from "./timing.ts";

const REPETITIONS = 5;
const LATENCY_MS = 400;
const KBIT_PER_S = 400;
const FIRST_GOAL_MS = 3000;
const SECOND_GOAL_MS = 1000;
const JS_GOAL_KB = 150;

/** One request of a visit, in page time. */
interface Fetched {
  readonly path: string;
  readonly startMs: number;
  readonly endMs: number;
  /** As sent (compressed). */
  readonly bytes: number;
}

interface SplashRun {
  /** From the start of navigation to the first frame with the splash, icon and name: the page's own launch screen or the app's splash. */
  readonly drawnMs: number;
  /** To the first frame of the app's own splash: its script runs, and the splash's two seconds start. */
  readonly appMs: number;
  /** Script bytes as sent (compressed) before the app's splash. */
  readonly scriptBytes: number;
  /** Everything fetched before the app's splash, the page and its redirect first. */
  readonly requests: readonly Fetched[];
}

/** Marks, in page time, the first frame with a splash whose icon is in, and the first with the app's own. */
const MARK_SPLASH = `
  (() => {
    const iconIn = (title) => {
      const icon = title.parentElement && title.parentElement.querySelector("img");
      return icon !== null && icon.complete && icon.naturalWidth > 0;
    };
    const check = () => {
      for (const title of document.querySelectorAll("h1")) {
        if (title.textContent !== "File Manager" || !iconIn(title)) continue;
        globalThis.splashDrawnAt ??= performance.now();
        if (!title.closest("#launch-screen")) globalThis.appSplashAt ??= performance.now();
      }
      if (globalThis.appSplashAt === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: (KBIT_PER_S * 1000) / 8,
    uploadThroughput: (KBIT_PER_S * 1000) / 8,
  });
}

async function splashOf(page: Page, url: string): Promise<SplashRun> {
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(() => "appSplashAt" in globalThis, undefined, {
    timeout: 120_000,
    polling: 20,
  });
  return page.evaluate(() => {
    const marks = globalThis as unknown as { splashDrawnAt: number; appSplashAt: number };
    const at = marks.appSplashAt;
    const [navigation] = performance.getEntriesByType(
      "navigation",
    ) as PerformanceNavigationTiming[];
    const page: Fetched[] = navigation
      ? [
          ...(navigation.redirectEnd > 0
            ? [{ path: "(redirect)", startMs: 0, endMs: navigation.redirectEnd, bytes: 0 }]
            : []),
          {
            path: "(page)",
            startMs: navigation.fetchStart,
            endMs: navigation.responseEnd,
            bytes: navigation.encodedBodySize,
          },
        ]
      : [];
    const resources = performance
      .getEntriesByType("resource")
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => e.responseEnd <= at)
      .map((e) => ({
        path: new URL(e.name).pathname,
        startMs: e.startTime,
        endMs: e.responseEnd,
        bytes: e.encodedBodySize,
      }));
    const scriptBytes = resources
      .filter((r) => r.path.endsWith(".js"))
      .reduce((sum, r) => sum + r.bytes, 0);
    return {
      drawnMs: marks.splashDrawnAt,
      appMs: at,
      scriptBytes,
      requests: [...page, ...resources],
    };
  });
}

/** A first visit with an empty profile, then a second one in the same profile. */
async function visitTwice(browser: Browser, app: RunningApp) {
  // No routes in this profile: Playwright turns the HTTP cache off where a page has any, and a
  // browser's second visit would not refetch the icon or an unchanged column of the texts.
  const { context, page } = await openPhone(browser, {}, { houseAds: true, shortSplash: false });
  try {
    await context.addInitScript({ content: MARK_SPLASH });
    await throttle(page);
    const first = await splashOf(page, app.startUrl);
    // The service worker has the shell once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 120_000,
    });
    const second = await splashOf(page, app.plainUrl);
    return { first, second };
  } finally {
    await context.close();
  }
}

const verdict = (met: boolean) => (met ? "met" : "NOT met");
const ms = (value: number) => value.toFixed(0);

function timeLine(label: string, values: readonly number[], goalMs?: number): string {
  const middle = median(values);
  const goal = goalMs === undefined ? "" : `; goal ≤ ${goalMs} ms ${verdict(middle <= goalMs)}`;
  return `    ${label}: median ${ms(middle)} ms (${values.map(ms).join(", ")}${goal})\n`;
}

function waterfall(run: SplashRun): string {
  const rows = run.requests.map(
    (r) =>
      `      ${ms(r.startMs).padStart(5)}–${ms(r.endMs).padEnd(5)} ms ` +
      `${(r.bytes / 1000).toFixed(1).padStart(6)} kB  ${r.path}\n`,
  );
  return rows.join("");
}

/** Time to the splash over a slow link, on a first visit and on a second one from the cache. */
export async function runSlowLinkBrowserBenchmark(): Promise<void> {
  await ensureWebBuilt();
  const [browser, app] = await Promise.all([launchChromium(), RunningApp.start()]);
  try {
    const runs = [];
    for (let i = 0; i < REPETITIONS; i++) runs.push(await visitTwice(browser, app));
    const firsts = runs.map((r) => r.first);
    const seconds = runs.map((r) => r.second);
    const kb = median(firsts.map((r) => r.scriptBytes)) / 1000;
    const middle = [...firsts].sort((a, b) => a.appMs - b.appMs)[firsts.length >> 1];
    process.stdout.write(
      `Splash over a slow link (${LATENCY_MS} ms latency, ${KBIT_PER_S} kbit/s) in Chromium at ` +
        `phone size, ${REPETITIONS} runs, from the start of navigation:\n` +
        "  first visit (empty profile, the start address and its redirect):\n" +
        timeLine(
          "splash drawn",
          firsts.map((r) => r.drawnMs),
          FIRST_GOAL_MS,
        ) +
        timeLine(
          "app's own splash (app running)",
          firsts.map((r) => r.appMs),
        ) +
        "  second visit (the service worker's copy):\n" +
        timeLine(
          "splash drawn",
          seconds.map((r) => r.drawnMs),
          SECOND_GOAL_MS,
        ) +
        timeLine(
          "app's own splash (app running)",
          seconds.map((r) => r.appMs),
        ) +
        `  compressed JavaScript before the app's splash: ${kb.toFixed(1)} kB ` +
        `(goal < ${JS_GOAL_KB} kB ${verdict(kb < JS_GOAL_KB)})\n` +
        (middle
          ? `  what the median first visit fetched before the app's splash:\n${waterfall(middle)}`
          : ""),
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
