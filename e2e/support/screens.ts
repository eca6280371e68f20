import type { Locator, Page } from "playwright-core";

/** The splash screen's title, shown until storage access is granted. */
export const splashTitle = (page: Page) => page.getByRole("heading", { name: "File Manager" });

/** The main screen's navigation bar. */
export const tabBar = (page: Page) => page.locator(".MuiBottomNavigation-root");

export const toast = (page: Page) => page.locator("[data-toast]");

export const accessDialog = (page: Page) =>
  page.locator('[data-system-dialog="storage-access"] [role="alertdialog"]');

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('[data-page-id]:not([aria-hidden="true"])');

/** The background colour of the top page, as the browser computes it. */
export function pageBackground(page: Page): Promise<string> {
  return topPage(page)
    .last()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The names of a virtualized list's rows in list order; only the rows built so far. */
export function shownRowNames(list: Locator): Promise<string[]> {
  return list.locator("[data-index]").evaluateAll((items) =>
    items
      .map((item) => ({
        at: Number(item.getAttribute("data-index")),
        name: item.querySelector("[data-entry]")?.getAttribute("data-entry") ?? "",
      }))
      .sort((a, b) => a.at - b.at)
      .map((item) => item.name),
  );
}
