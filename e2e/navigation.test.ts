/*
 * Walks through what the back action does, how long pages and menus move, and how unhandled errors
 * are reported. `openMainScreen` puts a launcher entry into the history before the app, so that
 * going back has somewhere to lead. The tests then use the browser's own back action and read the
 * result from the screen. The crash reports belong to the shared app, so the error test counts
 * from where it began.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPhone } from "./support/running_app.ts";
import { splashTitle, tabBar } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

const suite = browserAndApp();

/**
 * A page without a server; its title proves at the end of the exit test that the browser really
 * left the app.
 */
const LAUNCHER = "data:text/html,<title>Launcher</title>";

async function openMainScreen() {
  const phone = await openPhone(suite.browser);
  // Something to go back to, as when the app is opened from a launcher page.
  await phone.page.goto(LAUNCHER);
  await phone.page.goto(suite.app.startUrl);
  await tabBar(phone.page).waitFor({ timeout: 10_000 });
  return phone;
}

describe("the back action", () => {
  it("asks before leaving the main screen; cancel and a tap outside keep the app", async () => {
    const { context, page } = await openMainScreen();
    // The locator is resolved at each use, so it finds the question again each time it opens, even
    // after the reload.
    const exit = page.getByRole("dialog", { name: shippedText("en", "end") });

    // This going back must not leave the page: the app answers it with the question. The entry
    // above the launcher has to be in place again after each refusal, which the second round
    // checks.
    await page.goBack();
    await exit.waitFor();
    expect(await exit.getByText(shippedText("en", "end_app")).isVisible()).toBe(true);
    await exit.getByRole("button", { name: shippedText("en", "cancel") }).click();
    await exit.waitFor({ state: "detached" });
    expect(await tabBar(page).isVisible()).toBe(true);

    await page.goBack();
    await exit.waitFor();
    // A point near the top left corner, outside the dialog.
    await page.mouse.click(10, 10);
    await exit.waitFor({ state: "detached" });
    expect(await tabBar(page).isVisible()).toBe(true);
    // Never back to the splash screen.
    expect(await splashTitle(page).count()).toBe(0);

    // Leaving passes over the entries an earlier run left behind a reload, too.
    await page.reload();
    await tabBar(page).waitFor({ timeout: 10_000 });
    await page.goBack();
    await exit.getByRole("button", { name: shippedText("en", "ok") }).click();
    // One confirmation has to reach the launcher, although the reload left entries of the earlier
    // run in between.
    await page.waitForURL(LAUNCHER);
    expect(await page.title()).toBe("Launcher");
    await context.close();
  });

  it("opens the search over the current page and closes it with its back arrow or the back action", async () => {
    const { context, page } = await openMainScreen();
    // The second tab is opened first, so that closing the search can be told apart from a return
    // to the first tab.
    await tabBar(page).locator("button").nth(1).click();
    const settingsTitle = page.getByRole("heading", { name: shippedText("en", "Settings") });
    await settingsTitle.waitFor();

    await tabBar(page).getByRole("button", { name: "Search" }).click();
    const back = page.getByRole("button", { name: "Back" });
    await back.waitFor();
    expect(await tabBar(page).isVisible()).toBe(false);
    await back.click();
    await back.waitFor({ state: "detached" });
    // The page below is the one shown before; the search tab stays selected.
    expect(await settingsTitle.isVisible()).toBe(true);
    const searchTab = tabBar(page).getByRole("button", { name: "Search" });
    expect(await searchTab.getAttribute("class")).toContain("Mui-selected");

    await searchTab.click();
    await back.waitFor();
    await page.goBack();
    await back.waitFor({ state: "detached" });
    // Going back was used up by closing the search; it must not raise the exit question as well.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await settingsTitle.isVisible()).toBe(true);
    await context.close();
  });
});

describe("less motion", () => {
  /** How long the top page's own animation and its menus' transitions run, in seconds. */
  const motion = (page: Page) =>
    page.evaluate(() => {
      // Opened pages are stacked in document order, so the last one is on top.
      const pages = document.querySelectorAll("[data-page-id]");
      const top = pages[pages.length - 1] as Element;
      // The transition sits on the paper around the menu list, not on the list itself. It can name
      // several durations, and the first is taken: "0.2s, 0.1s" gives "0.2s".
      const menu = document.querySelector('[role="menu"]')?.closest(".MuiPaper-root");
      return {
        page: getComputedStyle(top).animationDuration,
        menu: menu ? getComputedStyle(menu).transitionDuration.split(", ")[0] : null,
      };
    });

  it.each([
    ["no-preference", "0.25s"],
    ["reduce", "0.001s"],
  ] as const)("asked for with %s, pages and menus move as told", async (reducedMotion, slide) => {
    const { context, page } = await openPhone(suite.browser, { reducedMotion });
    await page.goto(suite.app.startUrl);
    await tabBar(page).waitFor({ timeout: 10_000 });
    await page.locator(`[data-storage-card="${shippedText("en", "Device")}"]`).click();
    await page.locator("[data-current-path]").waitFor();
    await page.locator("[data-entry] [aria-haspopup=menu]").first().click();
    await page.getByRole("menu").waitFor();
    // Both durations are read while the folder page and its menu are open; after the menu has gone
    // its value would be null.
    const seen = await motion(page);
    expect(seen.page).toBe(slide);
    // The ordinary length of a menu transition is left open here: it just must not be the
    // shortened one, while with reduced motion it must be.
    expect(seen.menu === "0.001s").toBe(reducedMotion === "reduce");
    // The page stack still hears each page's end: back closes the folder page for good.
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await page.goBack();
    // A closed page stays in the document until its animation has ended, so the count falls to 1 a
    // little later, and never would if that end went unheard.
    await expect.poll(() => page.locator("[data-page-id]").count()).toBe(1);
    await context.close();
  });
});

describe("errors nobody handles", () => {
  it("are reported once each and the screen stays", async () => {
    const { context, page } = await openMainScreen();
    const before = suite.app.crashReports().length;
    await page.evaluate(() => {
      // Thrown from a timer, the error escapes `evaluate`; thrown directly, it would reject the
      // call and fail the test instead of reaching the page's own handling.
      setTimeout(() => {
        throw new Error("thrown in a timer");
      });
      void Promise.reject(new Error("rejected without a handler"));
    });
    await expect.poll(() => suite.app.crashReports().length).toBe(before + 2);
    // Earlier tests may have left reports behind. With 3 before, the count must reach 5, and the
    // last two are looked at.
    const reports = suite.app.crashReports().slice(before);
    // Sorted, since the two reports may arrive in either order.
    expect(reports.map((r) => r.message).sort()).toEqual([
      "Error: rejected without a handler",
      "Error: thrown in a timer",
    ]);
    expect(reports.every((r) => r.stack.length > 0 && !Number.isNaN(Date.parse(r.time)))).toBe(
      true,
    );
    await settled(page);
    // Counted again at rest: a doubled report could arrive after the poll had already seen the
    // expected number.
    expect(suite.app.crashReports().length).toBe(before + 2);
    expect(await tabBar(page).isVisible()).toBe(true);
    await context.close();
  });
});
