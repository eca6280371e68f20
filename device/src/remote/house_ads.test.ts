/*
 * Checks the house-ads routes by HTTP requests to a running test service: which units fill, what
 * an ad holds, its creatives, the refusals and the need for a session. One Android service is
 * shared by the suite, so no test assumes which app an ad is for. Instead the app is looked up by
 * the ad's title and the expected values are rebuilt from it. The App Store test starts an iOS
 * service of its own.
 */
import type { AdResponse, HouseAd } from "@fm/common/remote_services.ts";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, withQuery } from "../../test_support/http_client.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";
import {
  AD_CONFIG_DOCUMENT,
  appStoreLink,
  demoDocuments,
  MAKER_APPS,
  playLink,
} from "./demo_documents.ts";
import { NO_FILL_DELAY_MS } from "./house_ads.ts";

let t: TestService;

beforeAll(async () => {
  t = await startTestService({ platform: "android" });
});

afterAll(async () => {
  await t.stop();
});

const askAd = (unit: string, format: string) =>
  t.bearer.get(withQuery("/api/ads/ad", { unit, format }));

/**
 * Read while the module loads, because the it.each table below needs its rows before beforeAll
 * runs.
 */
const demoUnits = Object.values(demoDocuments()[`tarnwick/${AD_CONFIG_DOCUMENT.id}`] ?? {});

describe("house ads", () => {
  it.each([
    ["the demo document's units", demoUnits],
    [
      "AdMob's iOS test units",
      ["ca-app-pub-3940256099942544/4411468910", "ca-app-pub-3940256099942544/2934735716"],
    ],
  ])("fill %s with an ad for one of the maker's other apps", async (_name, units) => {
    // Filling depends on the unit alone, so each one is asked for an interstitial whatever its
    // kind, and iOS units fill on this Android service too.
    for (const unit of units) {
      const res = await askAd(String(unit), "interstitial");
      expect(res.status).toBe(200);
      const answer = res.json<AdResponse>();
      expect(answer.fill).toBe(true);
      const ad = (answer as { ad: HouseAd }).ad;
      const app = MAKER_APPS.find((a) => a.name === ad.title);
      // An unmatched title would pass here as undefined, but the comparison below then fails on
      // the title.
      expect(app?.name).not.toBe("velmora");
      expect(ad).toEqual({
        id: `interstitial-${app?.key}`,
        title: app?.name,
        body: app?.description,
        image: `/api/ads/creatives/interstitial-${app?.key}.png`,
        link: app && playLink(app),
        label: "Ad",
      });
    }
  });

  it("take turns among the apps", async () => {
    const titles = new Set<string>();
    // Apps are served by a counter modulo their number, so four requests in a row give four titles
    // from any starting point, given at least four apps.
    for (let i = 0; i < 4; i++) {
      const answer = (await askAd(String(demoUnits[0]), "banner")).json<{ ad: HouseAd }>();
      titles.add(answer.ad.title);
    }
    expect(titles.size).toBe(4);
  });

  it("answer no fill for an unknown unit, after a delay", async () => {
    const started = Date.now();
    const res = await askAd("ca-app-pub-1111111111111111/2222222222", "banner");
    expect(res.json()).toEqual({ fill: false });
    // Allows 50 ms of timer slack: with a delay of 800, an answer after 750 ms still passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(NO_FILL_DELAY_MS - 50);
  });

  it("draw their creatives here, at the banner's and the full screen's proportions", async () => {
    const banner = (await askAd(String(demoUnits[0]), "banner")).json<{ ad: HouseAd }>().ad;
    const full = (await askAd(String(demoUnits[0]), "app_open")).json<{ ad: HouseAd }>().ad;
    for (const [ad, width, height] of [
      [banner, 600, 500],
      [full, 720, 1280],
    ] as const) {
      const res = await t.bearer.get(ad.image);
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toBe("image/png");
      expect(await sharp(res.body).metadata()).toMatchObject({ format: "png", width, height });
    }
  });

  // Each target breaks one rule: 300 characters exceed the unit limit of 256, while "x" passes the
  // unit check so that the format is what gets refused.
  it.each([
    ["no unit", withQuery("/api/ads/ad", { format: "banner" }), 400, /"unit"/],
    [
      "an unknown format",
      withQuery("/api/ads/ad", { unit: "x", format: "video" }),
      400,
      /"format"/,
    ],
    [
      "a huge unit",
      withQuery("/api/ads/ad", { unit: "x".repeat(300), format: "banner" }),
      400,
      /"unit"/,
    ],
    ["an unknown creative", "/api/ads/creatives/banner-nothing.png", 404, /No such/],
    [
      "a creative of another name",
      "/api/ads/creatives/banner-velmora.png",
      404,
      /No such creative/,
    ],
  ])("refuse %s", async (_name, target, status, message) => {
    const res = await t.bearer.get(target);
    expect(res.status).toBe(status);
    expect(res.json<{ error: { message: string } }>().error.message).toMatch(message);
  });

  it("need the session", async () => {
    for (const target of [
      withQuery("/api/ads/ad", { unit: "x", format: "banner" }),
      "/api/ads/creatives/banner-notelark.png",
    ]) {
      // Sent without the shared bearer client, so the request carries no session.
      const res = await rawRequest(t.service.url, target);
      expect(res.status).toBe(401);
      expect(res.json<{ error: { message: string } }>().error.message).toMatch(/Not signed in/);
    }
  });

  it("link to the App Store on iOS", async () => {
    const ios = await startTestService({ platform: "ios" });
    try {
      const ad = (
        await ios.bearer.get(
          withQuery("/api/ads/ad", { unit: String(demoUnits[0]), format: "banner" }),
        )
      ).json<{ ad: HouseAd }>().ad;
      const app = MAKER_APPS.find((a) => a.name === ad.title);
      expect(ad.link).toBe(app && appStoreLink(app));
    } finally {
      // Stops this second service even when an expectation fails; afterAll only stops the shared
      // one.
      await ios.stop();
    }
  });
});
