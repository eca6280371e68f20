import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { transitionsEnded } from "./axe.ts";
import { openPhone, type PhoneOptions, type RunningApp } from "./running_app.ts";
import { tabBar } from "./screens.ts";

/** A phone (or a desktop window) signed in to the app and showing its main screen. */
export async function openMainScreen(
  browser: Browser,
  app: RunningApp,
  options: BrowserContextOptions = {},
  phone: PhoneOptions = {},
) {
  const opened = await openPhone(browser, options, phone);
  await opened.page.goto(app.startUrl);
  // A wide window shows the side panel in the bottom bar's place.
  await tabBar(opened.page)
    .or(opened.page.locator("[data-side-panel]"))
    .waitFor({ timeout: 15_000 });
  // The main screen has slid in over the splash, so that what a test measures stands still.
  await transitionsEnded(opened.page);
  return opened;
}

/** Opens the folder page of a storage card of the home page ("Device" or "SD card"). */
export async function openStorageCard(page: Page, title: string) {
  await page.locator(`[data-storage-card="${title}"]`).click();
  await page.locator("[data-current-path]").waitFor();
}
