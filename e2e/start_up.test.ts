import { describe, expect, it } from "vitest";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { accessDialog, splashTitle, tabBar, toast } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

declare global {
  interface Window {
    /** Answers the notification question a test keeps open. */
    answerNotifications?: (answer: NotificationPermission) => void;
  }
}

const suite = browserAndApp();
/** Start-up is what these tests look at: the splash stands its two seconds. */
const WHOLE_SPLASH = { shortSplash: false };

describe("start-up", () => {
  it("shows the splash, then the main screen with its four tabs when access is granted", async () => {
    const { context, page, log } = await openPhone(suite.browser, {}, WHOLE_SPLASH);
    await page.goto(suite.app.startUrl);
    await expect.poll(() => splashTitle(page).isVisible()).toBe(true);
    // The page's launch screen, drawn alike, may still stand over the app's splash for a moment.
    await page.locator("#launch-screen").waitFor({ state: "detached" });
    const icon = await page.locator("img").first().boundingBox();
    const title = await splashTitle(page).boundingBox();
    expect(icon).toMatchObject({ width: 100, height: 100 });
    expect(Math.round((title?.y ?? 0) - ((icon?.y ?? 0) + 100))).toBe(20);
    expect(
      await splashTitle(page).evaluate((h) => {
        const style = getComputedStyle(h);
        return [style.fontSize, style.fontWeight, style.color];
      }),
    ).toEqual(["25px", "700", "rgb(0, 0, 0)"]);
    await tabBar(page).waitFor({ timeout: 10_000 });
    const labels = await tabBar(page).locator("button").allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual([
      shippedText("en", "Files"),
      shippedText("en", "Settings"),
      "Search",
      shippedText("en", "moreApps"),
    ]);
    // The splash is discarded once the main screen's transition has finished.
    await expect.poll(() => splashTitle(page).count()).toBe(0);
    expect(await accessDialog(page).count()).toBe(0);
    // Notifications were not allowed in this browser: logged (the browser may answer the
    // question after the main screen is up), and start-up went on.
    await expect.poll(() => log).toContain("User declined or has not accepted permission");
    // The main screen's refresh of the storage figures and recent files went through.
    await settled(page);
    expect(suite.app.crashReports()).toEqual([]);
    await context.close();
  });

  it("says it is granted when notifications are allowed", async () => {
    const { context, page, log } = await openPhone(
      suite.browser,
      { permissions: ["notifications"] },
      WHOLE_SPLASH,
    );
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 10_000 });
    expect(log).toContain("User granted permission");
    await context.close();
  });

  it("does not wait for a notification question nobody answers, and logs the late answer", async () => {
    const { context, page, log } = await openPhone(suite.browser, {}, WHOLE_SPLASH);
    // The browser's own prompt, left open: the answer comes only when the test gives it.
    await context.addInitScript(() => {
      Notification.requestPermission = () =>
        new Promise((resolve) => {
          window.answerNotifications = resolve;
        });
    });
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 10_000 });
    // Still unanswered when the main screen came.
    expect(log.filter((line) => line.includes("permission"))).toEqual([]);

    await page.evaluate(() => window.answerNotifications?.("granted"));
    await expect.poll(() => log).toContain("User granted permission");
    expect(suite.app.crashReports()).toEqual([]);
    await context.close();
  });

  it("keeps the splash and shows a toast when access is refused in the system's dialog", async () => {
    const { context, page } = await openPhone(suite.browser, {}, WHOLE_SPLASH);
    await page.goto(suite.app.plainUrl);
    await accessDialog(page).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Don’t allow" }).click();
    await expect
      .poll(() => toast(page).textContent())
      .toBe(shippedText("en", "StoragePermissions"));
    expect(await accessDialog(page).count()).toBe(0);
    await settled(page);
    expect(await splashTitle(page).isVisible()).toBe(true);
    expect(await tabBar(page).count()).toBe(0);
    await context.close();
  });

  it("refuses a wrong access code, asks again at a tap on the splash, and grants the printed one", async () => {
    const { context, page } = await openPhone(suite.browser, {}, WHOLE_SPLASH);
    await page.goto(suite.app.plainUrl);
    await accessDialog(page).getByRole("textbox").fill("not-the-code");
    await page.getByRole("button", { name: "Allow", exact: true }).click();
    await expect
      .poll(() => toast(page).textContent())
      .toBe(shippedText("en", "StoragePermissions"));
    expect(await tabBar(page).count()).toBe(0);
    // Nothing is asked again until the user taps.
    await settled(page);
    expect(await accessDialog(page).count()).toBe(0);

    await page.touchscreen.tap(206, 300);
    await accessDialog(page).getByRole("textbox").fill(suite.app.accessCode);
    await page.getByRole("button", { name: "Allow", exact: true }).click();
    await tabBar(page).waitFor();
    // The session is the grant: the next start asks nothing.
    await page.reload();
    await tabBar(page).waitFor({ timeout: 10_000 });
    expect(await accessDialog(page).count()).toBe(0);
    await context.close();
  });
});

describe("on iOS", () => {
  it("shows only the error text: no splash, no access question, no push registration", async () => {
    const ios = await RunningApp.start(["--platform", "ios"]);
    try {
      const { context, page, log } = await openPhone(suite.browser, {}, WHOLE_SPLASH);
      await page.clock.install();
      await page.goto(ios.plainUrl);
      const text = page.getByText(
        "This app only works on Android. Please run on an android device!",
      );
      await text.waitFor();
      // Past the splash's two seconds, on the page's clock.
      await page.clock.runFor(2500);
      await settled(page);
      expect(await splashTitle(page).count()).toBe(0);
      expect(await accessDialog(page).count()).toBe(0);
      expect(log.filter((line) => line.includes("permission"))).toEqual([]);
      await context.close();
    } finally {
      await ios.stop();
    }
  });
});
