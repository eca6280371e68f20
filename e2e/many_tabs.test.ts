/*
 * Checks that many tabs of one browser context share a single event stream and that news of a job
 * still reaches them. The streams are measured from two sides: the requests the pages make, and
 * the `delivered` count the service returns for a message sent to it. Jobs are started and
 * cancelled through `api`, outside the tabs, so what a tab shows must have come to it from the
 * service. The tests share one service, so each closes its context at the end; a stream left open
 * would count in the next test.
 */
import { truncateSync } from "node:fs";
import { type Job, routes } from "@fm/common/api.ts";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { accessDialog, tabBar } from "./support/screens.ts";

const ROOT = "/storage/emulated/0";
/**
 * More than the six connections Chromium opens to one host over HTTP/1.1. With a stream held by
 * each tab, later tabs would have no connection left for their other requests.
 */
const TABS = 10;
/**
 * The two other event routes are watched as well, so that a tab opening one of them beside the
 * shared stream shows up in the list.
 */
const EVENT_ROUTES: readonly string[] = [routes.events, routes.jobEvents, routes.messagingEvents];

let device: FixtureDevice;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  device = FixtureDevice.create({ "big/from/": "", "big/to/": "" });
  // Sparse: big enough to be caught running, without filling the disk it is read from.
  device.write("big/from/big.bin", "");
  truncateSync(device.host("big/from/big.bin"), 4 * 1024 ** 3);
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(device.volumeArgs(), { unprivileged: true }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
});

async function api<T>(route: string, body?: unknown): Promise<T> {
  // The presence of a body picks the method. An empty object counts as one, so `api(route, {})` is
  // a POST, as the cancel calls need.
  const answer = await fetch(new URL(route, app.service.startUrl), {
    method: body === undefined ? "GET" : "POST",
    headers: { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

/** How many streams of the app the service sends a message to. */
const streamsHeld = async () =>
  (
    await api<{ delivered: number }>(routes.messagingSend, {
      id: `count-${Math.random()}`,
      title: "count",
      body: "count",
    })
  ).delivered;

/**
 * Id and state must match on the same element, so an older job's row cannot satisfy the wait.
 * Waiting for "running" relies on a copy long enough to be seen in that state.
 */
const jobShown = (page: Page, job: Job, state: string) =>
  page.locator(`[data-job="${job.id}"][data-job-state="${state}"]`).waitFor({ timeout: 15_000 });

describe("ten tabs of the app in one browser", () => {
  it("all start and follow the jobs over one event stream, which another tab takes over", async () => {
    const { context, page: first } = await openPhone(browser);
    const streamsAsked: string[] = [];
    // Listens on the context, before the first page loads, so it hears the first request and those
    // of tabs opened later. Comparing the path alone ignores any query.
    context.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (EVENT_ROUTES.includes(path)) streamsAsked.push(path);
    });
    await first.goto(app.startUrl);
    await tabBar(first).waitFor({ timeout: 15_000 });
    const pages = [first];
    for (let i = 1; i < TABS; i++) {
      const page = await context.newPage();
      // The plain address is enough here, since the first tab has already signed this context in.
      // In a fresh context the same address brings up the access question, as the next test shows.
      await page.goto(app.plainUrl);
      await tabBar(page).waitFor({ timeout: 15_000 });
      pages.push(page);
    }
    // Each tab still reaches the service: every one lists a folder.
    await Promise.all(
      pages.map(async (page) => {
        await page.locator('[data-storage-card="Device"]').click();
        await page.locator('[data-entry="big"]').waitFor({ timeout: 15_000 });
      }),
    );
    // Ten tabs, one request: the equality also rules out any call to the other two routes. The
    // service's own count then confirms that the stream is open.
    expect(streamsAsked).toEqual([routes.events]);
    expect(await streamsHeld()).toBe(1);

    const copy = await api<Job>(routes.copyJob, {
      sources: [`${ROOT}/big/from/big.bin`],
      targetFolder: `${ROOT}/big/to`,
    });
    // Every tab must have shown the running job before it is cancelled, or a slow tab could miss
    // that state.
    await Promise.all(pages.map((page) => jobShown(page, copy, "running")));
    await api<Job>(routes.cancelJob(copy.id), {});
    await Promise.all(pages.map((page) => jobShown(page, copy, "cancelled")));

    // The tab that reads the stream closes: another opens it, and the rest hear through it.
    await first.close();
    const rest = pages.slice(1);
    // Polled, because the takeover needs a moment after the tab closes.
    await expect.poll(streamsHeld, { timeout: 15_000 }).toBe(1);
    const again = await api<Job>(routes.copyJob, {
      sources: [`${ROOT}/big/from/big.bin`],
      targetFolder: `${ROOT}/big/to`,
    });
    await Promise.all(rest.map((page) => jobShown(page, again, "running")));
    await api<Job>(routes.cancelJob(again.id), {});
    await Promise.all(rest.map((page) => jobShown(page, again, "cancelled")));
    expect(streamsAsked.every((path) => path === routes.events)).toBe(true);
    // One request came from the first tab and one from the tab that took over. If several of the
    // nine left had opened a stream, the count would be higher.
    expect(streamsAsked.length).toBe(2);
    await context.close();
  });

  it("opens the shared stream again with the jobs once access is given in one of the tabs", async () => {
    const { context, page: first } = await openPhone(browser);
    await first.goto(app.plainUrl);
    await accessDialog(first).waitFor({ timeout: 15_000 });
    // A second tab waits on its own access question, hearing through the first tab's stream.
    const second = await context.newPage();
    await second.goto(app.plainUrl);
    await accessDialog(second).waitFor({ timeout: 15_000 });
    await accessDialog(second).getByRole("textbox").fill(app.accessCode);
    // Without `exact`, the name would match as part of a longer one, so a button whose name merely
    // contains "allow" would be found too.
    await second.getByRole("button", { name: "Allow", exact: true }).click();
    await tabBar(second).waitFor({ timeout: 15_000 });
    const copy = await api<Job>(routes.copyJob, {
      sources: [`${ROOT}/big/from/big.bin`],
      targetFolder: `${ROOT}/big/to`,
    });
    await jobShown(second, copy, "running");
    await api<Job>(routes.cancelJob(copy.id), {});
    await jobShown(second, copy, "cancelled");
    await context.close();
  });

  it("share one stream through a shared worker in a browser without Web Locks", async () => {
    const { context } = await openPhone(browser);
    // As on a page not served over HTTPS, where the browser offers no Web Locks.
    await context.addInitScript(() => {
      // `locks` is a getter on the prototype, so it is replaced there, before any script of the
      // page runs. Reading `navigator.locks` then gives undefined.
      Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
    });
    const pages: Page[] = [];
    for (let i = 0; i < TABS; i++) {
      const page = await context.newPage();
      await page.goto(i === 0 ? app.startUrl : app.plainUrl);
      await tabBar(page).waitFor({ timeout: 15_000 });
      pages.push(page);
    }
    // Makes sure the override took effect; with Web Locks still there, the test could pass without
    // using the shared worker.
    expect(await pages[0]?.evaluate(() => navigator.locks)).toBeUndefined();
    await expect.poll(streamsHeld, { timeout: 15_000 }).toBe(1);
    const copy = await api<Job>(routes.copyJob, {
      sources: [`${ROOT}/big/from/big.bin`],
      targetFolder: `${ROOT}/big/to`,
    });
    await Promise.all(pages.map((page) => jobShown(page, copy, "running")));
    await api<Job>(routes.cancelJob(copy.id), {});
    await Promise.all(pages.map((page) => jobShown(page, copy, "cancelled")));
    // Counted again after the job, to show that following it opened no further stream.
    expect(await streamsHeld()).toBe(1);
    await context.close();
  });
});
