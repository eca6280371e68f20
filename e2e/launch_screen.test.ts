/*
 * Compares the launch screen in the page's own HTML with the splash the app draws, pixel by pixel,
 * and checks how the launch screen behaves offline. `splashFrame` produces one side of the
 * comparison per call, with the app's scripts blocked or running, and hands the page to `pixels`
 * once the right screen is up. The offline test works on an app that is already open, because a
 * service worker must control the page before the network is cut.
 */
import type { BrowserContextOptions, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openMainScreen } from "./support/open_app.ts";
import { openPhone } from "./support/running_app.ts";
import { splashTitle } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

const suite = browserAndApp();

const launchScreen = (page: Page) => page.locator("#launch-screen");

/** The screen's pixels, once the splash's icon is in and the frame has settled. */
async function pixels(page: Page): Promise<Buffer> {
  // A broken image also counts as `complete`, so the width check is what tells a loaded one. A
  // page without images passes at once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("img")).every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await settled(page);
  // Decoded pixels are compared, not PNG files, so the encoding plays no part in the result.
  return sharp(await page.screenshot())
    .raw()
    .toBuffer();
}

/**
 * The splash as it first shows: the page's own (no script of the app arrives) or the app's,
 * which stays put because the app's clock stands still.
 */
async function splashFrame(
  options: BrowserContextOptions,
  storedTheme: string | undefined,
  scripts: boolean,
): Promise<Buffer> {
  const { context, page } = await openPhone(suite.browser, options, { shortSplash: false });
  try {
    if (storedTheme) {
      await context.addInitScript((theme) => {
        // Stored as JSON, so the value for dark is "dark" with its quotes. The init script runs
        // before the page's own scripts, in time for the first frame.
        localStorage.setItem("theme", JSON.stringify(theme));
      }, storedTheme);
    }
    if (!scripts) await context.route(/\/assets\/.*\.js$/, (route) => route.abort());
    // Installed before the page loads, so that the app's timers are set on the controlled clock.
    await page.clock.install();
    await page.goto(suite.app.startUrl);
    if (scripts) {
      // Waits for the page's own screen to go first. A picture taken earlier could show that
      // screen on both sides and match without testing the app's splash.
      await launchScreen(page).waitFor({ state: "detached" });
      await splashTitle(page).waitFor();
    } else {
      await launchScreen(page).waitFor();
    }
    // The `await` matters: without it, `finally` would close the context while the screenshot is
    // still being taken.
    return await pixels(page);
  } finally {
    await context.close();
  }
}

const PHONE_DARK = { colorScheme: "dark" } as const;
const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

describe("the launch screen", () => {
  it.each([
    ["a phone, light", { colorScheme: "light" }, undefined],
    ["a phone, dark", PHONE_DARK, undefined],
    ["a phone, dark chosen in the settings", { colorScheme: "light" }, "dark"],
    ["a phone in Arabic", { colorScheme: "light", locale: "ar-EG" }, undefined],
    ["a phone in Japanese", { colorScheme: "light", locale: "ja-JP" }, undefined],
    ["a desktop", { ...DESKTOP, colorScheme: "light" }, undefined],
  ] as const)(
    "on %s is drawn without the app's script, as the app's splash then draws it",
    async (_, options, stored) => {
      const [page, app] = await Promise.all([
        splashFrame(options, stored, false),
        splashFrame(options, stored, true),
      ]);
      // The length is width times height times channels, 1440 × 900 = 1,296,000 pixels for the
      // desktop, so this tells a difference in size apart from one in content.
      expect(page.length).toBe(app.length);
      expect(page.equals(app)).toBe(true);
    },
  );

  it("stands without the network from the service worker's copy, and gives way to the notice that the device is away", async () => {
    const { context, page } = await openMainScreen(suite.browser, suite.app);
    // Until a worker controls the page, an offline reload has nothing to answer it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 20_000,
      })
      .toBe(true);
    // Added after the first load, so it acts on the reload. The launch screen is gone by the time
    // the test can look, so the icon's state is noted in `sessionStorage`; a missing icon is noted
    // as "undefined", which fails the check for "true".
    await context.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        const icon = document.querySelector<HTMLImageElement>("#launch-screen img");
        sessionStorage.setItem("launchIcon", String(icon?.complete && icon.naturalWidth > 0));
      });
    });
    await context.setOffline(true);
    await page.reload();
    const notice = page
      .getByRole("alert")
      .filter({ hasText: shippedText("en", "serviceUnreachable") });
    await notice.waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem("launchIcon"))).toBe("true");
    expect(await launchScreen(page).count()).toBe(0);
    // Nothing stands over the notice.
    const box = await notice.boundingBox();
    // Probes a point 5 px in from the notice's left edge, at half its height: a box at (16, 100)
    // that is 40 high is probed at (21, 120).
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="alert"]') !== null,
      { x: (box?.x ?? 0) + 5, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
    );
    expect(onTop).toBe(true);
    await context.close();
  });
});
