import type { IndexStatusResponse } from "@fm/common/contract/index_routes.ts";
import type { Page } from "playwright-core";
import { largest } from "../common/src/extremes.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openMainScreen } from "../e2e/support/open_app.ts";
import { RunningApp } from "../e2e/support/running_app.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { syntheticDevice } from "./synthetic_device.ts";
import { median } from "./timing.ts";

/** Queries typed a key at a time, as names on the synthetic device begin and hold them. */
const QUERIES = ["song 2", "img_20", "trips", "report 21", "screenshot_202", "note 2019"];
/** A quick typist's pace: each answer has the time to come before the next key. */
const KEY_GAP_MS = 150;
const GOAL_MS = 50;
const INDEX_SEARCH = "/api/index/search";

interface KeyTime {
  readonly query: string;
  /** From the key's input event to the start of the first frame showing its answer. */
  readonly shownMs: number;
  /** From the input event to the question leaving, and from there to its answer's headers. */
  readonly askedMs: number;
  readonly answerMs: number;
}

/**
 * For every input of the search field, the start of the first frame in which the best matches
 * shown are the answer to that input's text; an input a later one overtook before its answer
 * showed has none.
 */
async function installProbe(page: Page): Promise<void> {
  // The bench runs through tsx, which names functions with a helper the page lacks.
  await page.evaluate("globalThis.__name = (f) => f;");
  await page.evaluate(() => {
    const probe = {
      keys: [] as { query: string; at: number; shownMs?: number }[],
      asked: new Map<string, { start: number; answered?: number }>(),
    };
    (globalThis as unknown as { typingProbe: typeof probe }).typingProbe = probe;
    // When each question left and its answer came, by its text.
    const fetchBefore = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const body =
        typeof init?.body === "string" && String(input).includes("/api/index/search")
          ? (JSON.parse(init.body) as { query: string }).query
          : undefined;
      const start = performance.now();
      const answer = await fetchBefore(input, init);
      if (body !== undefined) probe.asked.set(body, { start, answered: performance.now() });
      return answer;
    };
    document.addEventListener(
      "input",
      (event) => {
        const target = event.target as HTMLInputElement;
        probe.keys.push({ query: target.value, at: event.timeStamp });
      },
      true,
    );
    const frame = (now: number) => {
      const shown = document.querySelector("[data-quick-results][data-answered-for]");
      const query = shown?.getAttribute("data-answered-for");
      const rows = shown?.querySelector("[data-entry]");
      for (const key of probe.keys) {
        if (key.shownMs === undefined && rows && key.query === query) key.shownMs = now - key.at;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** Types each query into the search page a key at a time; the times of the keys answered. */
async function typeQueries(page: Page): Promise<{ keys: KeyTime[]; overtaken: number }> {
  const field = page.locator("input[enterkeyhint=search]");
  for (const query of QUERIES) {
    await field.fill("");
    await page.locator("[data-quick-results]").waitFor({ state: "detached" });
    await field.pressSequentially(query, { delay: KEY_GAP_MS });
    await page.locator(`[data-quick-results][data-answered-for="${query}"]`).waitFor();
  }
  const keys = await page.evaluate(() => {
    const probe = (
      globalThis as unknown as {
        typingProbe: {
          keys: { query: string; at: number; shownMs?: number }[];
          asked: Map<string, { start: number; answered?: number }>;
        };
      }
    ).typingProbe;
    return probe.keys.map((key) => {
      const asked = probe.asked.get(key.query);
      return {
        query: key.query,
        shownMs: key.shownMs,
        askedMs: asked ? asked.start - key.at : Number.NaN,
        answerMs: asked?.answered === undefined ? Number.NaN : asked.answered - asked.start,
      };
    });
  });
  const typed = keys.filter((key) => key.query !== "");
  const answered = typed.filter((key): key is KeyTime => key.shownMs !== undefined);
  return { keys: answered, overtaken: typed.length - answered.length };
}

/** The yardstick, in the same page: a bare fetch of the same route, answer parsed, nothing drawn. */
async function bareFetches(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ queries, route }) => {
      const times: number[] = [];
      for (const query of queries) {
        for (let length = 1; length <= query.length; length++) {
          const started = performance.now();
          const answer = await fetch(route, {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ query: query.slice(0, length), limit: 200, showHidden: false }),
          });
          await answer.json();
          times.push(performance.now() - started);
        }
      }
      return times;
    },
    { queries: QUERIES, route: INDEX_SEARCH },
  );
}

const percentile = (values: readonly number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
};

/** Waits until every volume's index is built, and says how long that took. */
async function indexReady(page: Page): Promise<number> {
  const started = performance.now();
  for (;;) {
    const status = (await page.evaluate(async () => {
      const answer = await fetch("/api/index/status");
      return answer.json();
    })) as IndexStatusResponse;
    if (status.volumes.every((volume) => volume.state === "ready")) {
      return performance.now() - started;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Search as you type on the 400,000-file device, in Chromium at phone size: from each key to
 * the first frame showing its best matches, beside a bare fetch of the same questions.
 */
export async function runSearchTypingBrowserBenchmark(): Promise<void> {
  await ensureWebBuilt();
  const device = syntheticDevice();
  const args = device.volumes.flatMap((v) => ["--volume", `${v.root}=${v.host}`]);
  const [browser, app] = await Promise.all([launchChromium(), RunningApp.start(args)]);
  try {
    const { context, page } = await openMainScreen(browser, app);
    const buildMs = await indexReady(page);
    await page.keyboard.press("Control+f");
    await page.locator("input[enterkeyhint=search]").waitFor();
    await installProbe(page);
    // A warm-up round, then the measured one.
    await typeQueries(page);
    await page.evaluate(() => {
      (globalThis as unknown as { typingProbe: { keys: unknown[] } }).typingProbe.keys = [];
    });
    const { keys, overtaken } = await typeQueries(page);
    const fetches = await bareFetches(page);
    await context.close();

    const shown = keys.map((key) => key.shownMs);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const p95 = percentile(shown, 0.95);
    process.stdout.write(
      `Search as you type on the synthetic device (${device.files} files) in Chromium at phone size, ` +
        `${QUERIES.length} queries typed a key every ${KEY_GAP_MS} ms (index ready ${(buildMs / 1000).toFixed(1)} s after the main screen showed):\n` +
        `  key to the first frame with its best matches: median ${ms(median(shown))}, ` +
        `p95 ${ms(p95)}, worst ${ms(largest(shown))} over ${shown.length} keys ` +
        `(${overtaken} overtaken before answered; goal ≤ ${GOAL_MS} ms ${p95 <= GOAL_MS ? "met" : "NOT met"})\n` +
        `  of which: key to the question leaving median ${ms(median(keys.map((k) => k.askedMs)))}, ` +
        `question to its answer's headers median ${ms(median(keys.map((k) => k.answerMs)))}\n` +
        `  yardstick, a bare fetch of the same questions in the page: median ${ms(median(fetches))}, ` +
        `p95 ${ms(percentile(fetches, 0.95))}\n`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
