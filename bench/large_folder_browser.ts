/*
 * Takes the app in a phone-sized Chromium through the big folder: opening it, choosing six sort
 * orders in turn and jumping to the end. The rows that must appear are worked out in Node from the
 * files on disk and handed to the page probe, which returns the times. `run` collects one pass
 * into a `Run`; `report` turns the passes after a discarded warm-up into a table. Phase names tie
 * the two together: `run` files the longest tasks under them, and `report` looks them up by the
 * same text.
 */
import { largest, smallest } from "@fm/common/extremes.ts";
import type { Browser } from "playwright-core";
import { routes } from "../common/src/api.ts";
import { isHidden } from "../common/src/file_entry_names.ts";
import { SORT_ORDER_COUNT, SORT_ORDER_KEYS } from "../common/src/sort_list.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openStorageCard } from "../e2e/support/open_app.ts";
import { openPhone, RunningApp } from "../e2e/support/running_app.ts";
import { tabBar } from "../e2e/support/screens.ts";
import { shippedText } from "../e2e/support/texts.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { type ExpectedRows, expectedRows } from "./expected_rows.ts";
import { BIG_FOLDER, type LargeFolder, largeFolder, VOLUME_ROOT } from "./large_folder.ts";
import {
  installProbe,
  type ListRequest,
  type LongTask,
  pageNow,
  type RowsWanted,
  type RowTimes,
  recorded,
  type ScrollRun,
  scrollToEnd,
  tapAndTime,
} from "./page_probe.ts";
import { median } from "./timing.ts";

const REPETITIONS = 5;
const SCROLL_STEPS = 100;
/** More rows than a phone screen holds, so the whole first screen is checked. */
const CHECKED_ROWS = 40;
/** Each order is chosen coming from another one, so every choice changes what is shown. */
const SORT_SEQUENCE = [1, 2, 3, 4, 5, 0];
/**
 * Indexed by order number, as are the expected rows and the options of the sort sheet.
 */
const SORT_LABELS = SORT_ORDER_KEYS.map((key) => shippedText("en", key));
/** Quiet time after each step, so that a step's tail is not taken for the next one's start. */
const SETTLE_MS = 300;
const BIG_PATH = `${VOLUME_ROOT}/${BIG_FOLDER}`;

/**
 * A phase has no end of its own: it lasts until the next one starts, so the list must stay in
 * order of time.
 */
interface Phase {
  readonly name: string;
  readonly start: number;
}

interface Run {
  readonly open: RowTimes;
  /** When the big folder's listing had arrived, in ms from the tap. */
  readonly openAnswered: number;
  readonly sorts: readonly { order: number; ms: number; answered: number }[];
  readonly scroll: ScrollRun;
  /** The longest task of each phase (0 when none reached 50 ms). */
  readonly longest: ReadonlyMap<string, number>;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/** The end of the first listing request made after `from`, in ms from `from`. */
function answeredAfter(lists: readonly ListRequest[], from: number): number {
  // Relies on the requests being listed in the order they started. NaN marks a step without a
  // listing request, which a 0 would pass off as an instant answer.
  const request = lists.find((r) => r.start >= from);
  return request ? request.end - from : Number.NaN;
}

/** Each task goes to the phase it ended in; tasks before the first phase (sign-in, home) do not count. */
function longestPerPhase(
  tasks: readonly LongTask[],
  phases: readonly Phase[],
): Map<string, number> {
  const longest = new Map(phases.map((p) => [p.name, 0]));
  for (const task of tasks) {
    // With "open" from 1000 and "sort 1" from 5000, a task that starts at 4980 and lasts 60 ms
    // ends at 5040 and goes to "sort 1". One that ended at 900 finds no phase and is dropped.
    const phase = phases.findLast((p) => p.start <= task.start + task.duration);
    if (phase) longest.set(phase.name, Math.max(longest.get(phase.name) ?? 0, task.duration));
  }
  return longest;
}

async function run(
  browser: Browser,
  app: RunningApp,
  folder: LargeFolder,
  orders: readonly ExpectedRows[],
): Promise<Run> {
  const { context, page } = await openPhone(browser, {}, { shortSplash: false });
  try {
    // Comes before the navigation, so that the probe is in the page from its start.
    await installProbe(context, routes.list);
    await page.goto(app.startUrl);
    await tabBar(page).waitFor({ timeout: 15_000 });
    // The home page walks the volume for recent files; that work is over before timing starts.
    await page
      .getByRole("list", { name: shippedText("en", "RecentFiles") })
      .waitFor({ state: "attached" });
    await openStorageCard(page, shippedText("en", "Device"));
    await settle();

    // Opening passes the root's names as `stale`, because those rows are on screen before the tap.
    // Sorting passes none: the same files stay and only their order changes.
    const wanted = (order: number, stale: readonly string[]): RowsWanted => {
      const { expected, keyOf } = orders[order] as ExpectedRows;
      return { list: BIG_PATH, stale, expected, keyOf };
    };
    // The folder is expected to open in order 0, which is why the sort sequence leaves that order
    // until last.
    const open = await tapAndTime(
      page,
      page.locator(`[data-entry="${BIG_FOLDER}"]`),
      wanted(0, folder.rootNames),
    );
    const phases: Phase[] = [{ name: "open", start: open.tap }];
    await settle();

    const sortTaps: { order: number; times: RowTimes }[] = [];
    for (const order of SORT_SEQUENCE) {
      // Starts before the sheet opens, so the phase's longest task covers opening it too, while
      // the sort's time counts from the tap on the option.
      phases.push({ name: `sort ${order}`, start: await pageNow(page) });
      await page.getByRole("button", { name: "Sort by" }).tap();
      const sheet = page.getByRole("listbox", { name: "Sort by" });
      const times = await tapAndTime(page, sheet.getByRole("option").nth(order), wanted(order, []));
      sortTaps.push({ order, times });
      // The sheet has to be gone before the next round, which looks up the button and the sheet by
      // the same names again.
      await sheet.waitFor({ state: "detached" });
      await settle();
    }

    phases.push({ name: "scroll", start: await pageNow(page) });
    // The sequence ended with order 0, so that order's last file is the one at the bottom of the
    // list.
    const last = orders[0]?.last ?? "";
    const scroll = await scrollToEnd(page, BIG_PATH, SCROLL_STEPS, last);
    await settle();

    // Read once, after the last settling time, so that tasks reported late are still included.
    const { longTasks, lists } = await recorded(page);
    return {
      open,
      openAnswered: answeredAfter(lists, open.tap),
      sorts: sortTaps.map(({ order, times }) => ({
        order,
        ms: times.ordered,
        answered: answeredAfter(lists, times.tap),
      })),
      scroll,
      longest: longestPerPhase(longTasks, phases),
    };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Line {
  readonly label: string;
  readonly times: readonly number[];
  readonly answered?: readonly number[];
  readonly phase?: string;
}

/**
 * The column widths repeat those of the heading in `report`; a change to one needs the same change
 * in the other.
 */
function line(runs: readonly Run[], { label, times, answered, phase }: Line): string {
  const range = `${smallest(times).toFixed(0)}–${ms(largest(times))}`;
  const listing = answered ? ms(median(answered)) : "";
  // Longest tasks of 60, 80 and 120 ms print as "80 / 120 ms". A line without a phase leaves the
  // column blank.
  const longest = phase ? runs.map((r) => r.longest.get(phase) ?? 0) : [];
  const task = phase ? `${median(longest).toFixed(0)} / ${ms(largest(longest))}` : "";
  return `  ${label.padEnd(34)}${ms(median(times)).padStart(9)}  ${range.padEnd(16)}${listing.padStart(9)}  ${task.padStart(15)}`;
}

function report(runs: readonly Run[], shown: number, total: number): void {
  const lines: Line[] = [
    {
      label: "open: first rows",
      times: runs.map((r) => r.open.firstRows),
      answered: runs.map((r) => r.openAnswered),
      phase: "open",
    },
    { label: "open: rows sorted by name", times: runs.map((r) => r.open.ordered) },
    ...Array.from({ length: SORT_ORDER_COUNT }, (_, order): Line => {
      // Looked up by order number, not by position: a run holds its sorts in the sequence they
      // were tapped, with order 0 at the end.
      const sorts = runs.map((r) => r.sorts.find((s) => s.order === order));
      return {
        label: `sort ${order}: ${SORT_LABELS[order]}`,
        times: sorts.map((s) => s?.ms ?? Number.NaN),
        answered: sorts.map((s) => s?.answered ?? Number.NaN),
        phase: `sort ${order}`,
      };
    }),
    {
      label: `scroll to the end (${SCROLL_STEPS} jumps)`,
      times: runs.map((r) => r.scroll.ms),
      phase: "scroll",
    },
    { label: "  slowest jump to rows on screen", times: runs.map((r) => r.scroll.slowestStep) },
  ];
  // Covers the phases only, so tasks from before the folder was tapped are not in this figure
  // either.
  const longest = largest(runs.flatMap((r) => [...r.longest.values()]));
  process.stdout.write(
    `Folder of ${total} files (${shown} not hidden) in Chromium at phone size, ` +
      `${runs.length} runs after a warm-up, times from the tap.\n` +
      "listing = median time until the listing request was answered (the rest is the page's);\n" +
      "longest task = the phase's longest main-thread task, median of the runs / longest of all.\n" +
      `  ${"".padEnd(34)}${"median".padStart(9)}  ${"min–max".padEnd(16)}${"listing".padStart(9)}  ${"longest task".padStart(15)}\n` +
      lines.map((l) => `${line(runs, l).trimEnd()}\n`).join("") +
      `Longest main-thread task of all runs: ${ms(longest)}\n`,
  );
}

/** Opens, sorts and scrolls the 100,000-file folder in the real app, as a phone user would. */
export async function runLargeFolderBrowserBenchmark(): Promise<void> {
  await ensureWebBuilt();
  const folder = largeFolder();
  // Hidden files are left out of the expected rows, but the report still gives the folder's total
  // with them.
  const shown = folder.files.filter((file) => !isHidden(file.path));
  // Worked out once, before the browser starts, so that sorting 100,000 files in Node does not
  // compete with a timed run.
  const orders = Array.from({ length: SORT_ORDER_COUNT }, (_, order) =>
    expectedRows(shown, order, CHECKED_ROWS),
  );
  const [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(["--volume", `${VOLUME_ROOT}=${folder.host}`]),
  ]);
  try {
    await run(browser, app, folder, orders);
    const runs: Run[] = [];
    for (let i = 0; i < REPETITIONS; i++) runs.push(await run(browser, app, folder, orders));
    report(runs, shown.length, folder.files.length);
  } finally {
    await browser.close();
    await app.stop();
  }
}
