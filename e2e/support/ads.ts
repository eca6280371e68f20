import type { BrowserContext, Page, Route } from "playwright-core";

/** The full-screen ad, while one is up. */
export const interstitial = (page: Page) => page.locator('[data-ad-overlay="interstitial"]');

/** The area of one of the banners (bottomBanner, moreAppsBanner, endBanner). */
export const bannerArea = (page: Page, field: string) => page.locator(`[data-banner="${field}"]`);

export const tab = (page: Page, index: number) =>
  page.locator(".MuiBottomNavigation-root button").nth(index);

/** Holds every interstitial request of the context until released, as a slow network would. */
export async function holdInterstitials(context: BrowserContext) {
  const held: Route[] = [];
  let holding = true;
  await context.route(/\/api\/ads\/ad\?.*format=interstitial/, (route) => {
    if (holding) held.push(route);
    else void route.continue();
  });
  return {
    count: () => held.length,
    async release(): Promise<void> {
      holding = false;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

/** Counts the answers to ad requests of a format that reached the page. */
export function countAdAnswers(page: Page, format: string): () => number {
  let count = 0;
  page.on("requestfinished", (request) => {
    if (request.url().includes("/api/ads/ad?") && request.url().includes(`format=${format}`))
      count++;
  });
  return () => count;
}
