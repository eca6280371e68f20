/*
 * Checks how the service delivers the built files, and how the app recovers when a chunk it loads
 * late is gone. The first group sends raw requests, so that status, headers and compressed bytes
 * can be seen as they arrive. The second answers the late chunk with 404 and counts the page's
 * load events to tell a single reload from a loop.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { rawRequest } from "../device/test_support/http_client.ts";
import { openPhone } from "./support/running_app.ts";
import { splashTitle, tabBar } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";

const suite = browserAndApp();
const BUILT = path.resolve(import.meta.dirname, "../web/dist");
/** A chunk the app fetches only after its splash, as a tab of an earlier build would. */
const LATE_CHUNK = /\/assets\/main_screen-[\w-]+\.js$/;

/**
 * A function, so that suite.app is read when a test runs and not while the module loads.
 */
const origin = () => new URL(suite.app.startUrl);

describe("the built app's files", () => {
  it("sends the service worker and its workbox runtime compressed, as every other script", async () => {
    // The runtime's name has a part that varies, so it is looked up in the build folder.
    const workbox = readdirSync(BUILT).find((name) => /^workbox-.*\.js$/.test(name));
    expect(workbox).toBeDefined();
    for (const file of ["/sw.js", `/${workbox}`]) {
      const answer = await rawRequest(origin(), file, { headers: { "Accept-Encoding": "br" } });
      expect([answer.status, answer.headers["content-encoding"]], file).toEqual([200, "br"]);
      // Decompression throws on a body that is not brotli; the pattern then asks for at least one
      // non-blank character.
      expect(brotliDecompressSync(answer.body).toString(), file).toMatch(/\S/);
    }
  });

  it("answers a script of another build with 404, not with the page", async () => {
    const answer = await rawRequest(origin(), "/assets/main_screen-0ld8u1ld.js");
    expect(answer.status).toBe(404);
    expect(answer.headers["content-type"]).not.toMatch(/html/);
  });
});

describe("a chunk of the build gone from the service", () => {
  it("reloads the app once, which then starts", async () => {
    const { context, page } = await openPhone(suite.browser);
    // The chunk is asked for after the splash, when its own start's load event has been counted: 1
    // in the first start, answered with 404, and 2 after the reload, let through.
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    // Gone for the first start only, as after an update of the service.
    await context.route(LATE_CHUNK, (route) =>
      loads <= 1 ? route.fulfill({ status: 404, body: "gone" }) : route.continue(),
    );
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 20_000 });
    expect(loads).toBe(2);
    await context.close();
  });

  it("reloads no more than once when the chunk stays gone", async () => {
    const { context, page } = await openPhone(suite.browser);
    let loads = 0;
    page.on("load", () => {
      loads += 1;
    });
    // Holds the load count at each request for the chunk. A 2 in it shows that the reloaded start
    // tried again.
    const askedInLoad = new Set<number>();
    await context.route(LATE_CHUNK, (route) => {
      askedInLoad.add(loads);
      return route.fulfill({ status: 404, body: "gone" });
    });
    // The app is shared by the tests, so only reports beyond this number count.
    const reports = suite.app.crashReports().length;
    await page.goto(suite.app.startUrl);
    // The second start's failure is reported rather than reloaded.
    await expect
      .poll(() => suite.app.crashReports().length > reports && askedInLoad.has(2), {
        timeout: 20_000,
      })
      .toBe(true);
    await splashTitle(page).waitFor();
    expect(loads).toBe(2);
    await context.close();
  });
});
