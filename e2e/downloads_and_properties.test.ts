/*
 * Drives a real Chromium against a running app to check downloads and the properties sheet of a
 * folder. One browser, one app and one fixture device are set up before the tests and shared by
 * them, so the tests of a group can run side by side. Each test opens its own fixture folder by
 * address, acts through row menus or the selection bar, and closes its context at the end.
 * Downloads are saved to a temporary folder and examined there with Node and the unzip command,
 * which must be installed.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, transitionsEnded } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { toast, topPage } from "./support/screens.ts";
import { appText } from "./support/texts.ts";

/**
 * The built-in volume as the app names it. Fixture paths hang below it, so "dl" is shown as
 * /storage/emulated/0/dl.
 */
const ROOT = "/storage/emulated/0";
/** Where the screenshots go, to be looked at. */
const SHOTS = path.join(tmpdir(), "fm-downloads-and-properties");

let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;
let saved: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  saved = mkdtempSync(path.join(tmpdir(), "fm-downloaded-"));
  // A key ending in a slash makes a folder. The figures in the tests depend on this tree:
  // props/Docs holds two files (a.txt, Inner/b.txt) and two folders (Inner, Inner/Deeper).
  device = FixtureDevice.create({
    "dl/Album/one.txt": "one",
    "dl/Album/Sub/two.txt": "two two",
    "dl/Album/Empty/": "",
    "dl/Album/été 🎉.txt": "summer",
    "dl/note.txt": "a note",
    "props/Docs/a.txt": "12345",
    "props/Docs/Inner/b.txt": "1234567890",
    "props/Docs/Inner/Deeper/": "",
    "keys/Docs/only.txt": "1",
  });
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(device.volumeArgs(), { unprivileged: true }),
  ]);
});

// Optional calls, because a setup that failed partway leaves variables unassigned, and a throw
// here would add noise to the real error.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
  if (saved) rmSync(saved, { recursive: true, force: true });
});

const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * Encodes each segment on its own so that the slashes stay separators. The empty segment before
 * the first slash keeps the leading one: "dl" gives /folder/storage/emulated/0/dl.
 */
const folderAddress = (relative: string) =>
  `/folder${`${ROOT}/${relative}`.split("/").map(encodeURIComponent).join("/")}`;

/**
 * Goes straight to the folder's address instead of tapping through its parents. It waits for a
 * first row, so the folder must hold at least one entry or the wait times out.
 */
async function openFolder(relative: string, options: BrowserContextOptions = {}) {
  const opened = await openMainScreen(browser, app, options);
  const url = new URL(app.startUrl);
  url.pathname = folderAddress(relative);
  await opened.page.goto(url.href);
  await row(opened.page, "").first().waitFor();
  await transitionsEnded(opened.page);
  return opened;
}

const top = (page: Page) => topPage(page).last();
/**
 * An empty name matches every row. Other names go into a quoted selector as they are, so they must
 * not contain a double quote.
 */
const row = (page: Page, name: string) =>
  top(page).locator(name === "" ? "[data-entry]" : `[data-entry="${name}"]`);

async function chooseFromMenu(page: Page, name: string, item: string): Promise<void> {
  await row(page, name).locator('button[aria-haspopup="menu"]').click();
  await page.getByRole("menuitem", { name: item, exact: true }).click();
}

/** The browser's download, kept where the test can read it. */
async function downloaded(page: Page, start: () => Promise<void>) {
  // The wait is registered before the click; the other way round, a quick download could fire its
  // event with nobody listening.
  const [download] = await Promise.all([page.waitForEvent("download"), start()]);
  // A new folder for each download, so that two with the same suggested name cannot overwrite each
  // other.
  const file = path.join(mkdtempSync(path.join(saved, "d-")), download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

/**
 * Lists one entry name per line. The filter drops the empty string after the last newline, and
 * sorting makes the result independent of the archive's order.
 */
const zipNames = (file: string) =>
  execFileSync("unzip", ["-Z1", file], { encoding: "utf8" }).split("\n").filter(Boolean).sort();

describe.concurrent("downloads", () => {
  it("give a folder as one zip from its row menu, which unzip reads whole", async () => {
    const { context, page } = await openFolder("dl");
    const zip = await downloaded(page, () =>
      chooseFromMenu(page, "Album", appText("en", "download.asZip")),
    );
    expect(zip.name).toBe("Album.zip");
    await toast(page).filter({ hasText: "Preparing Album…" }).first().waitFor();
    // Folders have entries of their own, which is how the empty one survives. Both sides use the
    // default sort, so capitals come before small letters and "été" comes last.
    expect(zipNames(zip.file)).toEqual(
      [
        "Album/",
        "Album/Empty/",
        "Album/Sub/",
        "Album/Sub/two.txt",
        "Album/one.txt",
        "Album/été 🎉.txt",
      ].sort(),
    );
    // Reads every entry and checks its checksum, which the name listing does not do. A non-zero
    // exit throws before the text is compared.
    expect(execFileSync("unzip", ["-t", zip.file], { encoding: "utf8" })).toContain(
      "No errors detected",
    );
    await context.close();
  });

  it("give one file as it is, and a selection as a zip named by its folder", async () => {
    const { context, page } = await openFolder("dl", DESKTOP);
    const note = await downloaded(page, () =>
      chooseFromMenu(page, "note.txt", appText("en", "download.download")),
    );
    expect([note.name, readFileSync(note.file, "utf8")]).toEqual(["note.txt", "a note"]);
    // Control-click on the names adds each row to the selection instead of opening it; both must
    // be selected before the bar's button is pressed.
    await row(page, "note.txt")
      .locator("bdi")
      .first()
      .click({ modifiers: ["Control"] });
    await row(page, "Album")
      .locator("bdi")
      .first()
      .click({ modifiers: ["Control"] });
    const bar = top(page).locator("[data-selection-bar]");
    const zip = await downloaded(page, () =>
      bar.getByRole("button", { name: appText("en", "download.download"), exact: true }).click(),
    );
    expect(zip.name).toBe("dl.zip");
    expect(zipNames(zip.file)).toContain("note.txt");
    expect(zipNames(zip.file)).toContain("Album/Sub/two.txt");
    await context.close();
  });
});

/**
 * An empty last item keeps the screen that openMainScreen gives by default; DESKTOP replaces it.
 */
const LOOKS = [
  ["phone", "light", "en-US", {}],
  ["phone", "dark", "en-US", {}],
  ["phone", "light", "ar", {}],
  ["desktop", "light", "en-US", DESKTOP],
  ["desktop", "dark", "ar", DESKTOP],
] as const;

describe.concurrent("the properties sheet", () => {
  it.each(LOOKS)(
    "on a %s, %s, %s: counts a folder and passes axe",
    async (screen, colorScheme, locale, size) => {
      const { context, page } = await openFolder("props", { ...size, colorScheme, locale });
      const language = locale.split("-")[0] ?? "en";
      await chooseFromMenu(page, "Docs", appText(language, "properties.title"));
      const panel = page.locator("[data-properties-panel]");
      // The count shows an ellipsis until it is final, so the pattern accepts only a non-empty
      // text without one.
      await panel.locator("[data-properties-files]", { hasText: /^[^…]+$/ }).waitFor();
      await panel.locator(".MuiLinearProgress-root").waitFor({ state: "detached" });
      // Formatted for the page's language, because digits can differ between locales. Docs itself
      // is not among the two folders.
      const figures = new Intl.NumberFormat(language);
      expect(await panel.locator("[data-properties-files]").textContent()).toBe(figures.format(2));
      expect(await panel.locator("[data-properties-folders]").textContent()).toBe(
        figures.format(2),
      );
      expect(await panel.locator("[data-properties-path]").textContent()).toBe(
        `${ROOT}/props/Docs`,
      );
      // Colours caught halfway through a fade could give axe a false contrast result.
      await transitionsEnded(page);
      await expectAccessible(page, `properties, ${screen}, ${colorScheme}, ${locale}`);
      await page.screenshot({
        path: path.join(SHOTS, `properties-${screen}-${colorScheme}-${locale}.png`),
      });
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached" });
      await context.close();
    },
  );

  it("opens from the keyboard (the row's menu button, then the menu's arrows) and copies the path", async () => {
    const { context, page } = await openFolder("keys", DESKTOP);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const menuButton = row(page, "Docs").locator('button[aria-haspopup="menu"]');
    const onMenuButton = () => menuButton.evaluate((button) => button === document.activeElement);
    // Tabs until the button has focus, at most 30 times. If it is never reached, the wait for a
    // menu item below fails.
    for (let presses = 0; presses < 30 && !(await onMenuButton()); presses++) {
      await page.keyboard.press("Tab");
    }
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem").first().waitFor();
    // From the first item, three steps lead past Delete and the zip download to the properties,
    // the fourth item of a folder's menu.
    for (let presses = 0; presses < 3; presses++) await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    const panel = page.locator("[data-properties-panel]");
    await panel.locator("[data-properties-files]", { hasText: "1" }).waitFor();
    // The clipboard is the browser's, shared by the tests beside: this path is this test's own.
    const copy = appText("en", "properties.copyPath");
    await panel.getByRole("button", { name: copy, exact: true }).click();
    // Polled in the page, since the clipboard is written asynchronously after the click.
    await page.waitForFunction(
      async (expected) => (await navigator.clipboard.readText()) === expected,
      `${ROOT}/keys/Docs`,
    );
    await context.close();
  });
});
