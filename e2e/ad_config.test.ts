/*
 * Replaces the remote ad configuration with one that can't be used, then checks that the main
 * screen still opens, banner areas are absent and the error reaches the crash reports. Each test
 * sets the document before it opens the phone, because the app must meet the bad configuration
 * during start-up.
 */
import { describe, expect, it } from "vitest";
import { AD_CONFIG_DOCUMENT, demoDocuments } from "../device/src/remote/demo_documents.ts";
import { bannerArea, interstitial, tab } from "./support/ads.ts";
import { setRemoteDocument } from "./support/remote_documents.ts";
import { openPhone } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { browserAndApp } from "./support/suite.ts";

const suite = browserAndApp();
const AD_CONFIG = `${AD_CONFIG_DOCUMENT.collection}/${AD_CONFIG_DOCUMENT.id}`;

describe("an ad configuration that stops the set-up", () => {
  it("a number in andFileInter: no ad is asked for, the main screen opens, banners leave no space", async () => {
    const demo = demoDocuments()[AD_CONFIG] ?? {};
    // The other fields keep their demo values, so the number in `andFileInter` is the one
    // difference that can cause the error.
    await setRemoteDocument(suite.app, AD_CONFIG, { ...demo, andFileInter: 1033173712 });
    const { context, page } = await openPhone(suite.browser, {}, { houseAds: true });
    const adRequests: string[] = [];
    // Listening starts before `goto`, so requests made during start-up count too; the list is
    // compared only after the whole walk.
    page.on("request", (request) => {
      if (request.url().includes("/api/ads/")) adRequests.push(request.url());
    });
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 15_000 });

    for (const index of [0, 1, 3]) {
      await tab(page, index).click();
      await settled(page);
      expect(await interstitial(page).count()).toBe(0);
    }
    expect(await bannerArea(page, "bottomBanner").count()).toBe(0);
    expect(await bannerArea(page, "moreAppsBanner").count()).toBe(0);
    await page.goBack();
    await page.getByRole("dialog").waitFor();
    expect(await bannerArea(page, "endBanner").count()).toBe(0);
    expect(adRequests).toEqual([]);
    // Other reports may be present as well. The pattern is open at its end, so text after the
    // number is accepted.
    expect(suite.app.crashReports().map((r) => r.message)).toContainEqual(
      expect.stringMatching(
        /^AdConfigError: Ad configuration field andFileInter is not text: 1033173712/,
      ),
    );
    await context.close();
  });

  it("no document at all: reported, and the main screen opens", async () => {
    await setRemoteDocument(suite.app, AD_CONFIG, undefined);
    const { context, page } = await openPhone(suite.browser, {}, { houseAds: true });
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 15_000 });
    expect(await bannerArea(page, "bottomBanner").count()).toBe(0);
    expect(suite.app.crashReports().map((r) => r.message)).toContainEqual(
      `MissingDocumentError: Document ${AD_CONFIG} not found`,
    );
    await context.close();
  });
});
