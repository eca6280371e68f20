/*
 * Checks that the app's look follows the device and the stored choice: theme, status bar colour,
 * language column and text direction. The tests open a phone with a chosen colour scheme or
 * locale, go to the settings page where they need its switches, and read colours and attributes
 * from the live page. Device changes are made while the app runs, to show that it needs no
 * restart. Crash reports collect in the one app the tests share, so a test compares them with the
 * number it found.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone } from "./support/running_app.ts";
import { pageBackground, tabBar } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

const suite = browserAndApp();

/**
 * Written the way a browser reports computed colours, because the tests compare them as strings.
 */
const LIGHT = "rgb(255, 255, 255)";
const DARK = "rgb(18, 18, 18)";

async function openSettings(page: Page): Promise<void> {
  await tabBar(page).waitFor({ timeout: 10_000 });
  await tabBar(page).locator("button").nth(1).click();
}

const statusBarColour = (page: Page) =>
  page.locator('meta[name="theme-color"]').getAttribute("content");

describe("themes", () => {
  it("follows a dark device whatever is stored, and leaves the dark-mode switch out", async () => {
    const { context, page } = await openPhone(suite.browser, { colorScheme: "dark" });
    await page.goto(suite.app.startUrl);
    await openSettings(page);
    expect(await pageBackground(page)).toBe(DARK);
    expect(await page.getByText(shippedText("en", "SeeHidenFiles")).isVisible()).toBe(true);
    // Counts matches instead of asking for visibility: the row must be absent from the document,
    // not merely hidden.
    expect(await page.getByText(shippedText("en", "DarkMode")).count()).toBe(0);
    expect(await page.locator("[data-page-id] [data-divider]:visible").count()).toBe(3);
    await context.close();
  });

  it("switches to dark at once, stores it, and starts dark after a reload", async () => {
    const { context, page } = await openPhone(suite.browser, { colorScheme: "light" });
    await page.goto(suite.app.startUrl);
    await openSettings(page);
    expect(await pageBackground(page)).toBe(LIGHT);
    // A locator is looked up anew at each use, so this one still works after the reload below.
    const darkSwitch = page.getByRole("switch", { name: shippedText("en", "DarkMode") });
    await darkSwitch.click();
    expect(await pageBackground(page)).toBe(DARK);
    await expect.poll(() => statusBarColour(page)).toBe("#1f1f1f");
    // The value is stored as JSON, hence the double quotes inside the string.
    expect(await page.evaluate(() => localStorage.getItem("theme"))).toBe('"dark"');

    // Local storage belongs to the context and outlives the reload, so the dark start comes from
    // the stored value; the device is still light.
    await page.reload();
    await openSettings(page);
    expect(await pageBackground(page)).toBe(DARK);
    expect(await darkSwitch.isChecked()).toBe(true);
    await darkSwitch.click();
    expect(await pageBackground(page)).toBe(LIGHT);
    await expect.poll(() => statusBarColour(page)).toBe("#f6f6f6");

    // The device turning dark switches the theme at once and drops the dark-mode switch.
    await page.emulateMedia({ colorScheme: "dark" });
    // Light was chosen in the app just above, yet the device's dark scheme wins over it.
    await expect.poll(() => pageBackground(page)).toBe(DARK);
    expect(await darkSwitch.count()).toBe(0);
    await context.close();
  });

  it("toggles a switch from a tap anywhere on its row's label", async () => {
    const { context, page } = await openPhone(suite.browser, { colorScheme: "light" });
    await page.goto(suite.app.startUrl);
    await openSettings(page);
    for (const key of ["SeeHidenFiles", "DarkMode"]) {
      const label = page.getByText(shippedText("en", key), { exact: true });
      const toggle = page.getByRole("switch", { name: shippedText("en", key) });
      expect(await toggle.isChecked()).toBe(false);
      // Two taps bring each switch back to off, so the pass for DarkMode starts from the same
      // state as the first.
      await label.click();
      await expect.poll(() => toggle.isChecked()).toBe(true);
      await label.click();
      await expect.poll(() => toggle.isChecked()).toBe(false);
    }
    await context.close();
  });

  it("keeps the hidden-files switch off when the browser refuses to store it", async () => {
    const { context, page } = await openPhone(suite.browser);
    await page.goto(suite.app.startUrl);
    await openSettings(page);
    const reportsBefore = suite.app.crashReports().length;
    const hidden = page.getByRole("switch", { name: shippedText("en", "SeeHidenFiles") });
    // Fill the browser's storage to its quota, so that the next write is refused.
    await page.evaluate(() => {
      // Removed first, so that the switch's write needs new room and cannot reuse the space of an
      // old value.
      localStorage.removeItem("hidden");
      let n = 0;
      // Each size is written until it is refused, then a smaller one fills what is left. With room
      // for 600K characters, one block of 512K leaves 88K, two of 32K leave 24K, and the smaller
      // sizes use up the rest.
      for (const size of [512 * 1024, 32 * 1024, 1024, 64, 1]) {
        // Ends only through the exception that a refused write throws.
        for (;;) {
          try {
            // The number goes up even when the write fails, so no key is used twice and no block
            // overwrites another.
            localStorage.setItem(`f${n++}`, "x".repeat(size));
          } catch {
            break;
          }
        }
      }
    });
    await hidden.click();
    await expect.poll(() => suite.app.crashReports().length).toBe(reportsBefore + 1);
    expect(suite.app.crashReports().at(-1)?.message).toMatch(/quota/i);
    // Read after the report has arrived, when the refused write has already been dealt with.
    expect(await hidden.isChecked()).toBe(false);
    await context.close();
  });
});

describe("languages", () => {
  // The rows hold the device locale, the expected column and the direction. German drops its
  // region, zh-TW keeps it, and Welsh ends up with English.
  it.each([
    ["he-IL", "he", "rtl"],
    ["zh-TW", "zh-TW", "ltr"],
    ["de-AT", "de", "ltr"],
    ["cy-GB", "en", "ltr"],
    ["ar-EG", "ar", "rtl"],
  ])("a device in %s reads column %s, laid out %s", async (locale, column, dir) => {
    const { context, page } = await openPhone(suite.browser, { locale });
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 10_000 });
    const first = tabBar(page).locator("button").first();
    expect((await first.innerText()).trim()).toBe(shippedText(column, "Files"));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    await context.close();
  });

  it("switches column without a restart when the device's language changes", async () => {
    const { context, page } = await openPhone(suite.browser, { locale: "en-US" });
    const tableReads: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith(".csv")) tableReads.push(request.url());
    });
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 10_000 });
    // Playwright fixes a context's locale when it is created, so the change is imitated by
    // replacing navigator.languages and sending the browser's event by hand.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "languages", { get: () => ["fr-FR"], configurable: true });
      window.dispatchEvent(new Event("languagechange"));
    });
    const first = tabBar(page).locator("button").first();
    await expect
      .poll(async () => (await first.innerText()).trim())
      .toBe(shippedText("fr", "Files"));
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
    // Each table (the shipped one and the app's own) is read once, not again for the new column.
    expect(tableReads.filter((url) => url.includes("localization_tarnwick"))).toHaveLength(1);
    expect(tableReads.filter((url) => url.includes("localization_app"))).toHaveLength(1);
    // The total rules out a read of some third table, which the two filters above would not
    // notice.
    expect(tableReads).toHaveLength(2);
    await context.close();
  });
});
