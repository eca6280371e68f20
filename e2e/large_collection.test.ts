/*
 * Fills a fixture device with more pictures than two hand-over parts can hold and checks in
 * Chromium that the grid shows them in the scan's order. The browser, device and app are set up
 * once and shared through module variables. The expected order is not computed here: the page
 * itself asks the scan API for it. Row count, folder tabs and a few chosen tiles are then compared
 * with that answer.
 */
import { baseName, parentFolderName } from "@fm/common/file_entry_names.ts";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PART_LENGTH } from "../web/src/workers/hand_over.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";
import { shippedText } from "./support/texts.ts";

/** Two whole parts of the worker's hand-over and a piece of a third, spread over three folders. */
const PICTURES = 2 * PART_LENGTH + 501;

let browser: Browser;
let device: FixtureDevice;
let app: RunningApp;

beforeAll(async () => {
  // Neighbouring numbers fall into different folders: picture 4 becomes "Album 1/p000004.jpg". The
  // padding to six digits makes the order by name the same as the order by number.
  device = FixtureDevice.create(
    Object.fromEntries(
      Array.from({ length: PICTURES }, (_, i) => [
        `Album ${i % 3}/p${String(i).padStart(6, "0")}.jpg`,
        "x",
      ]),
    ),
  );
  // The app takes the device's volume arguments, so the device must exist first; the browser
  // depends on neither and starts alongside the app.
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
}, 120_000);
afterAll(async () => {
  // The optional calls let the cleanup run even if the setup failed before a variable was set. The
  // device goes last, after the app using it has stopped.
  await browser?.close();
  await app?.stop();
  device?.remove();
}, 120_000);

/** The pictures in the order the service's scan gives them, asked by the signed-in page. */
function scanned(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const answer = await fetch("/api/scans/image", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    return ((await answer.json()) as { files: string[] }).files;
  });
}

/** Scrolls the grid until the cell is built, and gives the name of its tile. */
async function tileAt(page: Page, index: number): Promise<string | null> {
  const grid = topPage(page).getByRole("tabpanel").getByRole("list");
  const cell = grid.locator(`[data-cell="${index}"] [data-media]`);
  // The grid has two tiles to a row and aria-setsize counts rows, so index 7 is in row 3; with 100
  // rows the list is scrolled to 3% of its full height.
  await grid.evaluate((element, at) => {
    const row = Math.floor(at / 2);
    const rows = Number(element.querySelector("[aria-setsize]")?.getAttribute("aria-setsize"));
    element.scrollTop = (element.scrollHeight * row) / rows;
  }, index);
  await cell.waitFor();
  return cell.getAttribute("data-media");
}

describe("a whole device's pictures, handed over from the worker in parts", () => {
  it("keep the scan's order and lose none, across the parts' ends", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await page.getByRole("button", { name: shippedText("en", "Images"), exact: true }).click();
    await topPage(page).locator("[data-media]").first().waitFor({ timeout: 30_000 });
    const files = await scanned(page);
    expect(files).toHaveLength(PICTURES);

    const rows = await topPage(page).getByRole("listitem").first().getAttribute("aria-setsize");
    expect(Number(rows)).toBe(Math.ceil(PICTURES / 2));
    const tabs = ["All"];
    // The folder tabs are expected in the order in which each folder first turns up in the scan,
    // after "All".
    for (const path of files) {
      if (!tabs.includes(parentFolderName(path))) tabs.push(parentFolderName(path));
    }
    expect(await topPage(page).getByRole("tab").allTextContents()).toEqual(tabs);

    // These are the first row, both sides of the first part's end, the first picture of the third
    // part, and the last picture. PICTURES is odd, so that last one sits alone in its row.
    const checked = [0, 1, PART_LENGTH - 1, PART_LENGTH, 2 * PART_LENGTH, PICTURES - 1];
    const shown: (string | null)[] = [];
    // One after the other, because every call moves the same scroll position.
    for (const index of checked) shown.push(await tileAt(page, index));
    expect(shown).toEqual(checked.map((index) => baseName(files[index] ?? "")));
    await context.close();
  }, 120_000);
});
