import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { interstitial } from "./support/ads.ts";
import { openPhone } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { browserAndApp } from "./support/suite.ts";

const suite = browserAndApp();

/** Sends the app to the background for a while (on the page's clock) and brings it back. */
async function awayFor(page: Page, time: string): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await page.clock.fastForward(time);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => "visible",
    });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("the app-open ad", () => {
  it("greets a return after 30 s away, once in 4 hours, never over a dialog", async () => {
    const { context, page } = await openPhone(suite.browser, {}, { houseAds: true });
    await page.clock.install();
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 15_000 });
    // Registered at the end of the set-up, which goes on behind the main screen's first frame.
    await settled(page);

    await awayFor(page, "00:20");
    await settled(page);
    expect(await interstitial(page).count()).toBe(0);

    await awayFor(page, "00:31");
    await interstitial(page).waitFor();
    await page.keyboard.press("Escape");
    await interstitial(page).waitFor({ state: "detached" });

    await awayFor(page, "01:00:00");
    await settled(page);
    expect(await interstitial(page).count()).toBe(0);

    await page.goBack();
    await page.getByRole("dialog").waitFor();
    await awayFor(page, "04:00:00");
    await settled(page);
    expect(await interstitial(page).count()).toBe(0);

    // Over 4 hours since the last one, and nothing open: the next return gets one.
    await page.mouse.click(10, 10);
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await awayFor(page, "00:31");
    await interstitial(page).waitFor();
    await context.close();
  });
});
