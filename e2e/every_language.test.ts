/*
 * Keeps one page open and moves it through each column that tableColumns gives, changing the
 * device language in place. For each column it waits for the new texts, measures the layout inside
 * the browser, then compares the exit dialog's buttons with the table. The faults are gathered by
 * column and asserted once after the walk, so a cut label in one language does not hide those in
 * the next. The columns go strictly one after another because they share that page, with its
 * selected tab and its open dialog.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { switchDeviceLanguage } from "./support/device_language.ts";
import { openMainScreen } from "./support/open_app.ts";
import { tabBar } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText, tableColumns } from "./support/texts.ts";

const suite = browserAndApp();

/** Waits until the phone shows one column's texts, and they have been laid out. */
async function waitForColumn(page: Page, column: string): Promise<void> {
  // Looked up here because the predicate below runs in the browser, where shippedText does not
  // exist; only plain data can be handed over. "Search" is the one tab label expected to be the
  // same word in each column.
  const wanted = {
    lang: column,
    tabs: [
      shippedText(column, "Files"),
      shippedText(column, "Settings"),
      "Search",
      shippedText(column, "moreApps"),
    ],
    card: shippedText(column, "Device"),
  };
  // Joining the labels with line breaks checks their number, order and wording in one comparison.
  // A missing storage card yields undefined, which never equals the wanted text, so the wait goes
  // on.
  await page.waitForFunction(
    ({ lang, tabs, card }) =>
      document.documentElement.lang === lang &&
      document.querySelector("[data-storage-card]")?.getAttribute("data-storage-card") === card &&
      Array.from(document.querySelectorAll(".MuiBottomNavigationAction-label"))
        .map((label) => label.textContent)
        .join("\n") === tabs.join("\n"),
    wanted,
    { polling: "raf" },
  );
  // Let fitted texts settle after the new words are laid out.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Everything not shown whole: cut or overflowing figures, cut buttons, wrapped or cut tab labels. */
function unreadable(page: Page): Promise<string[]> {
  // The callback is sent to the page as source, so it can use nothing from this module; that is
  // why cut is defined inside it.
  return page.evaluate(() => {
    const faults: string[] = [];
    // Content wider than its box makes scrollWidth exceed clientWidth. The descendants are tested
    // too, since a text can be clipped in an inner element while the outer one still fits.
    const cut = (element: Element) =>
      element.scrollWidth > element.clientWidth ||
      Array.from(element.querySelectorAll("*")).some(
        (inner) => inner.scrollWidth > inner.clientWidth,
      );
    for (const figures of Array.from(document.querySelectorAll<HTMLElement>("[data-usage]"))) {
      const line = figures.parentElement?.getBoundingClientRect();
      const box = figures.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: with a parent ending at 396, figures ending
      // at 396.4 pass and at 396.6 fail.
      const outside = !line || box.left < line.left - 0.5 || box.right > line.right + 0.5;
      if (cut(figures) || outside || box.left < 0 || box.right > window.innerWidth) {
        faults.push(`figures cut: ${figures.textContent}`);
      }
    }
    for (const button of Array.from(document.querySelectorAll('[role="dialog"] button'))) {
      if (cut(button)) faults.push(`button cut: ${button.textContent}`);
    }
    const icons: number[] = [];
    for (const tab of Array.from(document.querySelectorAll(".MuiBottomNavigationAction-root"))) {
      const label = tab.querySelector<HTMLElement>(".MuiBottomNavigationAction-label");
      const icon = tab.querySelector("svg");
      if (!label || !icon) continue;
      const oneLine = Number.parseFloat(getComputedStyle(label).lineHeight);
      if (label.getBoundingClientRect().height > oneLine + 0.5) {
        faults.push(`tab label wraps: ${label.textContent}`);
      }
      // The label must stay within both its tab and the window, so the tighter of the two limits
      // counts on each side.
      const box = label.getBoundingClientRect();
      const room = tab.getBoundingClientRect();
      const outside =
        box.left < Math.max(0, room.left) - 0.5 ||
        box.right > Math.min(window.innerWidth, room.right) + 0.5;
      if (cut(label) || outside) faults.push(`tab label cut: ${label.textContent}`);
      icons.push(icon.getBoundingClientRect().top);
    }
    // This runs in the page, where the project's list helpers are not loaded.
    const highest = icons.reduce((a, b) => Math.max(a, b), Number.NEGATIVE_INFINITY);
    const lowest = icons.reduce((a, b) => Math.min(a, b), Number.POSITIVE_INFINITY);
    // Tops grow downwards, so highest belongs to the icon nearest the bottom edge. Tops of 840,
    // 840 and 832 differ by 8 and are reported; with no icons the difference is negative infinity
    // and nothing is.
    if (highest - lowest > 0.5) {
      faults.push(`tab icons at different heights: ${icons.join(", ")}`);
    }
    return faults;
  });
}

/** The labels of the dialog's buttons as shown, in their order. */
function buttonLabels(page: Page): Promise<string[]> {
  // This reads whatever is there without waiting for new words, so waitForColumn has to come
  // first. Inner text is the rendered text, so capitals added by styling would show up as a
  // difference.
  return page.getByRole("dialog").getByRole("button").allInnerTexts();
}

describe("every language of the table at phone size", () => {
  it("shows the storage figures and the tab labels whole, and the exit buttons as written", async () => {
    const { context, page } = await openMainScreen(suite.browser, suite.app);
    await page.locator("[data-usage]").first().waitFor();
    // The longest labels are the fourth tab's: shown selected, at their largest.
    await tabBar(page).locator("button").nth(3).click();
    // The exit dialog stays open over the page through the walk, and follows the language too.
    await page.goBack();
    await page.getByRole("dialog").waitFor();
    const faults: Record<string, string[]> = {};
    for (const column of tableColumns()) {
      await switchDeviceLanguage(page, column);
      await waitForColumn(page, column);
      const found = await unreadable(page);
      const buttons = await buttonLabels(page);
      const written = [shippedText(column, "ok"), shippedText(column, "cancel")];
      if (buttons.join("\n") !== written.join("\n")) {
        found.push(`exit buttons ${JSON.stringify(buttons)}, written ${JSON.stringify(written)}`);
      }
      // Only columns with a fault get a key, which is what lets the final comparison with an empty
      // object stand for the whole walk.
      if (found.length > 0) faults[column] = found;
    }
    expect(faults).toEqual({});
    await context.close();
  }, 180_000);
});
