import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { STORAGE_CHANNEL, STORAGE_METHODS, type StorageMethod } from "@fm/common/api.ts";
import { formatBytes } from "@fm/common/format_bytes.ts";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { type FixtureContent, FixtureDevice } from "./support/fixture_device.ts";
import { openStorageCard } from "./support/open_app.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { tabBar, topPage } from "./support/screens.ts";
import { shippedText } from "./support/texts.ts";

const DEVICE = shippedText("en", "Device");
const SD_CARD = shippedText("en", "SDCard");
const VOLUME_ROOTS = ["/storage/emulated/0", "/storage/1234-ABCD", "/storage/5678-EF01"];
/** Access times of the recent files: a minute apart, well in the past. */
const LONG_AGO = new Date(2024, 0, 15, 9, 0).getTime();

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

interface DeviceSpec {
  readonly files: Readonly<Record<string, FixtureContent>>;
  /** How many of the files r1.txt … rN.txt get access times a minute apart, rN the latest. */
  readonly recent: number;
}

interface StartedDevice {
  readonly phone: FixtureDevice;
  readonly app: RunningApp;
}

/** Services on one fixture volume each for the tests of a block, all started before them. */
function devicesFor<K extends string>(specs: Record<K, DeviceSpec>): Record<K, StartedDevice> {
  const started = {} as Record<K, StartedDevice>;
  beforeAll(async () => {
    const names = Object.keys(specs) as K[];
    await Promise.all(
      names.map(async (name) => {
        const { files, recent } = specs[name];
        const phone = FixtureDevice.create(files);
        for (let i = 1; i <= recent; i++) phone.touch(`r${i}.txt`, LONG_AGO + i * 60_000);
        started[name] = { phone, app: await RunningApp.start(phone.volumeArgs()) };
      }),
    );
  });
  afterAll(async () => {
    const all = Object.values<StartedDevice>(started);
    await Promise.all(all.map(({ app }) => app.stop()));
    for (const { phone } of all) phone.remove();
  });
  return started;
}

/** Files r1.txt … rN.txt. */
function recentFiles(count: number): Record<string, string> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [`r${i + 1}.txt`, `${i}`]));
}

/** A figure of the storage channel, asked of the service directly with the access token. */
async function channel(app: RunningApp, method: StorageMethod): Promise<number> {
  const response = await fetch(new URL("/api/channel", app.startUrl), {
    method: "POST",
    headers: { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" },
    body: JSON.stringify({ channel: STORAGE_CHANNEL, method }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { result: number }).result;
}

interface Figures {
  readonly usage: string;
  readonly percent: number;
}

/** What a card should show for a volume's free and total bytes. */
function figures(free: number, total: number): Figures {
  const used = total - free;
  return {
    usage: `${formatBytes(used, 2)} used of ${formatBytes(total, 2)}`,
    percent: Math.round((used / total) * 100),
  };
}

/** The built-in volume's and the card's figures as the service tells them now. */
async function serviceFigures(app: RunningApp, withCard: boolean) {
  const device = figures(
    await channel(app, "getStorageFreeSpace"),
    await channel(app, "getStorageTotalSpace"),
  );
  const card = withCard
    ? figures(
        await channel(app, "getExternalStorageFreeSpace"),
        await channel(app, "getExternalStorageTotalSpace"),
      )
    : undefined;
  return { device, card };
}

/** Asks the service for the job until it has ended. */
async function jobEnded(app: RunningApp, id: string): Promise<{ state: string }> {
  for (;;) {
    const answer = await fetch(new URL(`/api/jobs/${id}`, app.service.startUrl), {
      headers: { Authorization: `Bearer ${app.accessCode}` },
    });
    const job = (await answer.json()) as { state: string };
    if (["done", "failed", "cancelled"].includes(job.state)) return job;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The main screen, with the storage channel's methods in the order the page asks them. */
async function openHome(app: RunningApp) {
  const phone = await openPhone(browser);
  const methods: string[] = [];
  phone.page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/api/channel") {
      methods.push((request.postDataJSON() as { method: string }).method);
    }
  });
  await phone.page.goto(app.startUrl);
  await tabBar(phone.page).waitFor({ timeout: 15_000 });
  return { ...phone, methods };
}

const cards = (page: Page) => page.locator("[data-storage-card]");
const loader = (page: Page, what: "storage" | "recent") => page.locator(`[data-loading="${what}"]`);
const recentList = (page: Page) =>
  page.getByRole("list", { name: shippedText("en", "RecentFiles") });
const indicator = (page: Page) => page.locator("[data-refresh-indicator]");
const homeScroller = (page: Page) =>
  page.locator(`[data-scroller][aria-label="${shippedText("en", "Files")}"]`);

/** The names of the recent rows, top first; empty while the list is not shown. */
async function recentNames(page: Page): Promise<string[]> {
  if ((await recentList(page).count()) === 0) return [];
  return recentList(page)
    .locator("[data-entry]")
    .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.entry ?? ""));
}

async function cardFigures(
  page: Page,
): Promise<{ title: string; usage: string; percent: number }[]> {
  return cards(page).evaluateAll((found) =>
    found.map((card) => ({
      title: (card as HTMLElement).dataset.storageCard ?? "",
      usage: card.querySelector("[data-usage]")?.textContent ?? "",
      percent: Number(card.querySelector("[role=progressbar]")?.getAttribute("aria-valuenow")),
    })),
  );
}

/** Drags the home page down from its top with the mouse, as a finger would. */
async function pullDown(page: Page, distance = 150): Promise<void> {
  const box = await homeScroller(page).boundingBox();
  if (!box) throw new Error("The home page does not show");
  const x = box.x + box.width / 2;
  const y = box.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + distance, { steps: 12 });
  await page.mouse.up();
}

/** Holds each request a route matches until released. */
async function holdRequests(page: Page, path: string) {
  const held: Route[] = [];
  const matches = (url: URL) => url.pathname === path;
  await page.route(matches, (route) => {
    held.push(route);
  });
  return {
    held,
    release: async () => {
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(matches);
    },
  };
}

/**
 * Volumes on small file systems of their own, each partly filled: their figures move only with
 * what is written there, and each volume's differ from the others'.
 */
function smallVolumes(sizes: readonly { sizeMiB: number; filledMiB: number }[]): string[] {
  const roots: string[] = [];
  beforeAll(() => {
    for (const { sizeMiB, filledMiB } of sizes) {
      const root = mkdtempSync(path.join(tmpdir(), "fm-volume-"));
      execFileSync("mount", ["-t", "tmpfs", "-o", `size=${sizeMiB}m`, "tmpfs", root]);
      roots.push(root);
      writeFileSync(path.join(root, "filler.bin"), Buffer.alloc(filledMiB * 1024 * 1024, 1));
    }
  });
  afterAll(() => {
    for (const root of roots.splice(0)) {
      execFileSync("umount", [root]);
      rmSync(root, { recursive: true, force: true });
    }
  });
  return roots;
}

describe("storage cards", () => {
  const hosts = smallVolumes([
    { sizeMiB: 16, filledMiB: 6 },
    { sizeMiB: 8, filledMiB: 2 },
    { sizeMiB: 4, filledMiB: 3 },
  ]);
  const apps: Record<number, RunningApp> = {};
  beforeAll(async () => {
    await Promise.all(
      [1, 2, 3].map(async (count) => {
        const args = hosts
          .slice(0, count)
          .flatMap((host, k) => ["--volume", `${VOLUME_ROOTS[k]}=${host}`]);
        apps[count] = await RunningApp.start(args);
      }),
    );
  });
  afterAll(() => Promise.all(Object.values(apps).map((app) => app.stop())));

  it.each([
    { volumes: 1, titles: [DEVICE], methods: STORAGE_METHODS.slice(0, 2) },
    { volumes: 2, titles: [DEVICE, SD_CARD], methods: STORAGE_METHODS },
    // Every card after the first shows the second volume's figures.
    { volumes: 3, titles: [DEVICE, SD_CARD, SD_CARD], methods: STORAGE_METHODS },
  ])(
    "$volumes volume(s): cards $titles from the storage channel",
    async ({ volumes, titles, methods }) => {
      const app = apps[volumes];
      if (!app) throw new Error(`No service on ${volumes} volumes`);
      const { context, page, methods: asked } = await openHome(app);
      await cards(page).first().waitFor();
      await expect.poll(() => loader(page, "storage").count()).toBe(0);

      const expected = await serviceFigures(app, volumes > 1);
      const shown = await cardFigures(page);
      expect(shown.map((card) => card.title)).toEqual(titles);
      expect(shown.map(({ usage, percent }) => ({ usage, percent }))).toEqual(
        titles.map((_, k) => (k === 0 ? expected.device : expected.card)),
      );
      expect(asked).toEqual(methods);
      await context.close();
    },
  );

  it("show the used space a copy of the app changed, without a pull", async () => {
    const app = apps[1];
    const [host] = hosts;
    if (!app || !host) throw new Error("No service on one volume");
    const { context, page } = await openHome(app);
    await expect.poll(() => loader(page, "storage").count()).toBe(0);
    const before = (await cardFigures(page))[0];
    mkdirSync(path.join(host, "copied"));
    try {
      const answer = await fetch(new URL("/api/jobs/copy", app.service.startUrl), {
        method: "POST",
        headers: { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          sources: ["/storage/emulated/0/filler.bin"],
          targetFolder: "/storage/emulated/0/copied",
        }),
      });
      expect(answer.status).toBe(200);
      const { id } = (await answer.json()) as { id: string };
      expect((await jobEnded(app, id)).state).toBe("done");
      const expected = (await serviceFigures(app, false)).device;
      expect(expected.usage).not.toBe(before?.usage);
      await expect
        .poll(async () => (await cardFigures(page))[0]?.usage, { timeout: 15_000 })
        .toBe(expected.usage);
      expect((await cardFigures(page))[0]?.percent).toBe(expected.percent);
    } finally {
      rmSync(path.join(host, "copied"), { recursive: true, force: true });
    }
    await context.close();
  });

  it("open their own volume's root folder", async () => {
    const app = apps[2];
    if (!app) throw new Error("No service on two volumes");
    const { context, page } = await openHome(app);
    for (const { title, root, icon } of [
      { title: DEVICE, root: "/storage/emulated/0/", icon: "phone" },
      { title: SD_CARD, root: "/storage/1234-ABCD/", icon: "sd" },
    ]) {
      await openStorageCard(page, title);
      const folder = topPage(page).last();
      expect(await folder.locator("h1").innerText()).toBe(title);
      expect(await folder.locator("[data-current-path]").innerText()).toBe(root);
      expect(await folder.locator(`nav[aria-label="Path"] [data-root="${icon}"]`).count()).toBe(1);
      await folder.getByRole("button", { name: "Back" }).click();
      await page.locator("[data-current-path]").waitFor({ state: "detached" });
    }
    await context.close();
  });
});

describe("recent files", () => {
  // A hidden file is never recent, however lately it was read.
  const withHidden = (count: number) => ({ ...recentFiles(count), ".hidden.txt": "x" });
  const on = devicesFor({
    seven: { files: withHidden(7), recent: 7 },
    two: { files: withHidden(2), recent: 2 },
    deletedBefore: { files: recentFiles(7), recent: 7 },
    deletedDuring: { files: recentFiles(7), recent: 7 },
  });

  it.each([
    { files: "seven" as const, rows: ["r7.txt", "r6.txt", "r5.txt", "r4.txt", "r3.txt"] },
    { files: "two" as const, rows: ["r2.txt", "r1.txt"] },
  ])("$files files show the latest accessed first, at most five", async ({ files, rows }) => {
    const { app } = on[files];
    const { context, page } = await openHome(app);
    await expect.poll(() => recentNames(page)).toEqual(rows);
    expect(await recentList(page).locator("[data-divider]").count()).toBe(rows.length - 1);
    await context.close();
  });

  it("leave out a file deleted on disk once the page refreshes", async () => {
    const { phone, app } = on.deletedBefore;
    const { context, page } = await openHome(app);
    await expect.poll(() => recentNames(page)).toContain("r7.txt");

    rmSync(phone.host("r7.txt"));
    await pullDown(page);
    await expect
      .poll(() => recentNames(page))
      .toEqual(["r6.txt", "r5.txt", "r4.txt", "r3.txt", "r2.txt"]);
    await context.close();
  });

  it("keep the place of a file gone between the scan and the row, showing nothing there", async () => {
    const { phone, app } = on.deletedDuring;
    const { context, page } = await openHome(app);
    // The first scan came and went with the main screen: hold the answer of the next one.
    await expect.poll(() => recentNames(page)).toHaveLength(5);
    const answers: { route: Route; body: Buffer }[] = [];
    await page.route(
      (url) => url.pathname === "/api/scans/recent",
      async (route) => {
        const response = await route.fetch();
        answers.push({ route, body: await response.body() });
      },
    );
    await pullDown(page);
    await expect.poll(() => answers.length).toBe(1);
    rmSync(phone.host("r6.txt"));
    const answer = answers[0];
    await answer?.route.fulfill({
      status: 200,
      contentType: "application/json",
      body: answer.body,
    });

    await expect.poll(() => recentNames(page)).toEqual(["r7.txt", "r5.txt", "r4.txt", "r3.txt"]);
    expect(await recentList(page).locator("[data-divider]").count()).toBe(4);
    await context.close();
  });
});

describe("pull to refresh", () => {
  const on = devicesFor({
    three: { files: recentFiles(3), recent: 3 },
    two: { files: recentFiles(2), recent: 2 },
  });

  it("reloads the cards, then the recent files with one made since, without doubles", async () => {
    const { phone, app } = on.three;
    const { context, page } = await openHome(app);
    await expect.poll(() => recentNames(page)).toEqual(["r3.txt", "r2.txt", "r1.txt"]);

    const volumes = await holdRequests(page, "/api/storage/directories");
    const scan = await holdRequests(page, "/api/scans/recent");
    await pullDown(page);
    await expect
      .poll(() => indicator(page).getAttribute("data-refresh-indicator"))
      .toBe("refreshing");
    await loader(page, "storage").waitFor();
    await loader(page, "recent").waitFor();
    expect(await cards(page).count()).toBe(0);
    phone.write("fresh.txt", "new");

    // The cards come back while the recent files are still on their way.
    await expect.poll(() => volumes.held.length).toBe(1);
    await volumes.release();
    await cards(page).first().waitFor();
    await expect.poll(() => scan.held.length).toBe(1);
    expect(await loader(page, "recent").isVisible()).toBe(true);
    expect(await loader(page, "storage").count()).toBe(0);

    await scan.release();
    await expect.poll(() => recentNames(page)).toEqual(["fresh.txt", "r3.txt", "r2.txt", "r1.txt"]);
    await expect.poll(() => indicator(page).getAttribute("data-refresh-indicator")).toBe("idle");
    expect(await loader(page, "recent").count()).toBe(0);
    await context.close();
  });

  it("ends a failed refresh with no loader left, and the next one works", async () => {
    const { phone, app } = on.two;
    const { context, page } = await openHome(app);
    await expect.poll(() => recentNames(page)).toEqual(["r2.txt", "r1.txt"]);

    let refused = 0;
    await page.route(
      (url) => url.pathname === "/api/channel",
      (route) => {
        refused++;
        return route.fulfill({ status: 500, json: { error: { message: "No answer" } } });
      },
      { times: 1 },
    );
    await pullDown(page);
    await expect.poll(() => refused).toBe(1);
    await expect.poll(() => indicator(page).getAttribute("data-refresh-indicator")).toBe("idle");
    expect(await loader(page, "storage").count()).toBe(0);
    expect(await loader(page, "recent").count()).toBe(0);

    phone.write("fresh.txt", "new");
    await pullDown(page);
    await expect.poll(() => recentNames(page)).toEqual(["fresh.txt", "r2.txt", "r1.txt"]);
    expect(await cards(page).count()).toBe(1);
    expect(await loader(page, "storage").count()).toBe(0);
    await context.close();
  });
});
