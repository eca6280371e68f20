import { existsSync, readdirSync } from "node:fs";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { type FixtureContent, FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { splashTitle, tabBar, toast } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

const ROOT = "/storage/emulated/0";
const STEP_MS = 15_000;
/** Rows "row-000.txt" to "row-399.txt": far more than a phone shows, so most are not built. */
const LONG = 400;
const rowName = (n: number) => `row-${String(n).padStart(3, "0")}.txt`;

let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;

beforeAll(async () => {
  const long: Record<string, FixtureContent> = {};
  for (let n = 0; n < LONG; n++) long[`Long/${rowName(n)}`] = "";
  device = FixtureDevice.create({
    ...long,
    "DCIM/Camera/sunset.jpg": { asset: "sunset.jpg" },
    "DCIM/Screenshots/": "",
    "Names/Alarms/": "",
    "Names/DCIM/": "",
    "Names/Documents/": "",
    "Names/Download/": "",
    "Names/Music/": "",
    "Names/notes.txt": "",
    "Sheet/a.txt": "",
    "Pick/a.txt": "",
    "Pick/b.txt": "",
    "Pick/c.txt": "",
    "Pick/d.txt": "",
    "Pick/e.txt": "",
  });
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
});

const currentPath = (page: Page) => page.locator("[data-current-path]");
const folderList = (page: Page) => page.locator("[data-scroller][role=list]");
const row = (page: Page, name: string) => folderList(page).locator(`[data-entry="${name}"]`);
const nameDialog = (page: Page, titleKey: "AddFoloder" | "renameItem") =>
  page.getByRole("dialog", { name: shippedText("en", titleKey) });
const onDisk = (relative: string) => readdirSync(device.host(relative)).sort();

/** A signed-in phone at the folder `relative` of the volume, past the splash. */
async function openFolder(relative: string, options: BrowserContextOptions = {}) {
  const phone = await openPhone(browser, { permissions: ["notifications"], ...options });
  phone.context.setDefaultTimeout(STEP_MS);
  const start = new URL(app.startUrl);
  start.pathname = `/folder${ROOT}/${relative}`.split("/").map(encodeURIComponent).join("/");
  await phone.page.goto(start.href);
  await splashTitle(phone.page).waitFor({ state: "detached", timeout: STEP_MS });
  await expect.poll(() => currentPath(phone.page).innerText()).toBe(`${ROOT}/${relative}`);
  await folderList(phone.page).locator("[data-entry]").first().waitFor();
  return phone;
}

/**
 * What has the focus: a row's name ("row" for its main control, "menu" for its menu button),
 * or else the focused control's name.
 */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const entry = active?.closest("[data-entry]");
    if (entry) {
      const part = active?.getAttribute("aria-haspopup") === "menu" ? "menu" : "row";
      return `${part} ${entry.getAttribute("data-entry")}`;
    }
    return active?.getAttribute("aria-label") ?? active?.textContent ?? active?.tagName ?? "";
  });
}

const expectFocus = (page: Page, what: string) => expect.poll(() => focused(page)).toBe(what);

/** Presses Tab until the control named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let presses = 0; presses < 20; presses++) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${name}; the focus is on ${await focused(page)}`);
}

/** The list's controls a Tab can reach, by row name. */
function tabStops(page: Page): Promise<string[]> {
  return folderList(page)
    .locator("[data-entry]")
    .evaluateAll((rows) =>
      rows.flatMap((entry) =>
        Array.from(entry.querySelectorAll<HTMLElement>("[tabindex], button"))
          .filter((control) => control.tabIndex >= 0)
          .map(() => entry.getAttribute("data-entry") ?? ""),
      ),
    );
}

/** Whether the row is drawn inside the list's visible part. */
function inView(page: Page, name: string): Promise<boolean> {
  return row(page, name).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const list = element.closest("[data-scroller]")?.getBoundingClientRect();
    return list !== undefined && box.top >= list.top - 1 && box.bottom <= list.bottom + 1;
  });
}

describe("moving through a long list", () => {
  it("goes row by row, a page at a time and to either end, building the rows it reaches", async () => {
    const { context, page } = await openFolder("Long");
    await tabTo(page, `row ${rowName(0)}`);
    // One row at a time in the tab order: this row's controls, and no other row's.
    expect(new Set(await tabStops(page))).toEqual(new Set([rowName(0)]));

    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, `row ${rowName(2)}`);
    await page.keyboard.press("ArrowUp");
    await expectFocus(page, `row ${rowName(1)}`);
    expect(new Set(await tabStops(page))).toEqual(new Set([rowName(1)]));

    await page.keyboard.press("End");
    await expectFocus(page, `row ${rowName(LONG - 1)}`);
    expect(await inView(page, rowName(LONG - 1))).toBe(true);
    expect(await row(page, rowName(0)).count()).toBe(0);
    // At the end the focus stays where it is.
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, `row ${rowName(LONG - 1)}`);

    await page.keyboard.press("Home");
    await expectFocus(page, `row ${rowName(0)}`);
    await page.keyboard.press("PageDown");
    const paged = Number((await focused(page)).match(/row-(\d+)/)?.[1]);
    // A phone shows some ten rows: a page moves by about that many, onto a row in view.
    expect(paged).toBeGreaterThan(5);
    expect(paged).toBeLessThan(20);
    expect(await inView(page, rowName(paged))).toBe(true);
    await page.keyboard.press("PageUp");
    await expectFocus(page, `row ${rowName(0)}`);

    // Tab goes from the row to its menu button, then out of the list to the folder's button.
    await page.keyboard.press("Tab");
    await expectFocus(page, `menu ${rowName(0)}`);
    await page.keyboard.press("Tab");
    await expectFocus(page, "Add Folder");
    // With the folder button's tooltip up, which the focus brings.
    await page.getByRole("tooltip", { name: "Add Folder" }).waitFor();
    await expectAccessible(page, "a long list moved through by keys");
    await context.close();
  });

  it("jumps to the next name that starts with the letters typed", async () => {
    const { context, page } = await openFolder("Names");
    await tabTo(page, "row Alarms");
    const steps: [string, string][] = [
      ["d", "DCIM"],
      // The same letter again steps on through the names with it.
      ["d", "Documents"],
      ["d", "Download"],
      ["d", "DCIM"],
      // Letters typed together make one name; a pause starts another.
      ["n", "notes.txt"],
    ];
    for (const [letters, name] of steps) {
      await page.waitForTimeout(1100);
      await page.keyboard.press(letters);
      await expectFocus(page, `row ${name}`);
    }
    await page.waitForTimeout(1100);
    await page.keyboard.type("dow");
    await expectFocus(page, `row Download`);
    await page.waitForTimeout(1100);
    await page.keyboard.type("MU");
    await expectFocus(page, `row Music`);
    await context.close();
  });
});

describe("folders by keyboard alone", () => {
  it("creates, renames and deletes a folder", async () => {
    const { context, page } = await openFolder("Sheet");

    await tabTo(page, "Add Folder");
    await page.keyboard.press("Enter");
    const add = nameDialog(page, "AddFoloder");
    await add.waitFor();
    // The field has the focus; Tab stays inside the dialog, coming round to the field again.
    await expectFocus(page, shippedText("en", "AddFoloder"));
    for (let presses = 0; presses < 3; presses++) await page.keyboard.press("Tab");
    await expectFocus(page, shippedText("en", "AddFoloder"));
    await expectAccessible(page, "the new-folder dialog opened by keys");
    await page.keyboard.type("Plans");
    await page.keyboard.press("Enter");
    await add.waitFor({ state: "detached" });
    await row(page, "Plans").waitFor();
    expect(existsSync(device.host("Sheet/Plans"))).toBe(true);
    // The focus is back on the button that opened the dialog.
    await expectFocus(page, "Add Folder");

    // Back into the list: its row is the list's one stop.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await expectFocus(page, "row Plans");
    await page.keyboard.press("F2");
    const rename = nameDialog(page, "renameItem");
    await rename.waitFor();
    await expectFocus(page, shippedText("en", "renameItem"));
    // Backspace in the field deletes letters; it never takes the page up a folder.
    await page.keyboard.press("End");
    for (let presses = 0; presses < "Plans".length; presses++) {
      await page.keyboard.press("Backspace");
    }
    await page.keyboard.type("Ideas");
    await page.keyboard.press("Enter");
    await rename.waitFor({ state: "detached" });
    await row(page, "Ideas").waitFor();
    expect(onDisk("Sheet")).toEqual(["Ideas", "a.txt"]);
    expect(await currentPath(page).innerText()).toBe(`${ROOT}/Sheet`);
    // The focus stays at the renamed row's place in the list, where it sorts again.
    await expectFocus(page, "row Ideas");

    await page.keyboard.press("Delete");
    await toast(page).filter({ hasText: "Delete Successful" }).waitFor();
    await row(page, "Ideas").waitFor({ state: "detached" });
    expect(onDisk("Sheet")).toEqual(["a.txt"]);
    // The focus goes on to the row that took the deleted one's place.
    await expectFocus(page, "row a.txt");
    await context.close();
  });
});

describe("going up and away by keys", () => {
  it("goes into folders with Enter and up with Backspace or Alt+Up, onto the row it came from", async () => {
    const { context, page } = await openFolder("");
    await tabTo(page, "row DCIM");
    await page.keyboard.press("Enter");
    await expect.poll(() => currentPath(page).innerText()).toBe(`${ROOT}/DCIM`);
    // The new folder's first row takes the focus the old row had.
    await expectFocus(page, "row Camera");
    await page.keyboard.press("Enter");
    await expect.poll(() => currentPath(page).innerText()).toBe(`${ROOT}/DCIM/Camera`);
    await expectFocus(page, "row sunset.jpg");

    await page.keyboard.press("Backspace");
    await expect.poll(() => currentPath(page).innerText()).toBe(`${ROOT}/DCIM`);
    await expectFocus(page, "row Camera");
    await page.keyboard.press("Alt+ArrowUp");
    await expect.poll(() => currentPath(page).innerText()).toBe(`${ROOT}/`);
    await expectFocus(page, "row DCIM");
    // At the folder the page opened at, the page stays.
    await page.keyboard.press("Backspace");
    await settled(page);
    expect(await currentPath(page).innerText()).toBe(`${ROOT}/`);
    // The browser's back button still goes the way the folders came.
    await page.goBack();
    await currentPath(page).waitFor({ state: "detached" });
    await context.close();
  });

  it("opens the search with Ctrl+F on the main screen and with / on a folder page", async () => {
    const { context, page } = await openPhone(browser, { permissions: ["notifications"] });
    context.setDefaultTimeout(STEP_MS);
    await page.goto(app.startUrl);
    await tabBar(page).waitFor({ timeout: STEP_MS });
    const field = page.getByRole("textbox", { name: "Search" });

    await page.keyboard.press("Control+f");
    await field.waitFor();
    await expectFocus(page, "Search");
    await page.keyboard.type("row-00");
    await page.keyboard.press("Enter");
    const results = page.getByRole("list", { name: "Search results" });
    await results.locator(`[data-entry="${rowName(0)}"]`).waitFor();
    // Past the clear button, the results are one stop, moved through by the same keys.
    await tabTo(page, `row ${rowName(0)}`);
    await page.keyboard.press("End");
    await expectFocus(page, `row ${rowName(9)}`);
    await page.goBack();
    await field.waitFor({ state: "detached" });

    await page.locator("[data-storage-card]").first().click();
    await folderList(page).locator("[data-entry]").first().waitFor();
    await page.keyboard.press("/");
    await field.waitFor();
    await expectFocus(page, "Search");
    await page.goBack();
    await field.waitFor({ state: "detached" });
    expect(await currentPath(page).innerText()).toBe(`${ROOT}/`);
    await context.close();
  });
});

describe("sheets and dialogs by keys", () => {
  it("closes the sort sheet and the new-folder dialog with Escape, the focus back where it was", async () => {
    const { context, page } = await openFolder("Names");
    const openers: [string, string][] = [
      ["Sort by", "listbox"],
      ["Add Folder", "dialog"],
    ];
    for (const [opener, role] of openers) {
      await tabTo(page, opener);
      await page.keyboard.press("Enter");
      const overlay = page.getByRole(role as "listbox" | "dialog").last();
      await overlay.waitFor();
      // The sheet's stored order, or the dialog's field, has the focus.
      await expectFocus(
        page,
        role === "listbox" ? shippedText("en", "FileAtoZ") : shippedText("en", "AddFoloder"),
      );
      // Keys that would act on the page below belong to what is open over it.
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Escape");
      await overlay.waitFor({ state: "detached" });
      await expectFocus(page, opener);
      expect(await currentPath(page).innerText()).toBe(`${ROOT}/Names`);
    }
    await context.close();
  });

  it("chooses a sort order with the arrows and Enter", async () => {
    const { context, page } = await openFolder("Names");
    await tabTo(page, "Sort by");
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("listbox", { name: "Sort by" });
    await sheet.waitFor();
    // One stop: Tab does not walk through the options.
    await page.keyboard.press("Tab");
    await expectFocus(page, shippedText("en", "FileAtoZ"));
    await page.keyboard.press("End");
    await expectFocus(page, shippedText("en", "SizeSmallest"));
    await page.keyboard.press("Home");
    await page.keyboard.press("ArrowDown");
    await expectFocus(page, shippedText("en", "FileZtoA"));
    await page.keyboard.press("Enter");
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => folderList(page).locator("[data-entry]").first().getAttribute("data-entry"))
      .toBe("notes.txt");
    await expectFocus(page, "Sort by");
    await context.close();
  });
});

describe("selecting by keys", () => {
  it("extends the selection with Shift and an arrow; Delete deletes it, Escape drops it", async () => {
    const { context, page } = await openFolder("Pick");
    await tabTo(page, "row a.txt");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    await expectFocus(page, "row d.txt");
    await page.keyboard.press("Delete");
    await expect.poll(() => onDisk("Pick")).toEqual(["a.txt", "e.txt"]);
    await row(page, "c.txt").waitFor({ state: "detached" });
    await expectFocus(page, "row e.txt");

    // A range dropped with Escape leaves Delete to the focused row alone.
    await page.keyboard.press("Shift+ArrowUp");
    await page.keyboard.press("Escape");
    await expectFocus(page, "row a.txt");
    await page.keyboard.press("Delete");
    await expect.poll(() => onDisk("Pick")).toEqual(["e.txt"]);
    await context.close();
  });
});

describe("the focus ring", () => {
  it.each([
    ["light", "rgb(0, 0, 0)"],
    ["dark", "rgb(255, 228, 0)"],
  ] as const)(
    "is drawn in the %s theme's accent on rows and buttons",
    async (colorScheme, accent) => {
      const { context, page } = await openFolder("Names", { colorScheme });
      const ring = () =>
        page.evaluate(() => {
          const style = getComputedStyle(document.activeElement as Element);
          return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
        });
      await tabTo(page, "row Alarms");
      expect(await ring()).toBe(`solid 2px ${accent}`);
      await tabTo(page, "Add Folder");
      expect(await ring()).toBe(`solid 2px ${accent}`);
      await context.close();
    },
  );

  it.each([
    ["light", "rgb(0, 0, 0)"],
    ["dark", "rgb(255, 228, 0)"],
  ] as const)(
    "goes round a settings switch in the %s theme's accent",
    async (colorScheme, accent) => {
      const { context, page } = await openPhone(browser, { colorScheme });
      context.setDefaultTimeout(STEP_MS);
      const start = new URL(app.startUrl);
      start.pathname = "/settings";
      await page.goto(start.href);
      await page.getByRole("switch", { name: shippedText("en", "SeeHidenFiles") }).waitFor();
      const onSwitch = () =>
        page.evaluate(() => document.activeElement?.getAttribute("aria-labelledby") ?? "");
      for (let presses = 0; presses < 20 && (await onSwitch()) !== "setting-hidden"; presses++) {
        await page.keyboard.press("Tab");
      }
      const ring = await page.evaluate(() => {
        const drawn = document.activeElement?.closest(".MuiSwitch-root") as Element;
        const style = getComputedStyle(drawn);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
      expect(ring).toBe(`solid 2px ${accent}`);
      await expectAccessible(page, `settings, its switch focused (${colorScheme})`);
      await context.close();
    },
  );
});
