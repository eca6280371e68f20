/*
 * Drives the app in a browser with house ads on, and checks when an interstitial covers the
 * screen, what closes it, where a creative leads and how far banners sit from their neighbours.
 * Two of the three tests start from mainScreenWithAds, which returns only when five interstitial
 * answers have come in. From there tapPastAd clears the ad that a tab tap raises, so that the page
 * below can be measured. Routes and counters are put in place before the event they are to catch.
 * The suite's browser and app are shared, while each test opens and closes its own context.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { bannerArea, countAdAnswers, holdInterstitials, interstitial, tab } from "./support/ads.ts";
import { openPhone } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { answerStoreLinks } from "./support/store_links.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

const suite = browserAndApp();

/**
 * Zero-based positions handed to tab(), so they must follow the order of the tabs on screen.
 */
const FILES = 0;
const SETTINGS = 1;
const SEARCH = 2;
const MORE_APPS = 3;

/** The main screen once every interstitial has arrived. */
async function mainScreenWithAds() {
  const phone = await openPhone(suite.browser, {}, { houseAds: true });
  // Counting starts before the navigation, so that an answer arriving during the start is not
  // missed.
  const answered = countAdAnswers(phone.page, "interstitial");
  await phone.page.goto(suite.app.startUrl);
  await tabBar(phone.page).waitFor({ timeout: 15_000 });
  // The tab bar can be there before the ads are. A tap made too early shows no ad, and tapPastAd
  // would then wait for one until it timed out.
  await expect.poll(answered).toBe(5);
  return phone;
}

/** Taps a tab and closes the interstitial the tap shows. */
async function tapPastAd(page: Page, index: number): Promise<void> {
  await tab(page, index).click();
  await interstitial(page).waitFor();
  await page.keyboard.press("Escape");
  // Waits until the ad has left the document, so that the next click or measurement meets the page
  // and not the ad.
  await interstitial(page).waitFor({ state: "detached" });
}

describe("interstitials", () => {
  it("show on a tab tap once they have arrived, none before, and on every tap", async () => {
    const { context, page, log } = await openPhone(suite.browser, {}, { houseAds: true });
    // Set on the context before the page loads, so that no interstitial request gets through ahead
    // of the hold.
    const held = await holdInterstitials(context);
    const answered = countAdAnswers(page, "interstitial");
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 15_000 });
    // All five are on their way, and the main screen did not wait for them.
    expect(held.count()).toBe(5);

    await tab(page, SETTINGS).click();
    await page.getByRole("heading", { name: shippedText("en", "Settings") }).waitFor();
    // A count of zero proves something only once the page has come to rest; an ad still opening
    // would be missed.
    await settled(page, { beside: /format=interstitial/ });
    expect(await interstitial(page).count()).toBe(0);

    await held.release();
    await expect.poll(answered).toBe(5);
    await tab(page, SETTINGS).click();
    await interstitial(page).waitFor();
    expect(await interstitial(page).getByText("Ad", { exact: true }).isVisible()).toBe(true);
    // The tab changed underneath.
    await page.keyboard.press("Escape");
    await interstitial(page).waitFor({ state: "detached" });

    // The same tab again: a second show of the same ad.
    await tab(page, SETTINGS).click();
    await interstitial(page).waitFor();
    await interstitial(page).getByRole("button", { name: "Close" }).click();
    await interstitial(page).waitFor({ state: "detached" });

    // The back action closes the ad and nothing under it.
    await tab(page, FILES).click();
    await interstitial(page).waitFor();
    await page.goBack();
    await interstitial(page).waitFor({ state: "detached" });
    await settled(page);
    // Back on the bare main screen raises the exit dialog, as the banner test below relies on. No
    // dialog here shows that the ad alone used up the back action.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await tabBar(page).isVisible()).toBe(true);

    // Search: the ad covers the search page, which is there once it is closed.
    await tab(page, SEARCH).click();
    await interstitial(page).waitFor();
    await page.goBack();
    await interstitial(page).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).waitFor();
    expect(log.filter((line) => line.includes("FullScreenContent"))).toEqual([]);
    await context.close();
  });

  it("opens the creative's store link in a new tab", async () => {
    const { context, page } = await mainScreenWithAds();
    await tab(page, FILES).click();
    await interstitial(page).waitFor();
    // Registered on the context rather than the page, so that it also covers the tab which the
    // click opens.
    await answerStoreLinks(context);
    // Not awaited yet: the page event comes only from the click below, and listening after the
    // click could miss it.
    const opened = context.waitForEvent("page");
    await interstitial(page).locator("[data-ad-creative]").click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toMatch(/^https:\/\/(play\.google\.com|apps\.apple\.com)\//);
    await context.close();
  });
});

describe("banners", () => {
  it("sit in their areas on the settings page, the more-apps page and the exit dialog", async () => {
    const { context, page } = await mainScreenWithAds();
    const settingsBanner = bannerArea(page, "bottomBanner");
    // Placed with the main screen, before its tab is chosen.
    await settingsBanner.locator("[data-banner-creative]").waitFor({ state: "attached" });
    await tapPastAd(page, SETTINGS);
    const area = await settingsBanner.boundingBox();
    const creative = await settingsBanner.locator("[data-banner-creative]").boundingBox();
    const lastDivider = await page
      .locator("[data-page-id] [data-divider]:visible")
      .last()
      .boundingBox();
    expect(area?.height).toBe(250);
    // The divider is one pixel high, so its bottom is y + 1. With a divider at 400 the gap starts
    // at 401, and the banner has to begin at 416 for the 15 expected here.
    expect(Math.round((area?.y ?? 0) - ((lastDivider?.y ?? 0) + 1))).toBe(15);
    expect(creative).toMatchObject({ width: 300, height: 250 });
    expect(await settingsBanner.getByText("Ad", { exact: true }).isVisible()).toBe(true);

    await tapPastAd(page, MORE_APPS);
    const moreAppsBanner = bannerArea(page, "moreAppsBanner");
    await moreAppsBanner.locator("[data-banner-creative]").waitFor();
    const list = await page.locator("[data-more-apps]").boundingBox();
    const banner = await moreAppsBanner.boundingBox();
    const bar = await tabBar(page).boundingBox();
    expect(banner?.height).toBe(250);
    expect(Math.round((banner?.y ?? 0) - ((list?.y ?? 0) + (list?.height ?? 0)))).toBe(15);
    // 250 is the banner height checked above: a banner at 500 ends at 750, which puts the tab bar
    // at 765.
    expect(Math.round((bar?.y ?? 0) - ((banner?.y ?? 0) + 250))).toBe(15);

    await page.goBack();
    const exit = page.getByRole("dialog", { name: shippedText("en", "end") });
    await exit.waitFor();
    const endBanner = bannerArea(page, "endBanner");
    await endBanner.locator("[data-banner-creative]").waitFor();
    const text = await exit.getByText(shippedText("en", "end_app")).boundingBox();
    const end = await endBanner.boundingBox();
    expect(end?.height).toBe(260);
    // 330 wide where the dialog has the room; a phone's dialog is narrower, the banner is 300.
    expect(end?.width).toBeGreaterThanOrEqual(300);
    // Measured from the bottom of the text, its y plus its height, to the top of the banner.
    expect(Math.round((end?.y ?? 0) - ((text?.y ?? 0) + (text?.height ?? 0)))).toBe(20);
    await context.close();
  });
});
