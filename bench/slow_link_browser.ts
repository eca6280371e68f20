import type { Browser, Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone, RunningApp } from "../e2e/support/running_app.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { median } from "./timing.ts";

const REPETITIONS = 3;
const LATENCY_MS = 400;
const KBIT_PER_S = 400;
const FIRST_GOAL_MS = 3000;
const SECOND_GOAL_MS = 1000;
const JS_GOAL_KB = 150;

interface SplashRun {
  /** From the start of navigation to the first frame with the splash's title. */
  readonly ms: number;
  /** Script bytes as sent (compressed) before that frame. */
  readonly scriptBytes: number;
}

/** Marks, in page time, the first frame that shows the splash's title. */
const MARK_SPLASH = `
  (() => {
    const check = () => {
      const title = [...document.querySelectorAll("h1")].find((h) => h.textContent === "File Manager");
      if (title) globalThis.splashAt = performance.now();
      else requestAnimationFrame(check);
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
  await page.waitForFunction(() => "splashAt" in globalThis, undefined, {
    timeout: 120_000,
    polling: 20,
  });
  return page.evaluate(() => {
    const at = (globalThis as unknown as { splashAt: number }).splashAt;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming)
      .filter((e) => e.name.endsWith(".js") && e.responseEnd <= at);
    return { ms: at, scriptBytes: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0) };
  });
}

/** A first visit with an empty profile, then a second one in the same profile. */
async function visitTwice(browser: Browser, app: RunningApp) {
  const { context, page } = await openPhone(browser);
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

/** Time to the splash over a slow link, on a first visit and on a second one from the cache. */
export async function runSlowLinkBrowserBenchmark(): Promise<void> {
  await ensureWebBuilt();
  const [browser, app] = await Promise.all([launchChromium(), RunningApp.start()]);
  try {
    const runs = [];
    for (let i = 0; i < REPETITIONS; i++) runs.push(await visitTwice(browser, app));
    const first = median(runs.map((r) => r.first.ms));
    const second = median(runs.map((r) => r.second.ms));
    const kb = median(runs.map((r) => r.first.scriptBytes)) / 1000;
    process.stdout.write(
      `Splash over a slow link (${LATENCY_MS} ms latency, ${KBIT_PER_S} kbit/s) in Chromium at ` +
        `phone size, ${REPETITIONS} runs:\n` +
        `  first visit: median ${first.toFixed(0)} ms ` +
        `(${runs.map((r) => r.first.ms.toFixed(0)).join(", ")}; goal ≤ ${FIRST_GOAL_MS} ms ${verdict(first <= FIRST_GOAL_MS)})\n` +
        `  second visit: median ${second.toFixed(0)} ms ` +
        `(${runs.map((r) => r.second.ms.toFixed(0)).join(", ")}; goal ≤ ${SECOND_GOAL_MS} ms ${verdict(second <= SECOND_GOAL_MS)})\n` +
        `  compressed JavaScript before the splash: ${kb.toFixed(1)} kB ` +
        `(goal < ${JS_GOAL_KB} kB ${verdict(kb < JS_GOAL_KB)})\n`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
