import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { tabBar, topPage } from "./support/screens.ts";
import { browserAndApp } from "./support/suite.ts";
import { shippedText } from "./support/texts.ts";

const suite = browserAndApp();

interface Span {
  readonly left: number;
  readonly right: number;
}

/** Where the inset lines of the page on top start and end, leaving out the given list's lines. */
function insetLines(page: Page, except?: string): Promise<Span[]> {
  // The function runs inside the page and sees nothing of this module, so the label to skip is
  // handed over as an argument.
  return page.evaluate((skipped) => {
    // Pages stay in the document under the one opened last, so the last page not hidden from
    // assistive technology is taken as the top one.
    const top = Array.from(document.querySelectorAll('[data-page-id]:not([aria-hidden="true"])'));
    return Array.from(top.at(-1)?.querySelectorAll("[data-divider]") ?? [])
      .filter((line) => line.checkVisibility({ visibilityProperty: true }))
      .filter((line) => !skipped || !line.closest(`[aria-label="${skipped}"]`))
      .map((line) => {
        // Rounded, so that fractions of a pixel do not fail the comparison.
        const box = line.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(box.right) };
      });
  }, except);
}

describe("inset list lines", () => {
  it.each([
    ["en-US", "en", { left: 70, right: 412 }],
    // Mirrored with the rows: under the text, which stands left of the icon.
    ["ar-EG", "ar", { left: 0, right: 342 }],
  ])(
    "in %s run 70 px from the icon's side to the far edge, on the home and folder pages",
    async (locale, column, span) => {
      const { context, page } = await openMainScreen(suite.browser, suite.app, { locale });
      await page.locator("[data-usage]").first().waitFor();
      // The recent files have plain lines of their own.
      const home = await insetLines(page, shippedText(column, "RecentFiles"));
      // One between the two volumes' cards, one below the cards, one below the trash's row.
      expect(home).toEqual([span, span, span]);

      await openStorageCard(page, shippedText(column, "Device"));
      await topPage(page).locator("[data-index]").nth(2).waitFor();
      const folder = await insetLines(page);
      expect(folder.length).toBeGreaterThan(1);
      expect(new Set(folder.map((line) => JSON.stringify(line)))).toEqual(
        new Set([JSON.stringify(span)]),
      );
      await context.close();
    },
  );
});

describe("the search bar", () => {
  it.each(["light", "dark"] as const)(
    "draws its hint in the title colour, in full, %s",
    async (colorScheme) => {
      const { context, page } = await openMainScreen(suite.browser, suite.app, { colorScheme });
      await tabBar(page).getByText("Search").click();
      const field = page.getByRole("textbox", { name: "Search" });
      await field.waitFor();
      const [text, hint] = await field.evaluate((input) => {
        const hintStyle = getComputedStyle(input, "::placeholder");
        return [getComputedStyle(input).color, `${hintStyle.color} ${hintStyle.opacity}`];
      });
      // The opacity counts as well: the same colour drawn at half strength would be paler than the
      // title, so the expected text ends in 1.
      expect(hint).toBe(`${text} 1`);
      await context.close();
    },
  );
});
