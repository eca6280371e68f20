/*
 * Checks how a sent push message reaches open pages of the app. Messages go out through the
 * `send_message` script, whose output tells how many apps took them, while `openPhone` supplies
 * the pages and the `log` the assertions read. The first test sends to a visible page and then to
 * the same page told that it is hidden; the second counts deliveries to two pages at once.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { runRepoScript } from "../device/test_support/run_repo_script.ts";
import { openPhone } from "./support/running_app.ts";
import { tabBar, toast } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";

const suite = browserAndApp();

function send(id: string) {
  return runRepoScript("send_message", [
    "--address",
    suite.app.startUrl,
    "--id",
    id,
    "--title",
    "Backup done",
    "--body",
    "Your photos are safe.",
  ]);
}

/** A headless browser never hides its pages; tell the page it went to the background. */
function hide(page: Page): Promise<void> {
  return page.evaluate(() => {
    // An own property on `document` shadows the browser's getter, so code that reads the state
    // later sees `hidden` too, not just the listeners of the event below.
    Object.defineProperty(document, "visibilityState", { get: () => "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

describe("push messages", () => {
  it("change nothing on screen in the foreground and are logged in the background", async () => {
    const { context, page, log } = await openPhone(suite.browser, {
      permissions: ["notifications"],
    });
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 10_000 });

    const foreground = await send("m-1");
    expect(foreground.stdout).toContain("Delivered to 1 app.");
    // Absence cannot be polled for: the pause gives a wrong log line or toast time to appear
    // before the checks.
    await page.waitForTimeout(300);
    expect(log.some((line) => line.startsWith("Handling a background message"))).toBe(false);
    expect(await toast(page).count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);

    await hide(page);
    await send("m-42");
    await expect.poll(() => log).toContain("Handling a background message: m-42");
    await context.close();
  });

  it("reach every app that holds the stream, also one still on the splash screen", async () => {
    const first = await openPhone(suite.browser);
    // With its splash left long, this page may not show a tab bar yet, so the wait below is for
    // the first page alone.
    const second = await openPhone(suite.browser, {}, { shortSplash: false });
    await first.page.goto(suite.app.startUrl);
    await second.page.goto(suite.app.plainUrl);
    await tabBar(first.page).waitFor({ timeout: 10_000 });
    // Each page opens its stream in its own time (the first again once its session came):
    // a probe tells when the service holds both.
    await expect
      .poll(async () => (await send("probe")).stdout, { timeout: 20_000 })
      .toContain("Delivered to 2 apps.");
    const result = await send("m-2");
    expect(result.stdout).toContain("Delivered to 2 apps.");
    await Promise.all([first.context.close(), second.context.close()]);
  });
});
