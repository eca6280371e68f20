/*
 * Drives the jobs panel in Chromium against a running service whose two volumes are fixture
 * folders. The tests start jobs over HTTP with `api`, not through the page, and then look for them
 * in the panel by job id. The fixture devices have to exist first, since the app is started with
 * their volume arguments. Browser and app are shared by the tests, while each test opens a context
 * of its own and closes it.
 */
import { truncateSync } from "node:fs";
import { type Job, routes } from "@fm/common/api.ts";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { shippedText } from "./support/texts.ts";

const ROOT = "/storage/emulated/0";
const CARD_ROOT = "/storage/1A2B-3C4D";
const STEP_MS = 15_000;

let internal: FixtureDevice;
let card: FixtureDevice;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  internal = FixtureDevice.create({ "big/": "", "loop/Box/inside.txt": "in the box" });
  // Sparse: big enough to be caught running, without filling the disk it is read from.
  internal.write("big/big.bin", "");
  truncateSync(internal.host("big/big.bin"), 4 * 1024 ** 3);
  card = FixtureDevice.create({ "Music/": "" });
  for (const device of [internal, card]) device.giveToUnprivileged();
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start([...internal.volumeArgs(ROOT), ...card.volumeArgs(CARD_ROOT)], {
      unprivileged: true,
    }),
  ]);
});

afterAll(async () => {
  // The `?.` lets the cleanup go on when `beforeAll` failed before a variable was set. The folders
  // go last, once the service that reads them has stopped.
  await browser?.close();
  await app?.stop();
  internal?.remove();
  card?.remove();
});

async function api<T>(route: string, body: unknown): Promise<T> {
  const answer = await fetch(new URL(route, app.service.startUrl), {
    method: "POST",
    headers: { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

const panel = (page: Page) => page.locator("[data-jobs-panel]");

async function openHome() {
  const phone = await openPhone(browser);
  phone.context.setDefaultTimeout(STEP_MS);
  await phone.page.goto(app.startUrl);
  await tabBar(phone.page).waitFor();
  return phone;
}

describe("the jobs panel", () => {
  it("names a volume by its title and tells the time left of a copy", async () => {
    const { context, page } = await openHome();
    const copy = await api<Job>(routes.copyJob, {
      sources: [`${ROOT}/big/big.bin`],
      targetFolder: CARD_ROOT,
    });
    const row = panel(page).locator(`[data-job="${copy.id}"]`);
    // The text must carry the card's title, not the last part of its path, which would be
    // "1A2B-3C4D".
    await row.getByText(`Copying big.bin to ${shippedText("en", "SDCard")}`).waitFor();
    // The pattern takes one whole number with one unit, such as "Time left: 40 seconds" or "Time
    // left: 1 minute". It is polled, because the row can be up before an estimate is.
    await expect
      .poll(() => row.locator("[data-job-time-left]").textContent())
      .toMatch(/^Time left: \d+ (second|minute|hour)s?$/);
    await expectAccessible(page, "the jobs panel with a copy running");
    await api<Job>(routes.cancelJob(copy.id), {});
    await row.locator('[data-job-state="cancelled"]').or(row).first().waitFor();
    await context.close();
  });

  it("keeps the last three finished jobs as cards, and the others in a list it opens", async () => {
    const { context, page } = await openHome();
    // Failed jobs, which stay in the panel longest (12 s): each fails at once.
    const failed: Job[] = [];
    // Copies a folder into itself. Awaiting each call in turn fixes the order of the ids in
    // `failed`, which the comparisons below rely on.
    for (let i = 0; i < 5; i++) {
      failed.push(
        await api<Job>(routes.copyJob, {
          sources: [`${ROOT}/loop/Box`],
          targetFolder: `${ROOT}/loop/Box`,
        }),
      );
    }
    const cards = panel(page).locator("[data-job]");
    const toggle = panel(page).locator("[data-finished-jobs]");
    await toggle.waitFor();
    await expect.poll(() => cards.count()).toBe(3);
    expect(await toggle.textContent()).toBe("Finished jobs (2)");
    expect(await toggle.getAttribute("aria-expanded")).toBe("false");
    const shown = () => cards.evaluateAll((rows) => rows.map((r) => r.getAttribute("data-job")));
    // Five jobs less three cards leaves the two counted on the button. `slice(2)` drops the jobs
    // at 0 and 1, so the cards are jobs 2, 3 and 4, oldest first.
    expect(await shown()).toEqual(failed.slice(2).map((job) => job.id));
    await toggle.click();
    expect(await toggle.getAttribute("aria-expanded")).toBe("true");
    // Opened, the list puts the two older jobs ahead of the three cards, so the ids read in the
    // order the jobs were started.
    expect(await shown()).toEqual(failed.map((job) => job.id));
    await expectAccessible(page, "the jobs panel with its finished list open");
    await toggle.click();
    await expect.poll(() => cards.count()).toBe(3);
    await context.close();
  });
});
