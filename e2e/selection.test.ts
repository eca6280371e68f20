/*
 * Checks how entries are picked and what can be done with them, by driving a running app in
 * Chromium over one fixture device. The device, browser and app are set up once and shared, while
 * each test opens its own browser context and closes it at the end. Small helpers find rows, the
 * selection bar and the picked names on the page on top, so the same checks serve folders, search
 * results and the picture grid. Touch tests send raw touch events for a long press, and desktop
 * tests use clicks with modifier keys. Changes to files are confirmed on the host's disk as well
 * as on screen.
 */
import { existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { type FixtureContent, FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { tabBar, toast, topPage } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { appText, shippedText } from "./support/texts.ts";

const ROOT = "/storage/emulated/0";
const PICTURE: FixtureContent = { asset: "flower.jpg" };

/** Each test works in a folder of its own. */
const FILES: Record<string, FixtureContent> = {
  "touch/a.txt": "a",
  "touch/b.txt": "b",
  "touch/c.txt": "c",
  "touch/Inner/": "",
  "scroll/a.txt": "a",
  "bar/Inner/x.txt": "x",
  "bar/Inner/y.txt": "y",
  "bar/Inner/z.txt": "z",
  "mouse/f1.txt": "1",
  "mouse/f2.txt": "2",
  "mouse/f3.txt": "3",
  "mouse/f4.txt": "4",
  "mouse/f5.txt": "5",
  "hold/one.txt": "1",
  "hold/two.txt": "2",
  "delete/Gone/inner.txt": "in",
  "delete/gone.txt": "gone",
  "delete/kept.txt": "kept",
  "rename/old.txt": "old",
  "rename/other.txt": "other",
  "Download/d1.txt": "d1",
  "Download/d2.txt": "d2",
  "Download/d3.txt": "d3",
  "DCIM/p1.jpg": PICTURE,
  "DCIM/p2.jpg": PICTURE,
  "DCIM/p3.jpg": PICTURE,
  "Searchable/zq_one.txt": "1",
  "Searchable/zq_two.txt": "2",
  "Pickable/zr_one.txt": "one",
  "Pickable/zr_two.txt": "two",
};

/**
 * Set once for the whole file, so whatever a test deletes or renames stays that way for the tests
 * after it. That is why tests that change files keep to names no other test needs.
 */
let device: FixtureDevice;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let app: RunningApp;

// The device has to exist first, as the app is started with the arguments that the device hands
// out. Browser and app do not depend on each other and start together.
beforeAll(async () => {
  device = FixtureDevice.create(FILES);
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

// If the setup failed early, some of these are still unset, and the optional calls skip them. The
// device's files are removed last, when the app has stopped using them.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
});

/**
 * Laid over the default options, which the tests without it use as a touch phone. With touch
 * turned off here, desktop tests have to pick by click and modifier key.
 */
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * Pages can lie over one another, so the helpers below search the last one, and a row of the same
 * name on a page underneath is not found by mistake. These are locators, looked up anew at each
 * use, so they stay valid when the page on top changes.
 */
const top = (page: Page) => topPage(page).last();
const row = (page: Page, name: string) => top(page).locator(`[data-entry="${name}"]`);
const bar = (page: Page) => top(page).locator("[data-selection-bar]");
const count = (page: Page) => bar(page).locator("[data-selected-count]");
/**
 * The name must match in full and in case, since a plain name match would also take a button whose
 * label merely contains the word.
 */
const barButton = (page: Page, name: string) =>
  bar(page).getByRole("button", { name, exact: true });
const currentPath = (page: Page) => top(page).locator("[data-current-path]");

/**
 * The paths picked, as the rows' cells tell it (none when the list is no grid); the desktop
 * table stays a table, whose picked rows are marked.
 */
async function picked(page: Page): Promise<string[]> {
  // Looked up by its role attribute: an open menu hides the page from the accessibility tree.
  const table = (await top(page).locator('[role="table"]').count()) > 0;
  // Nothing here waits: with no picked cell the result is an empty array at once, so callers poll
  // when a change is still on its way. The names come back sorted by character code, capitals
  // first, which is why "Inner" stands before "a.txt" in the expectations. A row gives its entry
  // name, a picture tile its media name.
  return top(page)
    .locator(table ? "[data-selected]" : '[role="gridcell"][aria-selected="true"]')
    .evaluateAll((cells) =>
      cells.map(
        (c) =>
          c.querySelector("[data-entry]")?.getAttribute("data-entry") ??
          c.querySelector("[data-media]")?.getAttribute("data-media") ??
          "",
      ),
    )
    .then((names) => names.sort());
}

async function openFolder(relative: string, options: BrowserContextOptions = {}) {
  const phone = await openMainScreen(browser, app, options);
  await openStorageCard(phone.page, shippedText("en", "Device"));
  // Walks down one folder at a time. For "bar/Inner" it clicks bar, waits for a path that ends in
  // "/bar", then clicks Inner and waits for "/Inner". Without the wait, the next name could be
  // looked up on the page just being left. The names go into the pattern unescaped, so they must
  // be free of characters with a special meaning there.
  for (const name of relative.split("/")) {
    await row(phone.page, name).locator("bdi").first().click();
    await currentPath(phone.page)
      .filter({ hasText: new RegExp(`/${name}$`) })
      .waitFor();
  }
  return phone;
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  // An element that is not visible has no box. Stopping here gives a clear message instead of a
  // touch at some wrong point.
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger resting on the element until a long press counts, then lifted. */
async function longPress(context: BrowserContext, page: Page, target: Locator) {
  const at = await centre(target);
  // Playwright's own tap lifts the finger straight away, so the press is sent through a DevTools
  // session, which Chromium offers.
  const cdp = await context.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  // This pause has to be longer than the time the app takes to count a press as long. If that time
  // ever grows past it, the press turns into a short tap and the tests that use this helper fail.
  await page.waitForTimeout(800);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  // The point is handed back so that a test can compare the menu's corner with it.
  return at;
}

/** The top-left corner of the open menu, start edge first in either direction. */
async function menuCorner(page: Page) {
  const box = await page.getByRole("menu").boundingBox();
  if (!box) throw new Error("no menu");
  return box;
}

/** Closes the open menu as a keyboard does, and waits until it has gone. */
async function closeMenuByEscape(page: Page) {
  // The menu hears Escape once it holds the focus, which it takes as it opens.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest(".MuiMenu-root") !== null))
    .toBe(true);
  await page.keyboard.press("Escape");
  // A fading menu would be read by the accessibility check at part of its contrast, and its
  // layer takes the clicks until it has gone.
  await page.locator(".MuiMenu-root").waitFor({ state: "detached" });
}

/** Counts the tabs the page opens, which nothing here should. */
function watchOpenedTabs(context: BrowserContext): { opened: number } {
  // An object is returned, not a number, so the caller sees later increases. The app's own page is
  // open before this is called and is therefore not counted.
  const seen = { opened: 0 };
  context.on("page", () => {
    seen.opened += 1;
  });
  return seen;
}

describe("picking rows by touch", () => {
  it("a long press picks the row and opens its menu at the finger; taps then add and remove rows", async () => {
    const { context, page } = await openFolder("touch");
    const tabs = watchOpenedTabs(context);
    const at = await longPress(context, page, row(page, "b.txt").getByText("b.txt"));

    const menu = await menuCorner(page);
    // A few pixels of slack are allowed for the touch, whereas the right-click test further down
    // wants the exact pixel.
    expect(Math.abs(menu.x - at.x)).toBeLessThan(4);
    expect(Math.abs(menu.y - at.y)).toBeLessThan(4);
    expect(await page.getByRole("menuitem").allTextContents()).toEqual([
      "Rename",
      "Delete",
      "Download",
      "Properties",
    ]);
    await closeMenuByEscape(page);
    // Closing the menu must leave the pick in place, because the taps that follow build on it.
    expect([await picked(page), await count(page).textContent()]).toEqual([["b.txt"], "1"]);
    await expectAccessible(page, "a folder with a row picked");

    // Once something is picked, a tap toggles instead of opening. From b.txt, tapping a.txt and
    // Inner makes three, and tapping b.txt again leaves two.
    await row(page, "a.txt").getByText("a.txt").tap();
    await row(page, "Inner").getByText("Inner").tap();
    await expect.poll(() => picked(page)).toEqual(["Inner", "a.txt", "b.txt"]);
    await row(page, "b.txt").getByText("b.txt").tap();
    await expect.poll(() => picked(page)).toEqual(["Inner", "a.txt"]);
    expect(await count(page).textContent()).toBe("2");
    // The tapped folder was picked, not opened; no file opened either.
    expect(await top(page).getByRole("grid").getAttribute("aria-label")).toBe(`${ROOT}/touch`);
    expect(tabs.opened).toBe(0);
    expect(await page.locator("[data-viewer]").count()).toBe(0);

    // The last one out ends the selection: the usual bar is back.
    await row(page, "a.txt").getByText("a.txt").tap();
    await row(page, "Inner").getByText("Inner").tap();
    await bar(page).waitFor({ state: "detached" });
    // The rows form a grid while a selection is on and a list otherwise, so finding one list shows
    // that the page is back in its usual state.
    expect(await top(page).getByRole("list").count()).toBe(1);
    await context.close();
  });

  it("a finger that scrolls away, or lifts early, picks nothing and opens nothing", async () => {
    const { context, page } = await openFolder("scroll");
    const tabs = watchOpenedTabs(context);
    const at = await centre(row(page, "a.txt").getByText("a.txt"));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    // The finger moves down in five steps of 12 px, 60 px in the end, and stays on the screen.
    // That should be read as scrolling and call off the press.
    for (let step = 1; step <= 5; step += 1) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: at.x, y: at.y + step * 12 }],
      });
    }
    // The finger rests as long as in a real long press, so a timer that the movement did not stop
    // would fire within this time.
    await page.waitForTimeout(800);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The counts below are read once, without polling, so the page has to come to rest first.
    // Otherwise a menu that opens late would go unnoticed.
    await settled(page);
    expect([
      await bar(page).count(),
      await page.getByRole("menu").count(),
      tabs.opened,
      await page.locator("[data-viewer]").count(),
    ]).toEqual([0, 0, 0, 0]);
    // No text was selected by the press either.
    expect(await page.evaluate(() => String(getSelection()))).toBe("");

    // A short tap still opens the file, in its viewer.
    await row(page, "a.txt").getByText("a.txt").tap();
    await page.locator("[data-viewer]").waitFor();
    expect(new URL(page.url()).pathname).toBe(`/view${ROOT}/scroll/a.txt`);
    await page.keyboard.press("Escape");
    await page.locator("[data-viewer]").waitFor({ state: "detached" });
    expect(await bar(page).count()).toBe(0);
    await cdp.detach();
    await context.close();
  });
  it("takes the browser's own long-press signal, which may come first, for the long press: one menu, never the browser's", async () => {
    const { context, page } = await openFolder("touch");
    const target = row(page, "c.txt").getByText("c.txt");
    const at = await centre(target);
    // A finger down, then the signal a phone's browser sends when it rests, well before the
    // row's own time is up: all in one go, so that the row's timer cannot come first.
    const signal = await target.evaluate(async (element, point) => {
      // Events made by script do not bubble and cannot be cancelled unless told to. Bubbling lets
      // handlers further up hear them, and without cancelable the defaultPrevented flag read below
      // would stay false whatever the page did.
      const touch = { bubbles: true, cancelable: true, pointerType: "touch", isPrimary: true };
      element.dispatchEvent(
        new PointerEvent("pointerdown", { ...touch, clientX: point.x, clientY: point.y }),
      );
      const menuSignal = new PointerEvent("contextmenu", {
        ...touch,
        clientX: point.x,
        clientY: point.y,
      });
      element.dispatchEvent(menuSignal);
      // Gives the page one turn of the event loop to draw the menu. That is far shorter than a
      // long press, so a menu found now was opened by the signal and not by the timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return {
        browserMenu: !menuSignal.defaultPrevented,
        menu: document.querySelector('[role="menu"]') !== null,
      };
    }, at);
    expect(signal).toEqual({ browserMenu: false, menu: true });
    expect(await picked(page)).toEqual(["c.txt"]);
    // The row's own time passing opens no second menu.
    await page.waitForTimeout(800);
    // Were the press handled twice, the second time could open another menu or toggle c.txt off
    // again. No lift is sent, so the timer has its full time to run out.
    expect([await page.getByRole("menu").count(), await picked(page)]).toEqual([1, ["c.txt"]]);
    await context.close();
  });
});

describe("the selection bar", () => {
  it("counts, selects all and closes; back clears the selection before it goes up", async () => {
    const { context, page } = await openFolder("bar/Inner");
    await longPress(context, page, row(page, "x.txt").getByText("x.txt"));
    await page.getByRole("menu").waitFor();
    // The long press has opened the row's menu, which lies over the page and would take the click
    // meant for the bar.
    await closeMenuByEscape(page);
    await barButton(page, "Select all").click();
    await expect.poll(() => picked(page)).toEqual(["x.txt", "y.txt", "z.txt"]);
    expect(await count(page).textContent()).toBe("3");
    // One entry alone may be renamed; many may not.
    expect(await barButton(page, "Rename").count()).toBe(0);

    await barButton(page, "Clear selection").click();
    await bar(page).waitFor({ state: "detached" });
    expect(await picked(page)).toEqual([]);

    // Ctrl-click picks a row without opening its menu, so there is nothing to close before going
    // back.
    await row(page, "y.txt")
      .getByText("y.txt")
      .click({ modifiers: ["Control"] });
    await bar(page).waitFor();
    await page.goBack();
    await bar(page).waitFor({ state: "detached" });
    // The first step back was used up by the selection, and the folder is still the same. The
    // second one below really leaves it.
    expect(await currentPath(page).textContent()).toBe(`${ROOT}/bar/Inner`);
    await page.goBack();
    // The pattern is tied at both ends, as the path of the folder just left also begins with this
    // text.
    await currentPath(page)
      .filter({ hasText: new RegExp(`^${ROOT}/bar$`) })
      .waitFor();
    await context.close();
  });

  it("renames the one entry picked with the folder's rename dialog", async () => {
    const { context, page } = await openFolder("rename");
    await row(page, "old.txt")
      .getByText("old.txt")
      .click({ modifiers: ["Control"] });
    await barButton(page, "Rename").click();
    const dialog = page.getByRole("dialog", { name: shippedText("en", "renameItem") });
    const field = dialog.getByRole("textbox");
    await field.fill("new.txt");
    await field.press("Enter");
    await row(page, "new.txt").waitFor();
    // The disk is read only after the new row has shown up, because the rename runs in the service
    // and takes a moment.
    expect([
      existsSync(device.host("rename/new.txt")),
      existsSync(device.host("rename/old.txt")),
    ]).toEqual([true, false]);
    // The renamed entry is no longer listed under its old name: nothing is left picked.
    await bar(page).waitFor({ state: "detached" });
    await context.close();
  });

  it("holds the picked entries for a paste, copied or cut, and says so", async () => {
    const { context, page } = await openFolder("hold");
    for (const [mode, said] of [
      ["Copy", "2 items copied"],
      ["Cut", "2 items cut"],
    ] as const) {
      await row(page, "one.txt")
        .getByText("one.txt")
        .click({ modifiers: ["Control"] });
      await row(page, "two.txt")
        .getByText("two.txt")
        .click({ modifiers: ["Control"] });
      await barButton(page, mode).click();
      // The message is matched by its text, since in the second round the toast of the first may
      // still be on screen.
      await toast(page).filter({ hasText: said }).waitFor();
      // The bar must be gone before the next round. If the old picks were still there, the
      // Ctrl-clicks would take both rows out of the selection instead of picking them.
      await bar(page).waitFor({ state: "detached" });
    }
    // Nothing moved yet: a cut waits for its paste.
    expect(existsSync(device.host("hold/one.txt"))).toBe(true);
    await context.close();
  });

  it("deletes the picked files and folders, and leaves the rest", async () => {
    const { context, page } = await openFolder("delete");
    // One file and one folder with a file inside are picked, so the deletion has to handle a
    // folder that is not empty.
    for (const name of ["gone.txt", "Gone"]) {
      await row(page, name)
        .getByText(name, { exact: true })
        .click({ modifiers: ["Control"] });
    }
    await barButton(page, shippedText("en", "Delete")).click();
    await row(page, "gone.txt").waitFor({ state: "detached" });
    await row(page, "Gone").waitFor({ state: "detached" });
    // Both rows have left the list by now, and this confirms that the entries are gone from the
    // disk and that kept.txt, which was not picked, is still there.
    expect(
      ["delete/gone.txt", "delete/Gone", "delete/kept.txt"].map((p) => existsSync(device.host(p))),
    ).toEqual([false, false, true]);
    await bar(page).waitFor({ state: "detached" });
    await context.close();
  });
});

describe("pointer gestures on a desktop", () => {
  it("Ctrl-click toggles and Shift-click ranges from the anchor", async () => {
    // Three tests use this folder. They pick, click and open a dialog without changing a file, so
    // their order does not matter.
    const { context, page } = await openFolder("mouse", DESKTOP);
    const tabs = watchOpenedTabs(context);
    const click = (name: string, modifiers: ("Control" | "Shift")[]) =>
      row(page, name).getByText(name).click({ modifiers });
    await click("f2.txt", ["Control"]);
    // The Ctrl-click before made f2 the anchor, so Shift on f4 takes f2 to f4, including f3, which
    // was not clicked.
    await click("f4.txt", ["Shift"]);
    await expect.poll(() => picked(page)).toEqual(["f2.txt", "f3.txt", "f4.txt"]);
    // A second range is drawn again from the same anchor.
    await click("f1.txt", ["Shift"]);
    await expect.poll(() => picked(page)).toEqual(["f1.txt", "f2.txt"]);
    // Ctrl-clicks work on what the last range left, which is f1 and f2. Adding f5 and then taking
    // out f1 leaves f2 and f5.
    await click("f5.txt", ["Control"]);
    await click("f1.txt", ["Control"]);
    await expect.poll(() => picked(page)).toEqual(["f2.txt", "f5.txt"]);
    // Shift-click must not select the names' text.
    expect(await page.evaluate(() => String(getSelection()))).toBe("");
    expect(tabs.opened).toBe(0);
    await context.close();
  });

  it("a plain click picks its row alone once rows are picked, and opens nothing", async () => {
    const { context, page } = await openFolder("mouse", DESKTOP);
    const tabs = watchOpenedTabs(context);
    const click = (name: string, modifiers: ("Control" | "Shift")[] = []) =>
      row(page, name).getByText(name).click({ modifiers });
    await click("f1.txt", ["Control"]);
    await click("f3.txt", ["Control"]);
    // The plain click drops f1 and f3 and becomes the new anchor, so the Shift-click on f2 that
    // follows ranges upwards and gives f2 to f4.
    await click("f4.txt");
    await expect.poll(() => picked(page)).toEqual(["f4.txt"]);
    // Shift extends from the row clicked last.
    await click("f2.txt", ["Shift"]);
    await expect.poll(() => picked(page)).toEqual(["f2.txt", "f3.txt", "f4.txt"]);
    // f3 is already part of the range. A plain click on a picked row still narrows the selection
    // to that row and does not toggle it off.
    await click("f3.txt");
    await expect.poll(() => picked(page)).toEqual(["f3.txt"]);
    expect(tabs.opened).toBe(0);
    await context.close();
  });

  it("right-click opens the row's menu at the pointer, never the browser's, and leaves the selection", async () => {
    const { context, page } = await openFolder("mouse", DESKTOP);
    await row(page, "f1.txt")
      .getByText("f1.txt")
      .click({ modifiers: ["Control"] });
    await page.evaluate(() => {
      const seen = window as unknown as { browserMenus: number };
      seen.browserMenus = 0;
      // Listening on the window means that the event arrives after the handlers on the elements
      // below have had their turn. An event nobody cancelled by then would bring up the browser's
      // menu, so it is counted.
      window.addEventListener("contextmenu", (event) => {
        if (!event.defaultPrevented) seen.browserMenus += 1;
      });
    });
    const target = row(page, "f3.txt").getByText("f3.txt");
    const box = await target.boundingBox();
    if (!box) throw new Error("no row");
    // The point lies near the left end of the name, away from its centre, so a menu placed by the
    // row's middle would not pass.
    const at = { x: box.x + 5, y: box.y + box.height / 2 };
    await page.mouse.click(at.x, at.y, { button: "right" });
    const menu = await menuCorner(page);
    // Rounding lets differences below half a pixel pass. The absolute value is taken last because
    // rounding -0.3 gives -0, which toEqual does not accept as 0.
    expect([Math.abs(Math.round(menu.x - at.x)), Math.abs(Math.round(menu.y - at.y))]).toEqual([
      0, 0,
    ]);
    expect(
      await page.evaluate(() => (window as unknown as { browserMenus: number }).browserMenus),
    ).toBe(0);
    // f1 stays the one picked row although the menu belongs to f3, so the dialog opened next has
    // to show f3's name and not that of the pick.
    expect(await picked(page)).toEqual(["f1.txt"]);

    // Its items act on the row it was opened on.
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const dialog = page.getByRole("dialog", { name: shippedText("en", "renameItem") });
    expect(await dialog.getByRole("textbox").inputValue()).toBe("f3.txt");
    await context.close();
  });
});

describe("picking elsewhere", () => {
  it("search results: a long press picks a result without opening it, and back clears first", async () => {
    const { context, page } = await openMainScreen(browser, app);
    const tabs = watchOpenedTabs(context);
    await tabBar(page).getByText("Search").click();
    const field = page.getByRole("textbox", { name: "Search" });
    // The prefix occurs in two fixture names, both in a folder of this test's own, so the results
    // are known in full.
    await field.fill("zq_");
    await field.press("Enter");
    const results = page.locator('[data-search-view="results"]');
    await results.locator('[data-entry="zq_one.txt"]').waitFor();
    await longPress(context, page, results.locator('[data-entry="zq_one.txt"]'));
    await results.locator('[data-entry="zq_two.txt"]').tap();
    await expect.poll(() => picked(page)).toEqual(["zq_one.txt", "zq_two.txt"]);
    // No menu on result rows: the long press only picked.
    expect([await page.getByRole("menu").count(), tabs.opened]).toEqual([0, 0]);
    await expectAccessible(page, "search results with two picked");

    // This step back is meant for the selection. A page that left the search instead would lose
    // the field whose text is read next.
    await page.goBack();
    await bar(page).waitFor({ state: "detached" });
    // The query is kept and the page stays.
    expect(await field.inputValue()).toBe("zq_");

    // A deletion searches again: the deleted result goes, the other stays.
    await longPress(context, page, results.locator('[data-entry="zq_two.txt"]'));
    // The pick was cleared before, so the new long press starts from nothing and zq_two.txt is the
    // one file deleted.
    await barButton(page, shippedText("en", "Delete")).click();
    await results.locator('[data-entry="zq_two.txt"]').waitFor({ state: "detached" });
    expect(await results.locator('[data-entry="zq_one.txt"]').count()).toBe(1);
    expect(existsSync(device.host("Searchable/zq_two.txt"))).toBe(false);
    await context.close();
  });

  it("the Images grid: a long press picks a tile without opening it, and select all takes every tile", async () => {
    const { context, page } = await openMainScreen(browser, app);
    const tabs = watchOpenedTabs(context);
    await page.getByRole("button", { name: shippedText("en", "Images"), exact: true }).click();
    const tile = top(page).locator('[data-media="p2.jpg"]');
    await tile.waitFor({ timeout: 15_000 });
    await longPress(context, page, tile);
    await expect.poll(() => picked(page)).toEqual(["p2.jpg"]);
    await barButton(page, "Select all").click();
    // These three are the fixture's only pictures, so the names also show that select all goes no
    // further than the grid.
    await expect.poll(() => picked(page)).toEqual(["p1.jpg", "p2.jpg", "p3.jpg"]);
    expect(tabs.opened).toBe(0);
    await expectAccessible(page, "the Images grid with every tile picked");
    await context.close();
  });

  it("the Images grid on a desktop: Shift-click ranges over the tiles in the grid's order", async () => {
    const { context, page } = await openMainScreen(browser, app, DESKTOP);
    const tabs = watchOpenedTabs(context);
    // The home page's tile: the side panel names the category too.
    await top(page)
      .getByRole("button", { name: shippedText("en", "Images"), exact: true })
      .click();
    const tile = (cell: number) => top(page).locator(`[data-cell="${cell}"] [data-media]`);
    await tile(2).waitFor({ timeout: 15_000 });
    // The order of the tiles is read from the page, as the three pictures are made together and
    // their order is not assumed. Waiting for cell 2 first makes sure that the grid has three
    // tiles.
    const names = await Promise.all([0, 1, 2].map((cell) => tile(cell).getAttribute("data-media")));
    await tile(0).click({ modifiers: ["Control"] });
    await tile(2).click({ modifiers: ["Shift"] });
    // A copy is sorted here because the names must keep the grid's order for the slice below.
    await expect.poll(() => picked(page)).toEqual([...names].sort());
    // The anchor is still cell 0, so the range shrinks from three tiles to cells 0 and 1 and does
    // not add to the earlier one.
    await tile(1).click({ modifiers: ["Shift"] });
    await expect.poll(() => picked(page)).toEqual(names.slice(0, 2).sort());
    expect(tabs.opened).toBe(0);
    await context.close();
  });

  it("Downloads: the picked files are deleted and their rows go", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await page.getByRole("button", { name: shippedText("en", "Downloads"), exact: true }).click();
    await row(page, "d2.txt").waitFor({ timeout: 15_000 });
    await longPress(context, page, row(page, "d2.txt").getByText("d2.txt"));
    await row(page, "d3.txt").getByText("d3.txt").tap();
    await barButton(page, shippedText("en", "Delete")).click();
    await row(page, "d2.txt").waitFor({ state: "detached" });
    await row(page, "d3.txt").waitFor({ state: "detached" });
    // d1.txt was not picked and has to survive, while the other two must be gone from the disk as
    // well as from the list.
    expect(["d1", "d2", "d3"].map((n) => existsSync(device.host(`Download/${n}.txt`)))).toEqual([
      true,
      false,
      false,
    ]);
    await context.close();
  });
});

/** Where the screens of the bar with one entry picked are left to be looked at. */
const SHOTS = path.join(tmpdir(), "fm-selection-screens");

describe("the properties and download of what is picked", () => {
  const properties = appText("en", "properties.title");
  const download = appText("en", "download.download");
  const sheet = (page: Page) => page.getByRole("dialog", { name: properties });

  it("search results and the Images grid: one picked offers its properties and its download, more only a download", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await tabBar(page).getByText("Search").click();
    const field = page.getByRole("textbox", { name: "Search" });
    await field.fill("zr_");
    await field.press("Enter");
    const results = page.locator('[data-search-view="results"]');
    await longPress(context, page, results.locator('[data-entry="zr_one.txt"]'));
    await barButton(page, properties).click();
    await sheet(page)
      .locator("[data-properties-path]", { hasText: `${ROOT}/Pickable/zr_one.txt` })
      .waitFor();
    // Back closes the sheet first, then clears the pick.
    await page.goBack();
    await sheet(page).waitFor({ state: "detached" });
    // A single step back closed the sheet and left the pick alone, so the next tap adds a second
    // file to it.
    expect(await count(page).innerText()).toBe("1");
    await results.locator('[data-entry="zr_two.txt"]').tap();
    await expect.poll(() => picked(page)).toEqual(["zr_one.txt", "zr_two.txt"]);
    expect(await barButton(page, properties).count()).toBe(0);
    // The wait for the download starts along with the click, or a quick download could begin
    // before anyone listens.
    const [zip] = await Promise.all([
      page.waitForEvent("download"),
      barButton(page, download).click(),
    ]);
    // Two files come as one archive, named after the folder they share. A single file, further
    // down, keeps its own name.
    expect(zip.suggestedFilename()).toBe("Pickable.zip");
    // Downloading ends the selection. The step back after this therefore leaves the search, where
    // with a pick still there it would just clear it.
    await bar(page).waitFor({ state: "detached" });

    await page.goBack();
    await page.getByRole("button", { name: shippedText("en", "Images"), exact: true }).click();
    const tile = top(page).locator('[data-media="p2.jpg"]');
    await tile.waitFor({ timeout: 15_000 });
    await longPress(context, page, tile);
    const [picture] = await Promise.all([
      page.waitForEvent("download"),
      barButton(page, download).click(),
    ]);
    expect(picture.suggestedFilename()).toBe("p2.jpg");
    // The tile is picked anew for its properties, since a download ends the selection, as seen
    // with the archive.
    await longPress(context, page, tile);
    await barButton(page, properties).click();
    await sheet(page)
      .locator("[data-properties-path]", { hasText: `${ROOT}/DCIM/p2.jpg` })
      .waitFor();
    await page.keyboard.press("Escape");
    await sheet(page).waitFor({ state: "detached" });
    // Escape closes the sheet alone, and the tile under it is still picked.
    expect(await picked(page)).toEqual(["p2.jpg"]);
    await context.close();
  });

  it.each([
    ["phone", "light", "en-US", {}],
    ["phone", "dark", "ar", {}],
    ["desktop", "dark", "en-US", DESKTOP],
    ["desktop", "light", "ar", DESKTOP],
  ] as const)(
    "on a %s, %s, %s: the search results' bar with one picked passes axe",
    async (screen, colorScheme, locale, size) => {
      // Runs in all four cases. With the recursive option, a folder that already exists is no
      // error.
      mkdirSync(SHOTS, { recursive: true });
      const { context, page } = await openMainScreen(browser, app, {
        ...size,
        colorScheme,
        locale,
      });
      // Going straight to the address with its query avoids the tab and field labels, which differ
      // by language. The leading slash makes the path count from the root of the app's address.
      await page.goto(new URL("/search?q=zr_", app.startUrl).href);
      const result = top(page).locator('[data-search-view="results"] [data-entry="zr_one.txt"]');
      await result.waitFor();
      // The desktop context has no touch, so the result is picked there with a Ctrl-click. Both
      // ways end with one entry picked.
      if (screen === "phone") await longPress(context, page, result);
      else
        await result
          .locator("bdi")
          .first()
          .click({ modifiers: ["Control"] });
      // Takes the part before the dash: "en-US" gives "en", and "ar" has none and stays whole.
      const language = locale.split("-")[0] ?? "en";
      // The properties button is offered for a single pick, so its arrival shows that the bar is
      // in the state to be checked.
      await barButton(page, appText(language, "properties.title")).waitFor();
      // Colours still fading in would spoil both the contrast check and the picture.
      await settled(page);
      await expectAccessible(page, `one picked, ${screen}, ${colorScheme}, ${locale}`);
      // Screen, colour scheme and locale are all in the name, as in
      // "one-picked-phone-dark-ar.png", so the four cases do not overwrite one another. The
      // picture is taken after the check, so a case that fails it leaves no new one.
      await page.screenshot({
        path: path.join(SHOTS, `one-picked-${screen}-${colorScheme}-${locale}.png`),
      });
      await context.close();
    },
  );
});
