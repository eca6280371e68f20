/*
 * Walks the running app through its screens in the light and the dark colour scheme and has
 * axe-core examine each stop. The phone tests collect faults in a `Findings` of their own and
 * compare it with an empty object at the end of the walk, so one run can report several faulty
 * screens. The desktop test calls `expectAccessible` at each stop instead. Browser and app come
 * from `browserAndApp` and are shared, while each test opens and closes its own context.
 */
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeFaults, expectAccessible } from "./support/axe.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { openPhone } from "./support/running_app.ts";
import { accessDialog, splashTitle, tabBar, topPage } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

const suite = browserAndApp();
const THEMES = ["light", "dark"] as const;

/** What axe-core finds on each screen of a walk, keyed by screen; empty when all pass. */
class Findings {
  /**
   * `readonly` fixes the reference only; `check` adds the keys.
   */
  readonly faults: Record<string, string[]> = {};

  /**
   * Records faults instead of asserting, so the walk goes on past a faulty screen. A second faulty
   * check under the same name replaces the first, so names must differ within one walk.
   */
  async check(page: Page, screen: string): Promise<void> {
    const found = await axeFaults(page);
    // A screen without faults gets no key, which is why comparing `faults` with `{}` is enough at
    // the end of a test.
    if (found.length === 0) return;
    // A rule `color-contrast` found on nodes with the targets `["#a"]` and `["#b", "span"]`
    // becomes `color-contrast: #a | #b span`.
    this.faults[screen] = found.map(
      (rule) => `${rule.id}: ${rule.nodes.map((node) => node.target.join(" ")).join(" | ")}`,
    );
  }
}

/**
 * Without `exact`, Playwright matches the name as a case-insensitive part of the button's
 * accessible name.
 */
const tab = (page: Page, name: string) => tabBar(page).getByRole("button", { name });
/**
 * Takes the key of a text, not the text itself; `exact` keeps the tile from matching a button
 * whose longer name contains the same words.
 */
const categoryTile = (page: Page, key: string) =>
  page.getByRole("button", { name: shippedText("en", key), exact: true });

describe.each(THEMES)("every screen passes axe-core, %s", (colorScheme) => {
  it("the splash and the access question", async () => {
    const findings = new Findings();
    const { context, page } = await openPhone(
      suite.browser,
      { colorScheme },
      { shortSplash: false },
    );
    // The splash stays while start-up waits for the answer about access.
    let answer: (() => Promise<void>) | undefined;
    // The handler keeps the session status request open: it neither continues nor fulfils it, but
    // hands that step out as `answer`. The route is requested before `goto`, so that the request
    // made during start-up is caught.
    const held = new Promise<void>((resolve) => {
      void page.route(`**${apiRoutes.sessionStatus.path}`, (route: Route) => {
        answer = () => route.continue();
        resolve();
      });
    });
    await page.goto(suite.app.plainUrl);
    await splashTitle(page).waitFor();
    // Once `held` resolves, `answer` is set. Without this wait the `answer?.()` below could
    // silently do nothing and leave the request hanging.
    await held;
    await findings.check(page, "splash");
    await answer?.();
    await accessDialog(page).waitFor({ timeout: 10_000 });
    await findings.check(page, "access");
    expect(findings.faults).toEqual({});
    await context.close();
  });

  it("the main screen's tabs, the search and the exit question", async () => {
    const findings = new Findings();
    const { context, page } = await openMainScreen(suite.browser, suite.app, { colorScheme });
    // Both the storage card and the first entry have to be there, or axe-core would examine a home
    // page that is still filling.
    await page.locator("[data-storage-card]").first().waitFor();
    await page.locator("[data-entry]").first().waitFor();
    await findings.check(page, "home page");
    await tab(page, shippedText("en", "Settings")).click();
    await findings.check(page, "settings");
    await tab(page, shippedText("en", "moreApps")).click();
    await findings.check(page, "more apps");
    await tab(page, "Search").click();
    await page.getByRole("textbox", { name: "Search" }).fill("a");
    // The home page has `[data-entry]` elements too, so the wait is limited to the top page;
    // otherwise an entry underneath could satisfy it before any result is shown.
    await topPage(page).last().locator("[data-entry]").first().waitFor();
    await findings.check(page, "search");
    await page.goBack();
    // The exit question comes from going back on the Files tab, so that tab is selected first.
    await tab(page, shippedText("en", "Files")).click();
    await page.goBack();
    await page.getByRole("dialog", { name: shippedText("en", "end") }).waitFor();
    await findings.check(page, "exit question");
    expect(findings.faults).toEqual({});
    await context.close();
  });

  it("the folder page with its menu, sort sheet and dialogs, and the apps screen", async () => {
    const findings = new Findings();
    const { context, page } = await openMainScreen(suite.browser, suite.app, { colorScheme });
    await openStorageCard(page, shippedText("en", "Device"));
    const firstRow = topPage(page).last().locator("[data-entry]").first();
    await firstRow.waitFor();
    await findings.check(page, "folder");

    await firstRow.getByRole("button", { name: "Menu" }).click();
    await page.getByRole("menuitem").first().waitFor();
    await findings.check(page, "row menu");
    await page.getByRole("menuitem", { name: shippedText("en", "Rename") }).click();
    const rename = page.getByRole("dialog", { name: shippedText("en", "renameItem") });
    await rename.waitFor();
    await findings.check(page, "rename dialog");
    await page.keyboard.press("Escape");
    // The dialog has to be gone before the next one is opened, or its nodes would be examined
    // again under another screen's name.
    await rename.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Add Folder" }).click();
    const add = page.getByRole("dialog", { name: shippedText("en", "AddFoloder") });
    await add.waitFor();
    await findings.check(page, "new-folder dialog");
    await page.keyboard.press("Escape");
    await add.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Sort by" }).click();
    await page.getByRole("listbox", { name: "Sort by" }).waitFor();
    await findings.check(page, "sort sheet");
    await page.keyboard.press("Escape");

    await page.goBack();
    await page.locator("[data-storage-card]").first().waitFor();
    await categoryTile(page, "Apps").click();
    await page.locator("[data-app]").first().waitFor();
    await findings.check(page, "apps screen");
    expect(findings.faults).toEqual({});
    await context.close();
  });

  it("the category screens and the statuses", async () => {
    const findings = new Findings();
    const { context, page } = await openMainScreen(suite.browser, suite.app, { colorScheme });
    // These are text keys; each one finds both the tile on the home page and the heading of the
    // screen it opens.
    for (const key of ["Downloads", "Images", "Videos", "Audio", "Documents", "Whatsapp"]) {
      await categoryTile(page, key).click();
      const screen = topPage(page).last();
      await screen.getByRole("heading", { name: shippedText("en", key) }).waitFor();
      // A screen may show entries, media or a status in place of items; whichever comes first
      // means that it is ready to examine.
      await screen.locator("[data-entry], [data-media], [data-status]").first().waitFor();
      await findings.check(page, key);
      await page.goBack();
      // The next tile is on the home page, so the loop waits for that page before going round
      // again.
      await page.locator("[data-storage-card]").first().waitFor();
    }
    expect(findings.faults).toEqual({});
    await context.close();
  });
});

describe.each(THEMES)("the desktop's screens pass axe-core, %s", (colorScheme) => {
  it("a folder with a row's menu open, the search page and its results", async () => {
    const { context, page } = await openMainScreen(suite.browser, suite.app, {
      colorScheme,
      viewport: { width: 1440, height: 900 },
      deviceScaleFactor: 1,
      isMobile: false,
      hasTouch: false,
      // Colours are read at once, not halfway through a transition.
      reducedMotion: "reduce",
    });
    await openStorageCard(page, shippedText("en", "Device"));
    const menuButton = topPage(page).locator("[data-entry] [aria-haspopup=menu]").first();
    await menuButton.click();
    await page.getByRole("menu").waitFor();
    await expectAccessible(page, "a row's menu on the desktop");
    await page.keyboard.press("Escape");
    // Waiting for the menu to leave keeps it out of the search page's check.
    await page.getByRole("menu").waitFor({ state: "detached" });

    await page.locator("nav[data-side-panel]").getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("textbox", { name: "Search" });
    await field.waitFor();
    await expectAccessible(page, "the desktop's search page");
    await field.fill("a");
    await field.press("Enter");
    // Limited to the results view, so that entries shown elsewhere on the page don't count as
    // results.
    await page.locator('[data-search-view="results"] [data-entry]').first().waitFor();
    await expectAccessible(page, "the desktop's search results");
    await context.close();
  });
});
