import { readFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { type FixtureContent, FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";
import { shippedText } from "./support/texts.ts";

const ROOT = "/storage/emulated/0";
const DEVICE = shippedText("en", "Device");

const FILES: Record<string, FixtureContent> = {
  "Misc/data #1.zzqq": "unknown bytes ".repeat(100),
  "Misc/notes.bin": "other",
};

let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;

beforeAll(async () => {
  device = FixtureDevice.create(FILES);
  device.touch("Misc/data #1.zzqq", Date.UTC(2026, 2, 7, 9, 5));
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
});

const row = (page: Page, name: string) =>
  topPage(page).locator(`[data-scroller][role=list] [data-entry="${name}"]`);
const address = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname) + url.search;
};
const viewer = (page: Page, kind: string) => topPage(page).locator(`[data-viewer="${kind}"]`);

/** The app at phone size (or as told), in a folder of the device's volume. */
async function openFolder(folder: string, options: BrowserContextOptions = {}) {
  const opened = await openMainScreen(browser, app, options);
  await openStorageCard(opened.page, DEVICE);
  await row(opened.page, folder).click();
  await opened.page.locator("[data-current-path]", { hasText: folder }).waitFor();
  return opened;
}

describe("the fallback viewer", () => {
  it("shows a file no viewer shows with its properties, a download and a new tab; back returns to the row", async () => {
    const { context, page } = await openFolder("Misc", { timezoneId: "UTC" });
    await row(page, "data #1.zzqq").getByText("data #1.zzqq").click();
    const shown = viewer(page, "fallback");
    await shown.waitFor();
    expect(address(page)).toBe(`/view${ROOT}/Misc/data #1.zzqq`);
    expect(await shown.locator("[data-properties]").innerText()).toMatch(
      /^Name\s+data #1\.zzqq\s+Size\s+1\.4 kB\s+Type\s+Unknown type\s+Modified\s+Mar 7, 2026, 9:05 AM$/,
    );

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      shown.getByRole("link", { name: "Download" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("data #1.zzqq");
    const saved = path.join(device.root, "..", `${path.basename(device.root)}-download`);
    await download.saveAs(saved);
    expect(readFileSync(saved, "utf8")).toBe("unknown bytes ".repeat(100));
    rmSync(saved);

    // The browser downloads what it cannot show in its tab: the link names the file's bytes.
    const newTab = shown.getByRole("link", { name: "Open in new tab" }).last();
    expect(await newTab.getAttribute("target")).toBe("_blank");
    const href = new URL((await newTab.getAttribute("href")) ?? "", app.startUrl);
    expect([href.pathname, href.searchParams.get("path")]).toEqual([
      "/api/fs/content",
      `${ROOT}/Misc/data #1.zzqq`,
    ]);

    await page.keyboard.press("Escape");
    await shown.waitFor({ state: "detached" });
    expect(address(page)).toBe(`/folder${ROOT}/Misc`);
    await context.close();
  });

  it("opens from the keyboard, and a reload of its address shows the same file", async () => {
    const { context, page } = await openFolder("Misc");
    await row(page, "notes.bin").locator("[role=button], .MuiListItemButton-root").first().focus();
    await page.keyboard.press("Enter");
    await viewer(page, "fallback").waitFor();
    expect(address(page)).toBe(`/view${ROOT}/Misc/notes.bin`);
    await page.reload();
    await viewer(page, "fallback").getByRole("heading", { name: "notes.bin" }).waitFor({
      timeout: 15_000,
    });
    expect(address(page)).toBe(`/view${ROOT}/Misc/notes.bin`);
    await context.close();
  });

  it("says so when the file is gone", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await page.goto(new URL(`/view${ROOT}/Misc/none.zzqq`, app.startUrl).href);
    await topPage(page).getByRole("alert").getByText("This file is no longer there").waitFor({
      timeout: 15_000,
    });
    await context.close();
  });
});
