/*
 * Puts unusual remote documents behind the list of more apps, with markup as text, very long
 * strings or 10,000 entries, and checks that the page still shows rows and stays usable. A last
 * test leaves document reads unanswered and measures how long the splash waits. The tests share
 * one app, so those that replace the document put the demo one back in a `finally`, whatever the
 * outcome.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoDocuments, MORE_APPS_DOCUMENT } from "../device/src/remote/demo_documents.ts";
import { tab } from "./support/ads.ts";
import { setRemoteDocument } from "./support/remote_documents.ts";
import { openPhone } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

const suite = browserAndApp();
/**
 * Serves both as the address for setting the document and as the key of its demo version when it
 * is restored.
 */
const MORE_APPS = `${MORE_APPS_DOCUMENT.collection}/${MORE_APPS_DOCUMENT.id}`;

/** A phone whose translator gives every text back as it is, so that any text reaches the rows. */
async function phoneWithEchoTranslator() {
  const phone = await openPhone(suite.browser);
  // The route is set on the context before a page is loaded, so the first translation is already
  // echoed.
  await phone.context.route(/\/translator\/translate$/, async (route) => {
    const { q } = route.request().postDataJSON() as { q: string };
    await route.fulfill({
      json: { translatedText: q, detectedLanguage: { confidence: 100, language: "en" } },
    });
  });
  return phone;
}

const rows = (page: Page) => page.locator("[data-app-row]");

describe("remote documents nobody checked", () => {
  it("hostile texts stay text, long ones are cut, and nothing they hold runs", async () => {
    const markup = '<img src=x onerror="window.__ran=1"><b>bold</b>';
    const long = "W".repeat(20_000);
    // The arrays run in parallel: index 0 of the four makes the first app, and so on. The markup,
    // the script and the `javascript:` icon would set `__ran` to 1, 2 and 3, so a failure tells
    // which of them ran.
    await setRemoteDocument(suite.app, MORE_APPS, {
      appname_ios: [markup, long, "Plain"],
      description_ios: [long, '"><script>window.__ran=2</script>', "x"],
      icon_ios: [
        "javascript:window.__ran=3",
        "/remote-assets/icons/notelark.png",
        "/no/such/icon.png",
      ],
      applink_ios: [
        "https://apps.apple.com/app/id1",
        "https://apps.apple.com/app/id2",
        "data:text/html,hi",
      ],
    });
    try {
      const { context, page } = await phoneWithEchoTranslator();
      await page.goto(suite.app.startUrl);
      await tabBar(page).waitFor({ timeout: 15_000 });
      await tab(page, 3).click();
      await expect.poll(() => rows(page).count()).toBe(3);
      // The name must come back character for character, which shows that it was put in as text
      // and not parsed.
      expect(await rows(page).first().locator(".MuiListItemText-primary").textContent()).toBe(
        markup,
      );
      expect(await page.locator("[data-more-apps] b, [data-more-apps] script").count()).toBe(0);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      // The page keeps its width and every row stays inside it.
      const widths = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
      // Equal widths mean that nothing sticks out sideways; an unbroken run of 20,000 letters
      // would easily do so.
      expect(widths[0]).toBe(widths[1]);
      for (const box of await rows(page).evaluateAll((items) =>
        items.map((i) => i.getBoundingClientRect().height),
      )) {
        // Heights are in CSS pixels. Wrapped in full, the long text would take far more than this,
        // so the limit shows that it was cut.
        expect(box).toBeLessThan(200);
      }
      await context.close();
    } finally {
      await setRemoteDocument(suite.app, MORE_APPS, demoDocuments()[MORE_APPS]);
    }
  });

  it("10,000 apps: rows keep coming and the list scrolls", { timeout: 60_000 }, async () => {
    const names = Array.from({ length: 10_000 }, (_, i) => `App ${i}`);
    await setRemoteDocument(suite.app, MORE_APPS, {
      appname_ios: names,
      description_ios: names.map((n) => `About ${n}`),
      icon_ios: names.map(() => "/remote-assets/icons/notelark.png"),
      applink_ios: names.map((_, i) => `https://apps.apple.com/app/id${i}`),
    });
    try {
      const { context, page } = await phoneWithEchoTranslator();
      // Counts finished translations. The listener is attached before the page loads, so the early
      // ones are included.
      let translated = 0;
      page.on("requestfinished", (request) => {
        if (request.url().endsWith("/translator/translate")) translated++;
      });
      await page.goto(suite.app.startUrl);
      await tabBar(page).waitFor({ timeout: 15_000 });
      await tab(page, 3).click();
      await expect
        .poll(() => page.locator("[data-more-apps] [data-index]").count())
        .toBeGreaterThan(5);
      // More apps have arrived, a name and a description each, than a screen holds rows.
      await expect.poll(() => translated, { timeout: 30_000 }).toBeGreaterThan(2 * 40);
      // Only the rows in view are built, however many have arrived.
      expect(await rows(page).count()).toBeLessThan(40);
      const list = page.locator("[data-more-apps]");
      // Scrolls to the end of the list as it is now. More may still arrive, so the last row is
      // checked only for the form of its name and not for a certain number.
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect
        .poll(() => rows(page).last().locator(".MuiListItemText-primary").textContent())
        .toMatch(/^App \d+$/);
      // The other tabs still answer while rows keep arriving.
      await tab(page, 1).click();
      await page.getByRole("heading", { name: shippedText("en", "Settings") }).waitFor();
      await context.close();
    } finally {
      await setRemoteDocument(suite.app, MORE_APPS, demoDocuments()[MORE_APPS]);
    }
  });

  it("a stalled document store holds the splash no longer than the set-up's limit", async () => {
    const { context, page } = await openPhone(suite.browser, {}, { houseAds: true });
    // Nothing ever answers a document read.
    await context.route(/documents:batchGet/, () => {});
    // Taken before the page loads, so the measured time covers the load as well as the wait.
    const started = Date.now();
    await page.goto(suite.app.startUrl);
    // The wait allows much more than the 10 s limit, yet stays below the test's own 60 s, so a
    // splash that never ends fails here.
    await tabBar(page).waitFor({ timeout: 45_000 });
    // The lower bound shows that the splash really waited for the documents; the crash report then
    // confirms that the limit ended the wait.
    expect(Date.now() - started).toBeGreaterThan(10_000);
    await expect
      .poll(() => suite.app.crashReports().map((r) => r.message))
      .toContainEqual("AdSetupTimeoutError: The ad set-up took longer than 10 s");
    await context.close();
  }, 60_000);
});
