/*
 * Checks the roles, names and positions a screen reader is given: the navigation bar, the rows and
 * their menus in three languages, the long list, the sort sheet and the progress bar. One browser,
 * one app and one fixture device serve all tests, and none of them changes a file. Tests that need
 * the folder list go through openDevice, which returns only when that list is there.
 */
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";
import { shippedText } from "./support/texts.ts";

// More files than a phone screen shows, so that most rows are not built at first.
const FILES = Array.from({ length: 60 }, (_, i) => `file ${String(i).padStart(2, "0")}.txt`);

let browser: Browser;
let device: FixtureDevice;
let app: RunningApp;

beforeAll(async () => {
  device = FixtureDevice.create({
    "Camera/": "",
    "IMG_0205.jpg": { asset: "sunset.jpg" },
    ...Object.fromEntries(FILES.map((name) => [`Many/${name}`, "x"])),
  });
  // The device's folder must exist before this, since the app is started on it. Browser and app do
  // not depend on each other and start side by side.
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way: what was never started is left
  // undefined, and the rest still gets cleaned up.
  await browser?.close();
  await app?.stop();
  device?.remove();
});

async function openDevice(locale = "en-US") {
  const phone = await openMainScreen(browser, app, { locale });
  // The text column is named by the first two letters of the locale: "de-DE" gives "de", and "ar"
  // stays "ar".
  await openStorageCard(phone.page, shippedText(locale.slice(0, 2), "Device"));
  await folderList(phone.page).waitFor();
  return phone;
}

/**
 * Looks only in the last page, since the pages below may hold lists of their own.
 */
const folderList = (page: Page) => topPage(page).last().getByRole("list");

describe("what a screen reader hears", () => {
  it("marks the bottom bar as navigation with the current tab, and moves the mark", async () => {
    const { context, page } = await openMainScreen(browser, app);
    const nav = page.getByRole("navigation");
    // Matches by the attribute and not by the tab's name, so the same locator follows the mark
    // when it moves.
    const current = nav.locator('[aria-current="page"]');
    expect(await current.innerText()).toBe(shippedText("en", "Files"));
    await nav.getByRole("button", { name: shippedText("en", "Settings") }).click();
    await expect.poll(() => current.innerText()).toBe(shippedText("en", "Settings"));
    // Counts aria-current with any value: the old tab must lose the mark, not just get another
    // one.
    expect(await nav.locator("[aria-current]").count()).toBe(1);
    expect(await page.getByRole("main").count()).toBe(1);
    await context.close();
  });

  it.each([
    ["en-US", "en"],
    ["ar", "ar"],
    ["de-DE", "de"],
  ])(
    "names each row's menu after its entry and says a folder is one, in %s",
    async (locale, column) => {
      const { context, page } = await openDevice(locale);
      // The shipped text holds a {name} placeholder, which is filled here just as the row is
      // expected to fill it. The exact match below then fails on any extra word.
      const menuFor = (name: string) => shippedText(column, "menuFor").replace("{name}", name);
      const list = folderList(page);
      await list.getByRole("button", { name: menuFor("IMG_0205.jpg"), exact: true }).waitFor();
      await list.getByRole("button", { name: menuFor("Camera"), exact: true }).waitFor();
      const folderRow = list.getByRole("button", {
        name: `Camera, ${shippedText(column, "folder")}`,
        exact: true,
      });
      // Unlike the waits above, count() does not wait. The menu buttons already found prove that
      // the rows are built.
      expect(await folderRow.count()).toBe(1);
      // A file's row says nothing of folders.
      const fileRow = list.locator('[data-entry="IMG_0205.jpg"]').getByRole("button").first();
      // Without an aria-label the row is named by its own text, which the next line checks for the
      // folder word.
      expect(await fileRow.getAttribute("aria-label")).toBeNull();
      expect(await fileRow.innerText()).not.toContain(shippedText(column, "folder"));
      await context.close();
    },
  );

  it("gives every row of a long list its place in the whole list, also rows not built at first", async () => {
    const { context, page } = await openDevice();
    // A folder's name is followed by a comma and the word for folder, so "^Many," finds the row
    // but not its menu button.
    await folderList(page)
      .getByRole("button", { name: /^Many,/ })
      .click();
    const rows = folderList(page).getByRole("listitem");
    await rows.first().waitFor();
    // Reads the attributes afresh at every call, as rows come and go while the list is scrolled.
    const places = () =>
      rows.evaluateAll((items) =>
        items.map((item) => [
          item.getAttribute("aria-posinset"),
          item.getAttribute("aria-setsize"),
        ]),
      );
    const first = await places();
    // Fewer rows than files proves that some are not built yet. Otherwise the set size of 60 could
    // simply be a count of the rows present.
    expect(first.length).toBeLessThan(FILES.length);
    expect(first[0]).toEqual(["1", String(FILES.length)]);
    // The scroller of the last page is moved, which makes the list build its final rows.
    await page
      .locator("[data-scroller]")
      .last()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Places count from 1, so the last of the 60 files must read ["60", "60"], even though only
    // part of the rows is built.
    await expect
      .poll(async () => (await places()).at(-1))
      .toEqual([String(FILES.length), String(FILES.length)]);
    await context.close();
  });

  it("names the sort sheet by its heading and the listing's progress bar", async () => {
    const { context, page } = await openDevice();
    await page.getByRole("button", { name: "Sort by" }).click();
    await page.getByRole("dialog", { name: "SORT BY" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "SORT BY" }).waitFor({ state: "detached" });

    // A listing held back long enough for its progress bar to show.
    let release: (() => Promise<void>) | undefined;
    // The handler keeps the request without answering it, so the listing stays open until release
    // is called.
    await page.route(`**${apiRoutes.list.path}?*`, (route: Route) => {
      release = () => route.continue();
    });
    await folderList(page)
      .getByRole("button", { name: /^Camera,/ })
      .click();
    const progress = page.getByRole("progressbar", { name: shippedText("en", "loading") });
    await progress.waitFor();
    // The progress bar may show before the request has reached the handler. Until then release is
    // undefined and there would be nothing to let go.
    await expect.poll(() => release !== undefined).toBe(true);
    await page.unroute("**");
    await release?.();
    await progress.waitFor({ state: "detached" });
    await context.close();
  });
});
