import type { BrowserContext, Locator, Page } from "playwright-core";

/** A main-thread task of 50 ms or more, on the page's clock. */
export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

/** One listing request of the page, from its start to the last byte, on the page's clock. */
export interface ListRequest {
  readonly start: number;
  readonly end: number;
}

interface Probe {
  readonly longTasks: LongTask[];
  readonly lists: ListRequest[];
  watch?: Promise<RowTimes>;
}

/** What a reader of the page sees in a list, and what it waits for. */
export interface RowsWanted {
  /** The list's accessible name (a folder page labels its list with the folder's path). */
  readonly list: string;
  /** Rows that may show before the awaited ones (the folder left); none of them counts. */
  readonly stale: readonly string[];
  /** The sort keys the list must begin with, top down: rows with equal keys may come either way. */
  readonly expected: readonly string[];
  /** The key of each row that may take one of the first places. */
  readonly keyOf: Readonly<Record<string, string>>;
}

/** Milliseconds from the tap, and the tap itself on the page's clock. */
export interface RowTimes {
  readonly tap: number;
  /** Until the first frame showing a row that is not stale. */
  readonly firstRows: number;
  /** Until the first frame whose rows on screen are the expected ones. */
  readonly ordered: number;
}

/** Every page of the context records its long tasks and listing requests from its start. */
export async function installProbe(context: BrowserContext, listRoute: string): Promise<void> {
  // tsx wraps named functions in __name() to keep their names; functions sent to the page
  // carry those calls along.
  await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await context.addInitScript((route: string) => {
    const probe: Probe = { longTasks: [], lists: [] };
    (globalThis as unknown as { probe: Probe }).probe = probe;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        probe.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[]) {
        if (new URL(e.name).pathname === route) {
          probe.lists.push({ start: e.startTime, end: e.responseEnd });
        }
      }
    }).observe({ type: "resource", buffered: true });
  }, listRoute);
}

/** Taps `target` and times, from the tap, the frames at which the list shows what `wanted` asks. */
export async function tapAndTime(
  page: Page,
  target: Locator,
  wanted: RowsWanted,
): Promise<RowTimes> {
  await target.waitFor();
  await page.evaluate((s: RowsWanted) => {
    const probe = (globalThis as unknown as { probe: Probe }).probe;
    const stale = new Set(s.stale);
    const need = Math.min(5, s.expected.length);
    probe.watch = new Promise<RowTimes>((resolve, reject) => {
      let tap: number | undefined;
      let firstRows: number | undefined;
      let seen: string[] = [];
      addEventListener(
        "pointerdown",
        () => {
          tap = performance.now();
        },
        { capture: true, once: true },
      );
      const giveUp = setTimeout(
        () => reject(new Error(`rows never matched in ${s.list}; last seen: ${seen.join(", ")}`)),
        120_000,
      );
      const frame = () => {
        const now = performance.now();
        const scroller = document.querySelector(`[data-scroller][aria-label="${s.list}"]`);
        if (tap !== undefined && scroller) {
          const view = scroller.getBoundingClientRect();
          seen = Array.from(scroller.querySelectorAll("[data-entry]"))
            .map((row) => ({ row, box: row.getBoundingClientRect() }))
            .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
            .sort((a, b) => a.box.top - b.box.top)
            .map(({ row }) => row.getAttribute("data-entry") ?? "");
          if (firstRows === undefined && seen.some((name) => !stale.has(name))) {
            firstRows = now - tap;
          }
          const ordered =
            seen.length >= need && seen.every((name, i) => s.keyOf[name] === s.expected[i]);
          if (ordered && firstRows !== undefined) {
            clearTimeout(giveUp);
            resolve({ tap, firstRows, ordered: now - tap });
            return;
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  }, wanted);
  await target.tap();
  return page.evaluate(
    () => (globalThis as unknown as { probe: Probe }).probe.watch as Promise<RowTimes>,
  );
}

export interface ScrollRun {
  readonly ms: number;
  /** The longest from setting a scroll position to the first frame with rows there. */
  readonly slowestStep: number;
}

/**
 * Scrolls the list from the top to its end in `steps` equal jumps, each waiting for the frame
 * that shows rows at the new place, until the row named `last` is on screen.
 */
export function scrollToEnd(
  page: Page,
  list: string,
  steps: number,
  last: string,
): Promise<ScrollRun> {
  return page.evaluate(
    async ({ list, steps, last }) => {
      const scroller = document.querySelector(`[data-scroller][aria-label="${list}"]`);
      if (!(scroller instanceof HTMLElement)) throw new Error(`no list ${list}`);
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const onScreen = (name?: string) => {
        const view = scroller.getBoundingClientRect();
        return Array.from(scroller.querySelectorAll("[data-entry]")).some((row) => {
          const box = row.getBoundingClientRect();
          const shown = box.bottom > view.top && box.top < view.bottom;
          return shown && (name === undefined || row.getAttribute("data-entry") === name);
        });
      };
      const start = performance.now();
      let slowestStep = 0;
      const jump = async (top: number) => {
        const before = performance.now();
        scroller.scrollTop = top;
        do await nextFrame();
        while (!onScreen());
        slowestStep = Math.max(slowestStep, performance.now() - before);
      };
      for (let i = 1; i <= steps; i++) {
        await jump(((scroller.scrollHeight - scroller.clientHeight) * i) / steps);
      }
      // Rows measured on the way change the list's height; the end moves with them.
      for (let tries = 0; !onScreen(last); tries++) {
        if (tries > 100) throw new Error(`${last} never came into view at the end of ${list}`);
        await jump(scroller.scrollHeight);
      }
      return { ms: performance.now() - start, slowestStep };
    },
    { list, steps, last },
  );
}

export function recorded(page: Page): Promise<{ longTasks: LongTask[]; lists: ListRequest[] }> {
  return page.evaluate(() => {
    const { longTasks, lists } = (globalThis as unknown as { probe: Probe }).probe;
    return { longTasks, lists };
  });
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}
