/*
 * Drives the running app in Chromium at desktop size and checks the side panel, the folder table,
 * the dialogs and the sort menu, then confirms that phone-sized windows keep the phone's layout.
 * One browser, one app and two fixture volumes are set up once and shared, while each test opens
 * its own browser context and closes it at the end. The helpers turn a page into locators, and
 * most tests reach their folder through openDesktop and then openDeviceFolder. Because the volumes
 * are shared, a test that adds a file deletes it again, and the tests that change the sort order
 * finish on Name ascending.
 */
import { readdirSync, rmSync } from "node:fs";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { shownRowNames, tabBar, topPage } from "./support/screens.ts";
import { appText, shippedText } from "./support/texts.ts";

/**
 * Passed to the app as the second volume's path and expected again, with a slash after it, as the
 * current path once the card is open.
 */
const CARD_ROOT = "/storage/1234-ABCD";
const DEVICE = shippedText("en", "Device");
const CARD = shippedText("en", "SDCard");
/**
 * The width of 1440 is repeated as a number in the layout checks below, so a change here has to be
 * made there too.
 */
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * Filled by beforeAll and read by all the tests, so files written to either volume stay visible to
 * the tests that follow.
 */
let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;
let card: FixtureDevice;

beforeAll(async () => {
  // The three files in Table are built so that size and name disagree: 10, 300 and 20 bytes give
  // A, c, b by size but A, b, c by name. Rows holds a folder, an image and a very long name for
  // the row measurements, and its name also serves as the one already taken in the new-folder
  // test.
  device = FixtureDevice.create({
    "Table/A.txt": "a".repeat(10),
    "Table/b.txt": "b".repeat(300),
    "Table/c.txt": "c".repeat(20),
    "Rows/Inner/deep.txt": "",
    "Rows/photo.jpg": { asset: "sunset.jpg" },
    "Rows/a file whose name is long enough to be cut short in its column of the table.txt": "x",
    "DCIM/Camera/sunset.jpg": { asset: "sunset.jpg" },
  });
  // Months count from zero, so these are 1, 2 and 3 January 2024 at 9:05 local time. The column
  // test expects b.txt to read as Jan 2, 9:05 AM, which needs the test process and the browser to
  // be in the same time zone.
  device.touch("Table/A.txt", new Date(2024, 0, 1, 9, 5).getTime());
  device.touch("Table/b.txt", new Date(2024, 0, 2, 9, 5).getTime());
  device.touch("Table/c.txt", new Date(2024, 0, 3, 9, 5).getTime());
  // The card starts with one folder only, which lets the paste test compare the whole listing.
  card = FixtureDevice.create({ "Music/": "" });
  // The app gets the paths of both volumes as it starts, so the fixtures have to exist before this
  // step. The browser doesn't depend on them and launches alongside.
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start([...device.volumeArgs(), ...card.volumeArgs(CARD_ROOT)]),
  ]);
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before a variable was filled;
  // without them a second error would hide the first. The volumes are removed last, once the app
  // using them has stopped.
  await browser?.close();
  await app?.stop();
  device?.remove();
  card?.remove();
});

// --- Helpers --------------------------------------------------------------------------------

const panel = (page: Page) => page.locator("nav[data-side-panel]");
/**
 * A plain string matches any part of the accessible name, in either case. An item whose name
 * contains another's would make the locator ambiguous, and a click would then throw.
 */
const panelItem = (page: Page, name: string) => panel(page).getByRole("button", { name });
/**
 * Reading the text of a locator that matches two elements throws, so each check of the current
 * item also proves that no second item is marked.
 */
const currentItem = (page: Page) => panel(page).locator('[aria-current="page"]');
const table = (page: Page) => topPage(page).getByRole("table");
const currentPath = (page: Page) => topPage(page).locator("[data-current-path]");
/**
 * The name goes into the selector as it is, so it must not hold a double quote or a backslash.
 */
const row = (page: Page, name: string) => table(page).locator(`[data-entry="${name}"]`);
const header = (page: Page, name: string) => table(page).getByRole("columnheader", { name });

/** A desktop window on the main screen, after the splash. */
async function openDesktop(options: BrowserContextOptions = {}) {
  // The spread is shallow: a caller's option replaces the desktop one whole, so a new viewport
  // must give both width and height.
  const desk = await openPhone(browser, { ...DESKTOP, ...options });
  // Covers Playwright's own waits and actions. Vitest's expect.poll keeps its separate limit.
  desk.context.setDefaultTimeout(15_000);
  await desk.page.goto(app.startUrl);
  // The panel and the first storage card must both be there before a test goes on, or its first
  // click could fall into the splash.
  await panel(desk.page).waitFor();
  await desk.page.locator("[data-storage-card]").first().waitFor();
  return desk;
}

/** Opens a folder of the device from the side panel, one row at a time. */
async function openDeviceFolder(page: Page, ...names: string[]) {
  // Starting from the volume's own item makes the helper work from whatever page is open. With no
  // names given it stops at the volume's root.
  await panel(page).locator('[data-panel-item="volume-0"]').click();
  // Without this wait the first row would be looked up in the page that was open before, which may
  // hold a folder of the same name.
  await expect.poll(() => currentPath(page).textContent()).toBe("/storage/emulated/0/");
  for (const name of names) {
    // The button's accessible name may go on after the folder's name, so only its start is
    // matched. That also leaves out the row's other button, whose name starts with "Menu for".
    await row(page, name)
      .getByRole("button", { name: new RegExp(`^${name}`) })
      .click();
    // Each level has to be open before the next row is looked up. For DCIM and Camera the path
    // must first end in /DCIM, then in /Camera. The name is used as a pattern, so it should hold
    // no regular expression characters.
    await expect.poll(() => currentPath(page).textContent()).toMatch(new RegExp(`/${name}$`));
  }
}

const rowNames = (page: Page) => shownRowNames(table(page));

/**
 * Gives each header's text with its aria-sort, in column order, and null where the attribute is
 * absent. It reads the page once without waiting, so callers first wait for the rows to reach
 * their new order.
 */
async function sortOf(page: Page): Promise<[string, string | null][]> {
  return table(page)
    .getByRole("columnheader")
    .evaluateAll((cells) =>
      cells.map((cell) => [cell.textContent ?? "", cell.getAttribute("aria-sort")]),
    );
}

function box(locator: Locator) {
  // Playwright answers null for an element that isn't visible. Throwing here gives a clear failure
  // and spares the callers a null check before their arithmetic.
  return locator.boundingBox().then((found) => {
    if (!found) throw new Error("Not shown");
    return found;
  });
}

// --- Tests ----------------------------------------------------------------------------------

describe("the side panel on a desktop window", () => {
  it("opens the tabs, the volumes and the categories, and marks where the user is", async () => {
    // The whole test is one journey through a single history: the steps that go back depend on the
    // pages opened before them, so the order can't be changed freely.
    const { context, page } = await openDesktop();
    expect(await tabBar(page).count()).toBe(0);
    expect(await currentItem(page).textContent()).toBe(shippedText("en", "Files"));
    await expectAccessible(page, "home page beside the side panel");

    await panelItem(page, shippedText("en", "Settings")).click();
    await topPage(page)
      .getByRole("heading", { name: shippedText("en", "Settings") })
      .waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/settings");
    expect(await currentItem(page).textContent()).toBe(shippedText("en", "Settings"));

    // A folder marks its volume, however deep it is.
    await openDeviceFolder(page, "DCIM", "Camera");
    expect(await currentItem(page).textContent()).toBe(DEVICE);
    await expect
      .poll(() => new URL(page.url()).pathname)
      .toBe("/folder/storage/emulated/0/DCIM/Camera");

    // Another volume opens over the folder page; back returns to it.
    await panelItem(page, CARD).click();
    await expect.poll(() => currentPath(page).textContent()).toBe(`${CARD_ROOT}/`);
    expect(await currentItem(page).textContent()).toBe(CARD);
    // The card was opened on top of Camera, so one step back must land there and move the mark
    // from the card to the device.
    await page.goBack();
    await expect.poll(() => currentPath(page).textContent()).toMatch(/\/DCIM\/Camera$/);
    await expect.poll(() => currentItem(page).textContent()).toBe(DEVICE);

    // Categories open their screens, as the home page's tiles do.
    for (const [title, address] of [
      [shippedText("en", "Images"), "/images"],
      [shippedText("en", "Documents"), "/documents"],
    ] as const) {
      await panelItem(page, title).click();
      await topPage(page).getByRole("heading", { name: title }).waitFor();
      await expect.poll(() => new URL(page.url()).pathname).toBe(address);
      expect(await currentItem(page).textContent()).toBe(title);
    }
    // Colours are read once the screen has come in, not while it fades in.
    await topPage(page)
      .last()
      .evaluate((shown) => Promise.all(shown.getAnimations().map((a) => a.finished)));
    await expectAccessible(page, "category screen beside the side panel");

    await panelItem(page, "Trash").click();
    await topPage(page).getByRole("heading", { name: "Trash" }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/trash");
    expect(await currentItem(page).textContent()).toBe("Trash");

    await panelItem(page, "Search").click();
    await topPage(page).getByRole("textbox", { name: "Search" }).waitFor();
    expect(await currentItem(page).textContent()).toBe("Search");

    // A tab closes every page above the main screen at once and shows its own.
    await panelItem(page, shippedText("en", "Files")).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    await expect.poll(() => currentItem(page).textContent()).toBe(shippedText("en", "Files"));
    await topPage(page).locator("[data-storage-card]").first().waitFor();
    // Counts the pages in the document, so pages that were only covered by the main screen would
    // fail here.
    await expect.poll(() => page.locator("[data-page-id]").count()).toBe(1);
    // Back from there asks whether to leave, as on the main screen.
    await page.goBack();
    await page.getByRole("dialog", { name: shippedText("en", "end") }).waitFor();
    await context.close();
  });

  it("stands beside the pages, none of them under it", async () => {
    const { context, page } = await openDesktop();
    // Measured on the home page and compared with a folder page, so the panel must also keep its
    // place when a page opens.
    const side = await box(panel(page));
    await openDeviceFolder(page, "Rows");
    const folderPage = await box(topPage(page));
    // With precision 0 the two edges may differ by less than half a pixel, which leaves room for
    // fractional layout but not for a gap or an overlap.
    expect(folderPage.x).toBeCloseTo(side.x + side.width, 0);
    expect(folderPage.x + folderPage.width).toBeCloseTo(1440, 0);
    await context.close();
  });
});

describe("the folder table", () => {
  it("sorts by the header's columns in the six orders, kept after a reload", async () => {
    const { context, page } = await openDesktop();
    await openDeviceFolder(page, "Table");
    expect(await rowNames(page)).toEqual(["A.txt", "b.txt", "c.txt"]);
    expect(await sortOf(page)).toEqual([
      ["Name", "ascending"],
      ["Size", null],
      ["Modified", null],
      ["Type", null],
    ]);
    // Each step gives the header to click, the expected rows, and the column and direction to be
    // announced. A newly chosen Size or Modified starts descending and a second click turns it
    // round: by size that is 300, 20, 10 and then 10, 20, 300. The last step returns to Size after
    // it was left ascending and expects descending again, so a column doesn't remember its earlier
    // direction.
    const steps: [string, string[], string, string][] = [
      ["Name", ["c.txt", "b.txt", "A.txt"], "Name", "descending"],
      ["Size", ["b.txt", "c.txt", "A.txt"], "Size", "descending"],
      ["Size", ["A.txt", "c.txt", "b.txt"], "Size", "ascending"],
      ["Modified", ["c.txt", "b.txt", "A.txt"], "Modified", "descending"],
      ["Modified", ["A.txt", "b.txt", "c.txt"], "Modified", "ascending"],
      ["Size", ["b.txt", "c.txt", "A.txt"], "Size", "descending"],
    ];
    for (const [click, order, column, direction] of steps) {
      await header(page, click).getByRole("button").click();
      await expect
        .poll(() => rowNames(page), { message: `after a click on ${click}` })
        .toEqual(order);
      expect((await sortOf(page)).find(([text]) => text === column)?.[1]).toBe(direction);
    }
    // The sort menu shows the header's choice: they share one stored order.
    await topPage(page).getByRole("button", { name: "Sort by" }).click();
    const menu = page.getByRole("dialog", { name: "Sort by" });
    // The last step above left Size descending, which is the menu's largest-first entry.
    expect(await menu.getByRole("option", { selected: true }).textContent()).toBe(
      shippedText("en", "SizeLargest"),
    );
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });

    // The reload drops what the page held in memory, so the folder must come back from the address
    // and the order from where it was stored.
    await page.reload();
    await panel(page).waitFor();
    await expect.poll(() => currentPath(page).textContent()).toMatch(/\/Table$/);
    await expect.poll(() => rowNames(page)).toEqual(["b.txt", "c.txt", "A.txt"]);
    expect((await sortOf(page)).find(([text]) => text === "Size")?.[1]).toBe("descending");
    // Puts the order back to Name ascending, which the next tests expect when they open this
    // folder.
    await header(page, "Name").getByRole("button").click();
    await expect.poll(() => rowNames(page)).toEqual(["A.txt", "b.txt", "c.txt"]);
    await context.close();
  });

  it("sorts when any part of a heading's cell is hit, not only its label", async () => {
    const { context, page } = await openDesktop();
    await openDeviceFolder(page, "Table");
    await expect.poll(() => rowNames(page)).toEqual(["A.txt", "b.txt", "c.txt"]);
    // The size's label stands at its cell's end, the time's at its start: each is hit far off.
    const hits: [string, (cell: { x: number; width: number }) => number, string[]][] = [
      ["Size", (cell) => cell.x + 4, ["b.txt", "c.txt", "A.txt"]],
      ["Modified", (cell) => cell.x + cell.width - 4, ["c.txt", "b.txt", "A.txt"]],
      ["Name", (cell) => cell.x + cell.width - 4, ["A.txt", "b.txt", "c.txt"]],
    ];
    for (const [column, x, order] of hits) {
      const cell = await box(header(page, column));
      // Uses raw coordinates because a locator's click would aim at the middle of its element. The
      // point lies 3 pixels above the cell's bottom edge, well away from the label's line.
      await page.mouse.click(x(cell), cell.y + cell.height - 3);
      await expect.poll(() => rowNames(page), { message: `a click in ${column}` }).toEqual(order);
    }
    await context.close();
  });

  it("pastes with Ctrl+V after the side panel moved to another folder, its focus still there", async () => {
    const { context, page } = await openDesktop();
    await openDeviceFolder(page, "Table");
    // A plain click would open the file. With Ctrl held the row is picked instead, for Ctrl+C to
    // copy.
    await row(page, "c.txt")
      .getByText("c.txt")
      .click({ modifiers: ["Control"] });
    await page.keyboard.press("Control+c");
    await panelItem(page, CARD).click();
    await expect.poll(() => currentPath(page).textContent()).toBe(`${CARD_ROOT}/`);
    // This is the condition under test: the paste must reach the folder page although the key is
    // pressed with focus in the panel. If focus had fallen back to the body, closest would give
    // null and the check would fail.
    expect(
      await page.evaluate(() => document.activeElement?.closest("[data-side-panel]") !== null),
    ).toBe(true);
    await page.keyboard.press("Control+v");
    await row(page, "c.txt").waitFor();
    // The default sort goes by character code, so the capital M comes before the small c.
    expect(readdirSync(card.host("")).sort()).toEqual(["Music", "c.txt"]);
    // The card is shared, so the pasted copy is taken away again.
    rmSync(card.host("c.txt"));
    await context.close();
  });

  it("shows size, time and type in columns, dense rows with the menu beside the name", async () => {
    const { context, page } = await openDesktop();
    await openDeviceFolder(page, "Table");
    const cells = await row(page, "b.txt")
      .getByRole("cell")
      .evaluateAll((found) => found.map((cell) => cell.textContent));
    // Size and time are written the way the language in use writes them.
    expect([...cells.slice(0, 2), cells[3]]).toEqual(["b.txt", "300 byte", "text/plain"]);
    // The space before AM may be an ordinary or a narrow no-break one, depending on the browser's
    // locale data; \s accepts both.
    expect(cells[2]).toMatch(/^Jan 2, 2024, 9:05\sAM$/);
    await expectAccessible(page, "folder table");

    await openDeviceFolder(page, "Rows");
    const long = "a file whose name is long enough to be cut short in its column of the table.txt";
    // A folder, an image and a name too long for its column must all keep the same dense height.
    // For the long one, the gap of 0 to 24 pixels also shows that the title is cut before the menu
    // button and doesn't run under it.
    for (const name of ["Inner", "photo.jpg", long]) {
      const rowBox = await box(row(page, name));
      expect(rowBox.height, name).toBeGreaterThanOrEqual(36);
      expect(rowBox.height, name).toBeLessThanOrEqual(40);
      const title = await box(row(page, name).locator("bdi").first());
      const menu = await box(row(page, name).getByRole("button", { name: `Menu for ${name}` }));
      expect(menu.x - (title.x + title.width), name).toBeLessThan(24);
      expect(menu.x - (title.x + title.width), name).toBeGreaterThanOrEqual(0);
    }
    // A folder's size is what the index counts below it: nothing, for an empty one.
    await expect
      .poll(() =>
        row(page, "Inner")
          .getByRole("cell")
          .evaluateAll((found) => found.map((cell) => cell.textContent)),
      )
      .toEqual(["Inner", "0 byte", "", shippedText("en", "folder")]);

    // The menu button opens the menu, not the row under it.
    await row(page, "Inner").getByRole("button", { name: "Menu for Inner" }).click();
    await page.getByRole("menuitem", { name: shippedText("en", "Rename") }).waitFor();
    // The path still ends in Rows, so the click on the button wasn't also taken by the row, which
    // would have opened Inner.
    expect(await currentPath(page).textContent()).toMatch(/\/Rows$/);
    await page.keyboard.press("Escape");
    // Until its closing is over, the menu's layer takes the clicks.
    await page.locator(".MuiMenu-root").waitFor({ state: "detached" });

    // A click anywhere along the row opens it, its type column too.
    const type = await box(
      row(page, "Inner").getByRole("cell", { name: shippedText("en", "folder"), exact: true }),
    );
    // A mouse click at a point doesn't check what lies on top, unlike a locator's click. It
    // therefore relies on the menu's layer being gone by now.
    await page.mouse.click(type.x + type.width / 2, type.y + type.height / 2);
    await expect.poll(() => currentPath(page).textContent()).toMatch(/\/Rows\/Inner$/);
    await expect.poll(() => rowNames(page)).toEqual(["deep.txt"]);
    await context.close();
  });

  it("keeps the table in dark and right to left, and passes axe there", async () => {
    for (const options of [{ colorScheme: "dark" }, { locale: "ar" }] as const) {
      const { context, page } = await openDesktop(options);
      await openDeviceFolder(page, "Table");
      await expectAccessible(page, `folder table (${JSON.stringify(options)})`);
      // Only the Arabic pass has a locale, and this check also tells TypeScript which of the two
      // option objects it has.
      if ("locale" in options) {
        // Mirrored: the name column stands at the window's right, the panel right of it.
        const name = await box(header(page, appText("ar", "desktop.name")));
        const type = await box(header(page, appText("ar", "desktop.type")));
        const side = await box(panel(page));
        // Left edges are compared: in a mirrored window the first column has the larger x, and the
        // panel a larger one still.
        expect(name.x).toBeGreaterThan(type.x);
        expect(side.x).toBeGreaterThan(name.x);
      }
      await context.close();
    }
  });
});

describe("dialogs and the sort menu on a desktop window", () => {
  it("draws the name dialog as wide as its form, centred", async () => {
    const { context, page } = await openDesktop();
    await openDeviceFolder(page);
    await topPage(page).getByRole("button", { name: "Add Folder" }).click();
    const dialog = page.getByRole("dialog", { name: shippedText("en", "AddFoloder") });
    const frame = await box(dialog);
    expect(frame.width).toBeCloseTo(400, 0);
    // Centred over the window: the side panel lies under the dialog's layer too.
    expect(frame.x + frame.width / 2).toBeCloseTo(1440 / 2, 0);
    await expectAccessible(page, "new-folder dialog");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await context.close();
  });

  it("selects the name before its extension for a rename, all of a folder's", async () => {
    const { context, page } = await openDesktop();
    // Reads whichever element has focus. Until the field receives it the values don't match, which
    // is why the result is polled.
    const selection = () =>
      page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        return [field.value, field.selectionStart, field.selectionEnd];
      });
    const rename = page.getByRole("dialog", { name: shippedText("en", "renameItem") });
    // For b.txt the selection runs from 0 to 1, just the b; for the folder Rows it runs from 0 to
    // 4, the whole name. An undefined folder means the row is at the volume's root.
    for (const [folder, name, expected] of [
      ["Table", "b.txt", ["b.txt", 0, 1]],
      [undefined, "Rows", ["Rows", 0, 4]],
    ] as const) {
      await openDeviceFolder(page, ...(folder ? [folder] : []));
      await row(page, name)
        .getByRole("button", { name: `Menu for ${name}` })
        .click();
      await page.getByRole("menuitem", { name: shippedText("en", "Rename") }).click();
      await rename.waitFor();
      await expect.poll(selection).toEqual(expected);
      // Leaves without renaming, so both names stay in place for the other tests.
      await page.keyboard.press("Escape");
      await rename.waitFor({ state: "detached" });
    }
    await context.close();
  });

  it("keeps the new-folder dialog open on a taken name, with the message and the name typed", async () => {
    const { context, page } = await openDesktop();
    await openDeviceFolder(page);
    await topPage(page).getByRole("button", { name: "Add Folder" }).click();
    const dialog = page.getByRole("dialog", { name: shippedText("en", "AddFoloder") });
    const field = dialog.getByRole("textbox");
    // Rows exists on the device from the setup, so creating it must be refused.
    await field.fill("Rows");
    await dialog.getByRole("button", { name: shippedText("en", "Create") }).click();
    await expect
      .poll(() => dialog.getByRole("alert").textContent())
      .toBe(shippedText("en", "folderExists"));
    expect(await field.inputValue()).toBe("Rows");
    await expectAccessible(page, "new-folder dialog with a taken name");
    // The name is selected for the next try: typing replaces it, and the message goes.
    await page.keyboard.type("Fresh");
    // Read once, without waiting: the message has to be gone as soon as the typing is done.
    expect(await dialog.getByRole("alert").count()).toBe(0);
    await page.keyboard.press("Enter");
    await dialog.waitFor({ state: "detached" });
    // Had the typed text been added to the old name, the folder would be called RowsFresh and this
    // row would never appear.
    await row(page, "Fresh").waitFor();
    expect(readdirSync(device.host("Fresh"))).toEqual([]);
    // Removes the folder from the shared device.
    rmSync(device.host("Fresh"), { recursive: true });
    await context.close();
  });

  it("shows the orders as a menu under the sort button, choosing one as the sheet does", async () => {
    const { context, page } = await openDesktop();
    await openDeviceFolder(page, "Table");
    const button = topPage(page).getByRole("button", { name: "Sort by" });
    const buttonBox = await box(button);
    await button.click();
    const menu = page.getByRole("dialog", { name: "Sort by" });
    const menuBox = await box(menu);
    expect(menuBox.width).toBeLessThanOrEqual(320);
    // One pixel of overlap is allowed between the button's bottom edge and the menu's top; the
    // next check lines up their right edges.
    expect(menuBox.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height - 1);
    expect(menuBox.x + menuBox.width).toBeCloseTo(buttonBox.x + buttonBox.width, 0);
    await expectAccessible(page, "sort menu");
    await menu.getByRole("option", { name: shippedText("en", "SizeSmallest") }).click();
    await menu.waitFor({ state: "detached" });
    // Smallest first gives 10, 20 and 300 bytes, so A, c, b. The click on Name further down
    // restores the order the other tests expect.
    await expect.poll(() => rowNames(page)).toEqual(["A.txt", "c.txt", "b.txt"]);
    expect((await sortOf(page)).find(([text]) => text === "Size")?.[1]).toBe("ascending");
    await header(page, "Name").getByRole("button").click();
    await expect.poll(() => rowNames(page)).toEqual(["A.txt", "b.txt", "c.txt"]);
    await context.close();
  });
});

describe("a phone's layout", () => {
  it.each([
    ["upright", { width: 412, height: 915 }],
    ["turned", { width: 915, height: 412 }],
  ])("stays a phone's %s: bottom bar, no side panel, a list", async (_how, viewport) => {
    // Calls openPhone directly, without the desktop options. The turned case is 915 pixels wide
    // and must still get the bottom bar and the list.
    const { context, page } = await openPhone(browser, { viewport });
    await page.goto(app.startUrl);
    await tabBar(page).waitFor({ timeout: 15_000 });
    expect(await page.locator("[data-side-panel]").count()).toBe(0);
    await page.locator(`[data-storage-card="${DEVICE}"]`).click();
    await topPage(page).locator('[data-scroller][role="list"]').waitFor();
    expect(await topPage(page).getByRole("table").count()).toBe(0);
    const pageBox = await box(topPage(page));
    // The page starts at the left edge and takes the full width, so no room is kept for a side
    // panel.
    expect([pageBox.x, pageBox.width]).toEqual([0, viewport.width]);
    await context.close();
  });
});
