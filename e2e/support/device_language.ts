import type { Page } from "playwright-core";

/** Changes the device's preferred language while the app runs, as the system settings do. */
export async function switchDeviceLanguage(page: Page, tag: string): Promise<void> {
  await page.evaluate((language) => {
    Object.defineProperty(navigator, "languages", { get: () => [language], configurable: true });
    window.dispatchEvent(new Event("languagechange"));
  }, tag);
}
