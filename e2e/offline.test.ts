/*
 * Drives the app in a browser against a running service, cutting the browser context's network or
 * replacing one answer to see what the page shows. The first three tests start from openInstalled,
 * which returns only when a service worker controls the page; without that, a reload while offline
 * would have nothing to load from. The last test needs no worker, because it makes the settings
 * request fail at the first start. The browser and the app are shared through suite, while each
 * test opens and closes its own context.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { openPhone } from "./support/running_app.ts";
import { splashTitle, tabBar, topPage } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";
import { appText, shippedText } from "./support/texts.ts";

const suite = browserAndApp();
const GERMAN = { locale: "de-DE" };

/** The main screen in German, once the service worker has taken the page over. */
async function openInstalled(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openMainScreen(suite.browser, suite.app, GERMAN, { shortSplash: false });
  // The controller stays null while a registered worker has not yet claimed the page, so a
  // finished registration would not be proof enough.
  await expect
    .poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 20_000,
    })
    .toBe(true);
  return phone;
}

const notice = (page: Page) =>
  page.getByRole("alert").filter({ hasText: shippedText("de", "serviceUnreachable") });

describe("without the network", () => {
  it("starts the shell from the service worker, says the device is away, and goes on when it answers", async () => {
    const { context, page } = await openInstalled();
    await context.setOffline(true);
    await page.reload();
    await notice(page).waitFor();
    // count() does not wait, so this holds only because the notice has been waited for first.
    expect(await tabBar(page).count()).toBe(0);

    // Nothing reloads the page from here on: it has to find out by itself that the service answers
    // again.
    await context.setOffline(false);
    await splashTitle(page).waitFor({ timeout: 15_000 });
    await tabBar(page).waitFor({ timeout: 15_000 });
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });

  it("keeps nothing of the service's answers in the caches", async () => {
    const { context, page } = await openInstalled();
    await openStorageCard(page, shippedText("de", "Device"));
    // A listed row proves that the service has answered, so the check for stored answers below has
    // something to catch.
    await topPage(page).last().locator("[data-entry]").first().waitFor();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // Shows that the caches were really filled; an empty list would pass the next check on its
    // own.
    expect(cached).toContain("/index.html");
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
    await context.close();
  });

  it("shows no rows of the folder left behind while the device is away, and lists the new one when it is back", async () => {
    const { context, page } = await openInstalled();
    await openStorageCard(page, shippedText("de", "Device"));
    const rows = topPage(page).last().locator("[data-entry]");
    const folder = topPage(page).last().locator('[data-entry="DCIM"]');
    await context.setOffline(true);
    // The folder is opened after the cut, so its listing cannot arrive and the parent's rows have
    // to go.
    await folder.getByRole("button").first().click();
    await notice(page).waitFor();
    await expect.poll(() => rows.count()).toBe(0);

    await context.setOffline(false);
    await notice(page).waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // The path shows that the rows now counted belong to DCIM and not to the parent.
    expect(await page.locator("[data-current-path]").innerText()).toMatch(/\/DCIM$/);
    await context.close();
  });
});

describe("when the service will not give the app its settings", () => {
  it("says the app cannot start in the device's language, the reason kept as it came", async () => {
    const { context, page } = await openPhone(suite.browser, { locale: "ar" });
    // Has to be in place before goto, since the settings are asked for while the app starts.
    await context.route(/\/api\/remote-settings/, (route) =>
      route.fulfill({ status: 500, json: { error: { message: "settings unreadable" } } }),
    );
    await page.goto(suite.app.startUrl);
    const said = page.getByRole("alert");
    await said.waitFor();
    // The translated text is cut at its placeholder: "A {reason} B" gives "A " and " B", which are
    // joined again around the message.
    const [before = "", after = ""] = appText("ar", "start.cannotStart").split("{reason}");
    expect(await said.textContent()).toBe(`${before}settings unreadable${after}`);
    // The bdi element keeps the left-to-right message from being reordered by the Arabic text
    // around it.
    expect(await said.locator("bdi").textContent()).toBe("settings unreadable");
    expect(await said.getAttribute("dir")).toBe("rtl");
    await context.close();
  });
});
