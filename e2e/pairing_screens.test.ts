/*
 * Opens the connect page and the paired-browsers page in every mix of the listed screens and
 * looks, reads the QR code back from the rendered page, runs the accessibility check and saves a
 * screenshot of each page. A last test reaches the same pages through the phone's settings. All
 * tests share one browser and one service, while each has its own context, closed in a finally
 * block so that a failed check does not leave it open.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContextOptions } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { openMainScreen } from "./support/open_app.ts";
import { readQrCode } from "./support/qr_reader.ts";
import { RunningApp } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";

/** Where the screenshots go, to be looked at. */
const SHOTS = path.join(tmpdir(), "fm-pairing-screens");

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(["--lan", "--host", "127.0.0.1"]),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * The empty object leaves the settings of openMainScreen as they are, while the desktop entry
 * overrides them. Two screens times four looks make eight tests.
 */
const SCREENS = [
  ["phone", {}],
  ["desktop", DESKTOP],
] as const;
const LOOKS = [
  ["light", "en-US"],
  ["dark", "en-US"],
  ["light", "ar"],
  ["dark", "ar"],
] as const;

describe.each(SCREENS)("the pairing pages on a %s", (screen, size) => {
  it.each(LOOKS)(
    "in %s, %s: a readable QR code of the address shown, and no axe fault",
    async (colorScheme, locale) => {
      const { context, page } = await openMainScreen(browser, app, {
        ...size,
        colorScheme,
        locale,
        ignoreHTTPSErrors: true,
      });
      try {
        await page.goto(new URL("/connect", app.startUrl).href);
        const qr = page.locator("[data-pairing-qr]");
        await qr.waitFor();
        const address = await readQrCode(qr);
        // The code must be ten digits or capital letters: AB12CD34EF fits, while a lower-case code
        // or one of nine characters does not.
        expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/\?pair=[0-9A-Z]{10}$/);
        // The decoded address must also stand on the page as text, so the picture and the words
        // cannot disagree.
        await expect.poll(() => page.locator("[data-connect-page]").innerText()).toContain(address);
        expect(await page.locator("[data-pairing-verification]").innerText()).toMatch(
          /^\d{3} \d{3} \d{3} \d{3}$/,
        );
        await expectAccessible(page, `connect, ${screen}, ${colorScheme}, ${locale}`);
        await page.screenshot({
          path: path.join(SHOTS, `connect-${screen}-${colorScheme}-${locale}.png`),
        });

        await page.goto(new URL("/paired-browsers", app.startUrl).href);
        await page.locator("[data-this-browser]").waitFor();
        await expectAccessible(page, `paired browsers, ${screen}, ${colorScheme}, ${locale}`);
        await page.screenshot({
          path: path.join(SHOTS, `paired-${screen}-${colorScheme}-${locale}.png`),
        });
      } finally {
        await context.close();
      }
    },
  );
});

describe("the way in on a phone", () => {
  it("opens both pairing pages from the settings", async () => {
    const { context, page } = await openMainScreen(browser, app, { ignoreHTTPSErrors: true });
    try {
      // nth counts from zero, so this is the second button of the tab bar.
      await tabBar(page).locator("button").nth(1).click();
      await page.getByRole("button", { name: "Connect another device" }).click();
      await page.locator("[data-pairing-qr]").waitFor();
      await page.getByRole("button", { name: "Paired browsers" }).click();
      await page.locator("[data-this-browser]").waitFor();
      // Checks that the buttons lead to the same route the tests above open directly.
      await expect.poll(() => new URL(page.url()).pathname).toBe("/paired-browsers");
    } finally {
      await context.close();
    }
  });
});
