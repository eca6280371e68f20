import type { Page } from "playwright-core";

/**
 * Scrolls the grid found by `selector` to its end in `steps` equal jumps, a frame after each;
 * answers when the first jump was asked for, on the page's clock.
 */
export async function jumpGridToEnd(page: Page, selector: string, steps: number): Promise<number> {
  const grid = page.locator(selector);
  const start = await page.evaluate(() => performance.now());
  for (let step = 1; step <= steps; step++) {
    await grid.evaluate((element, fraction) => {
      element.scrollTop = (element.scrollHeight - element.clientHeight) * fraction;
    }, step / steps);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }
  return start;
}
