/*
 * Tests extracting and compressing archives through the app's own menus, then reads the results
 * from the host's disk to confirm them. One fixture device, browser and app serve the whole run,
 * and each test works in a folder of its own: unpack, pack or looks. Since the app runs
 * unprivileged, the fixtures are handed over before it starts. The last group only opens the menu
 * and the selection bar, for accessibility checks and screenshots in light, dark and Arabic.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeArchive } from "../device/test_support/archive_fixtures.ts";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";
import { appText } from "./support/texts.ts";

/**
 * The storage root as the app names it. device.host() leads to the same files on the host, from a
 * path relative to this root.
 */
const ROOT = "/storage/emulated/0";
/**
 * Stays in the temporary folder after the run; afterAll does not remove it.
 */
const SHOTS = path.join(tmpdir(), "fm-archive-screens");
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
};

let device: FixtureDevice;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  device = FixtureDevice.create({
    "pack/a.txt": "first",
    "pack/b.txt": "second",
    "unpack/": "",
    "looks/": "",
  });
  for (const folder of ["unpack", "looks"]) {
    writeArchive(device.host(`${folder}/Trip.zip`), "zip", [
      { name: "Trip/", dir: true },
      { name: "Trip/day 1.txt", data: "sunny" },
      { name: "Trip/photos/beach.txt", data: "sand" },
    ]);
  }
  // Must come after the archives are written and before the app starts, or the unprivileged app
  // could meet files it may not use.
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(device.volumeArgs(), { unprivileged: true }),
  ]);
});

// The optional calls cover a set-up that failed before a variable was assigned. The app stops
// before its folders are removed.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
});

const top = (page: Page) => topPage(page).last();
const row = (page: Page, name: string) => top(page).locator(`[data-entry="${name}"]`);
const bar = (page: Page) => top(page).locator("[data-selection-bar]");

async function openFolder(relative: string, options: BrowserContextOptions = {}) {
  const opened = await openPhone(browser, options);
  const start = new URL(app.startUrl);
  // Each path segment is encoded by itself so that the slashes stay. The split starts with an
  // empty piece, which gives the leading slash: unpack becomes /folder/storage/emulated/0/unpack.
  start.pathname = `/folder${`${ROOT}/${relative}`.split("/").map(encodeURIComponent).join("/")}`;
  await opened.page.goto(start.href);
  await top(opened.page)
    .locator("[data-current-path]", { hasText: new RegExp(`^${ROOT}/${relative}$`) })
    .waitFor();
  return opened;
}

/**
 * Polls until exactly these names are shown, so a surplus row fails as a missing one does. Both
 * sides are sorted, the expected names in a copy, because row order does not matter here.
 */
async function expectRows(page: Page, names: string[]): Promise<void> {
  await expect
    .poll(() =>
      top(page)
        .locator("[data-entry]")
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-entry")).sort()),
    )
    .toEqual([...names].sort());
}

const menuOf = (page: Page, name: string) =>
  row(page, name).getByRole("button", { name: `Menu for ${name}` });

describe("archives in the app", () => {
  it("extracts a zip from its row's menu into a folder beside it, which is picked when done", async () => {
    const { context, page } = await openFolder("unpack");
    await menuOf(page, "Trip.zip").click();
    await page.getByRole("menuitem", { name: "Extract" }).click();
    await expectRows(page, ["Trip", "Trip.zip"]);
    await page
      .locator("[data-jobs-panel]", { hasText: "Extracting Trip.zip into unpack" })
      .waitFor();
    await expect.poll(() => bar(page).locator("[data-selected-count]").textContent()).toBe("1");
    // Trip appears twice: the outer folder is the one made for the zip, the inner one is the
    // archive's own top entry.
    expect(readdirSync(device.host("unpack/Trip/Trip")).sort()).toEqual(["day 1.txt", "photos"]);
    expect(readFileSync(device.host("unpack/Trip/Trip/photos/beach.txt"), "utf8")).toBe("sand");
    // An archive's menu ends with the item; the app's own items stand before it.
    await menuOf(page, "Trip.zip").click();
    expect(await page.getByRole("menuitem").allTextContents()).toEqual([
      "Rename",
      "Delete",
      "Download",
      "Properties",
      "Extract",
    ]);
    await context.close();
  });

  it("compresses the picked entries into a zip named after the folder, read back by unzip", async () => {
    const { context, page } = await openFolder("pack", DESKTOP);
    for (const name of ["a.txt", "b.txt"]) {
      await row(page, name)
        .getByText(name)
        .click({ modifiers: ["Control"] });
    }
    await bar(page).getByRole("button", { name: "Compress", exact: true }).click();
    await expectRows(page, ["a.txt", "b.txt", "pack.zip"]);
    const zip = device.host("pack/pack.zip");
    // unzip -t checks every entry against its checksum, and execFileSync throws on a non-zero
    // exit, so no expect is needed.
    execFileSync("unzip", ["-tq", zip]);
    expect(execFileSync("unzip", ["-p", zip, "b.txt"], { encoding: "utf8" })).toBe("second");
    // Lists one name per line: exactly two entries, without a leading pack/ folder.
    expect(execFileSync("unzip", ["-Z1", zip], { encoding: "utf8" })).toBe("a.txt\nb.txt\n");
    await context.close();
  });

  it.each<[string, BrowserContextOptions]>([
    ["phone-light", {}],
    ["phone-dark", { colorScheme: "dark" }],
    ["phone-arabic", { locale: "ar" }],
    ["desktop-light", DESKTOP],
    ["desktop-dark", { ...DESKTOP, colorScheme: "dark" }],
  ])("the new items read well and pass axe-core: %s", async (name, options) => {
    // All five runs share this folder. They open the menu but never choose an item, so it looks
    // the same to each.
    const { context, page } = await openFolder("looks", options);
    const language = options.locale ?? "en";
    // Found by position, because menuOf matches the English name and one of the runs is in Arabic.
    await row(page, "Trip.zip").getByRole("button").last().click();
    const extract = page.getByRole("menuitem", { name: appText(language, "archive.extract") });
    await extract.waitFor();
    await expectAccessible(page, `row menu of an archive, ${name}`);
    await page.screenshot({ path: path.join(SHOTS, `menu-${name}.png`) });
    // The menu has to be closed before the row below can take the click that picks it.
    await page.keyboard.press("Escape");
    await row(page, "Trip.zip")
      .getByText("Trip.zip")
      .click({ modifiers: ["Control"] });
    const compress = bar(page).getByRole("button", {
      name: appText(language, "selection.compress"),
    });
    await compress.waitFor();
    await expectAccessible(page, `selection bar, ${name}`);
    await page.screenshot({ path: path.join(SHOTS, `bar-${name}.png`) });
    await context.close();
  });
});
