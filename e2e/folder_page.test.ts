import { chmodSync, readdirSync, rmSync } from "node:fs";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { type FixtureContent, FixtureDevice } from "./support/fixture_device.ts";
import { openStorageCard } from "./support/open_app.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { shownRowNames, splashTitle, tabBar, toast } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

const DEVICE_ROOT = "/storage/emulated/0";
const CARD_ROOT = "/storage/1234-ABCD";
const DEVICE = shippedText("en", "Device");
const CARD = shippedText("en", "SDCard");
const REFUSED = "Permission Denied! cannot access this Directory!";
/** The accent of the dark theme, which the current path segment wears. */
const DARK_ACCENT = "rgb(255, 228, 0)";
const SPLASH_MS = 2000;
const POLL_MS = 5000;
/** What a step may take before a test fails with the locator it waited for. */
const STEP_MS = 10_000;

/** Names "f1.txt" to "f20000.txt": by name, "f9999.txt" comes last. */
const LARGE_FOLDER = 20_000;

const SORTED: Record<string, FixtureContent> = {
  "Sorted/alpha/": "",
  "Sorted/Beta/": "",
  "Sorted/apple.txt": "a".repeat(30),
  "Sorted/Banana.txt": "b".repeat(10),
  "Sorted/cherry.txt": "c".repeat(20),
};

const ICONS: Record<string, FixtureContent> = {
  "Icons/Setup.APK": "apk",
  "Icons/page.crdownload": "partial",
  "Icons/plan.target": "target",
  "Icons/backup.tar": "tar",
  "Icons/Book.PDF": "pdf",
  "Icons/notes.txt": "Milk, eggs, bread.\n".padEnd(1536, "."),
  "Icons/photo.jpg": { asset: "sunset.jpg" },
  "Icons/clip.mp4": { asset: "mandelbrot_zoom.mp4" },
  "Icons/song.mp3": { asset: "chime.mp3" },
  "Icons/README": "read me",
  "Icons/.profile": "export PATH",
  "Icons/broken.jpg": "these bytes are no picture",
};

let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;
let card: FixtureDevice;

beforeAll(async () => {
  const large: Record<string, FixtureContent> = {};
  for (let n = 1; n <= LARGE_FOLDER; n++) large[`Large/f${n}.txt`] = "";
  device = FixtureDevice.create({
    "DCIM/Camera/sunset.jpg": { asset: "sunset.jpg" },
    "DCIM/Screenshots/": "",
    "Locked/": "",
    "Private/Locked/": "",
    "Private/key.txt": "",
    "Hidden/.nomedia": "",
    "Hidden/.hidden_dir/": "",
    "Hidden/Visible/": "",
    "Hidden/visible.txt": "seen",
    "OnlyHidden/.secret": "unseen",
    ...SORTED,
    ...ICONS,
    ...large,
  });
  device.refuse("Locked", 0o000);
  device.refuse("Private/Locked", 0o000);
  device.touch("Sorted/cherry.txt", new Date(2024, 0, 1).getTime());
  device.touch("Sorted/apple.txt", new Date(2024, 0, 2).getTime());
  device.touch("Sorted/Banana.txt", new Date(2024, 0, 3).getTime());
  device.touch("Icons/notes.txt", new Date(2024, 2, 7, 9, 5).getTime());
  card = FixtureDevice.create({ "Music/Albums/": "" });
  // Unprivileged, so that the modes of the refused folders count as they would on a phone.
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start([...device.volumeArgs(), ...card.volumeArgs(CARD_ROOT)], {
      unprivileged: true,
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
  card?.remove();
});

// --- Helpers --------------------------------------------------------------------------------

const currentPath = (page: Page) => page.locator("[data-current-path]");
const pathBar = (page: Page) => page.locator('nav[aria-label="Path"]');
const segments = (page: Page) => pathBar(page).locator("[data-segment]");
/** The folder page's list; the home page below it has lists and rows of its own. */
const folderList = (page: Page) => page.locator("[data-scroller][role=list]");
const row = (page: Page, name: string) => folderList(page).locator(`[data-entry="${name}"]`);
const sortSheet = (page: Page) => page.getByRole("listbox", { name: "Sort by" });

/** Polls for longer than the default second: listings and thumbnails come from the real service. */
function eventually<T>(value: () => Promise<T>, message?: string) {
  return expect.poll(value, { timeout: POLL_MS, message });
}

/** The splash screen waits two seconds before the main screen; the page's clock skips them. */
async function skipSplash(page: Page): Promise<void> {
  await splashTitle(page).waitFor();
  await page.clock.fastForward(SPLASH_MS);
  await tabBar(page).waitFor();
}

/** A phone on the main screen. Notifications are allowed, so that asking for them is no wait. */
async function openApp(options: BrowserContextOptions = {}) {
  // The page's clock skips the splash's two seconds.
  const phone = await openPhone(
    browser,
    { permissions: ["notifications"], ...options },
    { shortSplash: false },
  );
  phone.context.setDefaultTimeout(STEP_MS);
  await phone.context.clock.install();
  await phone.page.goto(app.startUrl);
  await skipSplash(phone.page);
  return phone;
}

/** Reloads the app, for it to read the preferences stored in the browser again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await skipSplash(page);
}

/** The phone on the folder page of a storage card, at its root folder. */
async function openFolderPage(title = DEVICE, options: BrowserContextOptions = {}) {
  const phone = await openApp(options);
  await openStorageCard(phone.page, title);
  return phone;
}

/** Taps folder rows one after the other, each time until its folder is the current one. */
async function openFolders(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    // Until its listing comes, a folder just gone back to still shows the rows it replaced.
    await row(page, name).waitFor();
    const before = await currentPath(page).innerText();
    await row(page, name).click();
    await eventually(() => currentPath(page).innerText()).toBe(
      `${before.replace(/\/$/, "")}/${name}`,
    );
  }
}

async function expectCurrentFolder(page: Page, path: string, segmentCount: number): Promise<void> {
  await eventually(() => currentPath(page).innerText()).toBe(path);
  expect(await segments(page).count()).toBe(segmentCount);
}

/** The folder page has closed: the home page with its storage cards is shown again. */
async function expectHomePage(page: Page): Promise<void> {
  await currentPath(page).waitFor({ state: "detached" });
  expect(await page.locator(`[data-storage-card="${DEVICE}"]`).isVisible()).toBe(true);
}

/** The names of the rows in list order; only rows built so far (the list is virtualized). */
const shownNames = (page: Page) => shownRowNames(folderList(page));

/**
 * A headless browser never hides its pages (a second tab brought to the front, a minimised
 * window and a frozen lifecycle all leave visibilityState "visible"), so the page is told.
 */
function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, "visibilityState", {
      get: () => visibility,
      configurable: true,
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

async function leaveAndReturn(page: Page, whileHidden: () => void): Promise<void> {
  await setVisibility(page, "hidden");
  whileHidden();
  await setVisibility(page, "visible");
}

async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

// --- Tests ----------------------------------------------------------------------------------

describe("visited folders", () => {
  it("shows the path bar with the current folder in the accent colour", async () => {
    const { context, page } = await openFolderPage(DEVICE, { colorScheme: "dark" });
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe(DEVICE);
    expect(await currentPath(page).innerText()).toBe(`${DEVICE_ROOT}/`);
    await openFolders(page, "DCIM", "Camera");

    expect(await segments(page).count()).toBe(3);
    expect(await segments(page).nth(0).locator('[data-root="phone"]').count()).toBe(1);
    expect(await segments(page).allInnerTexts()).toEqual(["", "DCIM", "Camera"]);
    expect(await pathBar(page).locator(":scope > svg").count()).toBe(2);
    expect(
      await segments(page).evaluateAll((all) => all.map((s) => s.getAttribute("aria-current"))),
    ).toEqual([null, null, "location"]);
    const colours = await segments(page).evaluateAll((all) =>
      all.map((s) => getComputedStyle(s).color),
    );
    expect(colours[2]).toBe(DARK_ACCENT);
    expect(colours.slice(0, 2)).not.toContain(DARK_ACCENT);
    await context.close();
  });

  it.each([
    ["the browser's back", (page: Page) => page.goBack()],
    [
      "the app bar's back arrow",
      (page: Page) => page.getByRole("button", { name: "Back" }).click(),
    ],
  ])("%s goes up one visited folder at a time, then closes the page", async (_, back) => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "DCIM", "Camera");
    await row(page, "sunset.jpg").waitFor();

    await back(page);
    await expectCurrentFolder(page, `${DEVICE_ROOT}/DCIM`, 2);
    await row(page, "Camera").waitFor();
    await back(page);
    await expectCurrentFolder(page, `${DEVICE_ROOT}/`, 1);
    await row(page, "DCIM").waitFor();
    await back(page);
    await expectHomePage(page);
    await context.close();
  });

  it("jumps back to a tapped segment, dropping the folders after it from the history", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "DCIM", "Camera");
    await segments(page).nth(0).click();
    await expectCurrentFolder(page, `${DEVICE_ROOT}/`, 1);
    await row(page, "DCIM").waitFor();
    await page.goBack();
    await expectHomePage(page);
    await context.close();
  });

  it("lists the current folder again when its own segment is tapped, history kept", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "DCIM", "Camera");
    await row(page, "sunset.jpg").waitFor();
    device.write("DCIM/Camera/later.jpg", { asset: "forest.jpg" });
    try {
      expect(await row(page, "later.jpg").count()).toBe(0);
      await segments(page).nth(2).click();
      await row(page, "later.jpg").waitFor();
      await expectCurrentFolder(page, `${DEVICE_ROOT}/DCIM/Camera`, 3);
      await page.goBack();
      await expectCurrentFolder(page, `${DEVICE_ROOT}/DCIM`, 2);
    } finally {
      rmSync(device.host("DCIM/Camera/later.jpg"));
    }
    await context.close();
  });

  it("keeps the last folder's rows out of reach until the next folder's listing answers", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "DCIM");
    // DCIM's own rows must be in before the next listing is held, or the start folder's would be.
    await row(page, "Camera").waitFor();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/api\/fs\/list\?/, async (route) => {
      await held;
      await route.continue();
    });
    // Up to the start folder: its listing is held, so DCIM's rows still show.
    await page.goBack();
    await expectCurrentFolder(page, `${DEVICE_ROOT}/`, 1);
    await page.locator("[data-listing]").waitFor({ state: "visible" });
    expect(await folderList(page).getAttribute("inert")).not.toBeNull();
    // A tap on a row of the folder just left would open it below the wrong folder.
    await row(page, "Camera").click({ force: true });
    expect(await currentPath(page).innerText()).toBe(`${DEVICE_ROOT}/`);

    release();
    await row(page, "Sorted").waitFor();
    expect(await folderList(page).getAttribute("inert")).toBeNull();
    expect(await page.locator("[data-listing]").count()).toBe(0);
    await expectCurrentFolder(page, `${DEVICE_ROOT}/`, 1);
    await context.close();
  });

  it.each([
    [DEVICE, "phone", "sd", ["DCIM", "Camera"]],
    [CARD, "sd", "phone", ["Music", "Albums"]],
  ])(
    "the %s page's root segment shows the %s glyph in every folder",
    async (title, glyph, other, folders) => {
      const { context, page } = await openFolderPage(title);
      const root = segments(page).nth(0);
      for (const depth of [0, 1, 2]) {
        if (depth > 0) await openFolders(page, folders[depth - 1] as string);
        expect(await root.locator(`[data-root="${glyph}"]`).count()).toBe(1);
        expect(await root.locator(`[data-root="${other}"]`).count()).toBe(0);
      }
      await context.close();
    },
  );
});

describe("folders that cannot be read", () => {
  it.each([
    ["the start folder", [] as string[], "DCIM"],
    ["a visited folder", ["Private"], "key.txt"],
  ])(
    "a refused sub-folder of %s leaves the list and the history as they were",
    async (_, above, listedHere) => {
      const { context, page } = await openFolderPage();
      await openFolders(page, ...above);
      await row(page, listedHere).waitFor();
      const shown = await currentPath(page).innerText();
      const before = await shownNames(page);
      expect(before).toContain("Locked");

      await row(page, "Locked").click();
      await toast(page).filter({ hasText: REFUSED }).waitFor();
      await expectCurrentFolder(page, shown, above.length + 1);
      await eventually(() => shownNames(page)).toEqual(before);
      for (const _step of above) await page.goBack();
      await expectCurrentFolder(page, `${DEVICE_ROOT}/`, 1);
      await page.goBack();
      await expectHomePage(page);
      await context.close();
    },
  );

  it("keeps the rows when the start folder turns unreadable while the app is away", async () => {
    const { context, page } = await openFolderPage();
    await row(page, "DCIM").waitFor();
    const before = await shownNames(page);
    try {
      await leaveAndReturn(page, () => chmodSync(device.root, 0o000));
      await toast(page).filter({ hasText: REFUSED }).waitFor();
    } finally {
      chmodSync(device.root, 0o755);
    }
    expect(await shownNames(page)).toEqual(before);
    await expectCurrentFolder(page, `${DEVICE_ROOT}/`, 1);
    await page.goBack();
    await expectHomePage(page);
    await context.close();
  });

  it("lists the folder again when the app returns to the foreground", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "DCIM");
    await row(page, "Camera").waitFor();
    try {
      await leaveAndReturn(page, () => device.write("DCIM/arrived.txt", "new"));
      await row(page, "arrived.txt").waitFor();
    } finally {
      rmSync(device.host("DCIM/arrived.txt"));
    }
    await context.close();
  });
});

describe("what a folder lists", () => {
  it("leaves hidden entries out until the setting shows them, sorted with the rest", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "Hidden");
    await eventually(() => shownNames(page)).toEqual(["Visible", "visible.txt"]);
    await page.goBack();
    await openFolders(page, "OnlyHidden");
    await page.getByText("There's nothing here").waitFor();

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await expectHomePage(page);
    await tabBar(page).locator("button").nth(1).click();
    await page.getByRole("switch", { name: shippedText("en", "SeeHidenFiles") }).click();
    await eventually(() => storedPreference(page, "hidden")).toBe("true");
    await tabBar(page).locator("button").nth(0).click();

    await openStorageCard(page, DEVICE);
    await openFolders(page, "Hidden");
    await eventually(() => shownNames(page)).toEqual([
      ".hidden_dir",
      "Visible",
      ".nomedia",
      "visible.txt",
    ]);
    await page.goBack();
    await openFolders(page, "OnlyHidden");
    await row(page, ".secret").waitFor();
    expect(await page.getByText("There's nothing here").count()).toBe(0);
    await context.close();
  });

  const SORT_ORDERS = [
    [0, "FileAtoZ", ["alpha", "Beta", "apple.txt", "Banana.txt", "cherry.txt"]],
    [1, "FileZtoA", ["cherry.txt", "Banana.txt", "apple.txt", "Beta", "alpha"]],
    [2, "DateOledst", ["alpha", "Beta", "cherry.txt", "apple.txt", "Banana.txt"]],
    [3, "DateNewest", ["alpha", "Beta", "Banana.txt", "apple.txt", "cherry.txt"]],
    [4, "SizeLargest", ["alpha", "Beta", "apple.txt", "cherry.txt", "Banana.txt"]],
    [5, "SizeSmallest", ["alpha", "Beta", "Banana.txt", "cherry.txt", "apple.txt"]],
  ] as const;

  async function sortMarks(page: Page): Promise<(string | null)[]> {
    await page.getByRole("button", { name: "Sort by" }).click();
    await sortSheet(page).waitFor();
    return sortSheet(page)
      .getByRole("option")
      .evaluateAll((options) => options.map((o) => o.getAttribute("aria-selected")));
  }

  const marked = (order: number) =>
    SORT_ORDERS.map(([index]) => (index === order ? "true" : "false"));

  it("orders the rows by the order chosen in the sort sheet, which marks and stores it", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "Sorted");
    await eventually(() => shownNames(page)).toEqual(SORT_ORDERS[0][2]);

    // The first tap is on the order already marked: the sheet closes and the order stays.
    let previous = 0;
    for (const [order, label, names] of SORT_ORDERS) {
      expect(await sortMarks(page), label).toEqual(marked(previous));
      await sortSheet(page)
        .getByRole("option", { name: shippedText("en", label) })
        .click();
      await sortSheet(page).waitFor({ state: "detached" });
      await eventually(() => shownNames(page), label).toEqual(names);
      expect(await storedPreference(page, "sort")).toBe(String(order));
      previous = order;
    }

    // Closed without a choice, the preference stays; the back action closes only the sheet.
    const dismissals: [string, (page: Page) => Promise<unknown>][] = [
      ["Escape", (p) => p.keyboard.press("Escape")],
      ["a tap on the backdrop", (p) => p.mouse.click(200, 100)],
      ["the browser's back", (p) => p.goBack()],
    ];
    for (const [how, dismiss] of dismissals) {
      expect(await sortMarks(page), how).toEqual(marked(5));
      await dismiss(page);
      await sortSheet(page).waitFor({ state: "detached" });
      expect(await storedPreference(page, "sort"), how).toBe("5");
      expect(await currentPath(page).innerText(), how).toBe(`${DEVICE_ROOT}/Sorted`);
    }
    expect(await shownNames(page)).toEqual(SORT_ORDERS[5][2]);
    await context.close();
  });

  it("shows a folder in the device's own order when the stored sort order is unknown", async () => {
    const { context, page } = await openApp();
    const reportsBefore = app.crashReports().length;
    await page.evaluate(() => localStorage.setItem("sort", "9"));
    await reload(page);
    await openStorageCard(page, DEVICE);
    await openFolders(page, "Sorted");

    const listed = readdirSync(device.host("Sorted"));
    await eventually(() => shownNames(page)).toEqual(listed);
    expect(await sortMarks(page)).toEqual(marked(-1));
    // A report would be posted in the background: settled once it has arrived.
    await settled(page);
    expect(app.crashReports().slice(reportsBefore)).toEqual([]);
    await context.close();
  });
});

describe("file rows", () => {
  const ICON_KINDS = [
    ["Setup.APK", "apk"],
    ["page.crdownload", "partialDownload"],
    ["plan.target", "archive"],
    ["backup.tar", "archive"],
    ["Book.PDF", "document"],
    ["notes.txt", "text"],
    ["photo.jpg", "picture"],
    ["clip.mp4", "video"],
    ["song.mp3", "audio"],
    ["README", "plain"],
    [".profile", "plain"],
    ["broken.jpg", "image"],
  ] as const;

  async function openIcons(page: Page): Promise<void> {
    await openStorageCard(page, DEVICE);
    await openFolders(page, "Icons");
    await row(page, "notes.txt").waitFor();
  }

  it("lead with the icon of their type: glyphs, decoded pictures and video frames", async () => {
    const { context, page } = await openApp();
    await page.evaluate(() => localStorage.setItem("hidden", "true"));
    await reload(page);
    await openIcons(page);

    const iconOf = (name: string) =>
      row(page, name).locator("[data-icon]").first().getAttribute("data-icon");
    for (const [name, kind] of ICON_KINDS) {
      await eventually(() => iconOf(name), name).toBe(kind);
    }
    const picture = row(page, "photo.jpg").locator('img[data-icon="picture"]');
    await eventually(() =>
      picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).toBe(50);
    await row(page, "clip.mp4").locator('[data-video-thumbnail="ready"]').waitFor();
    await context.close();
  });

  it("show a file's size with two decimals and its time, and open it in the app, from where a new tab shows it", async () => {
    const { context, page } = await openApp();
    await openIcons(page);
    expect(await row(page, "notes.txt").locator("[data-subtitle]").innerText()).toBe(
      "1.50 KB, Mar 07, 09:05",
    );

    await row(page, "notes.txt").getByText("notes.txt").click();
    await page.locator("[data-viewer]").waitFor();
    expect(new URL(page.url()).pathname).toBe(`/view${DEVICE_ROOT}/Icons/notes.txt`);
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("link", { name: "Open in new tab" }).first().click(),
    ]);
    await tab.waitForLoadState();
    const url = new URL(tab.url());
    expect(url.pathname).toBe("/api/fs/content");
    expect(url.searchParams.get("path")).toBe(`${DEVICE_ROOT}/Icons/notes.txt`);
    expect(await tab.locator("body").innerText()).toContain("Milk, eggs, bread.");
    await context.close();
  });
});

describe("a large folder", () => {
  it("ends with room enough that the + button covers no part of the last row", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "Large");
    await row(page, "f1.txt").waitFor({ timeout: 15_000 });
    await eventually(async () => {
      await folderList(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      return (await shownNames(page)).at(-1);
    }).toBe("f9999.txt");
    const menu = await row(page, "f9999.txt")
      .getByRole("button", { name: "Menu for f9999.txt" })
      .boundingBox();
    const plus = await page.getByRole("button", { name: "Add Folder" }).boundingBox();
    if (!menu || !plus) throw new Error("the last row's menu or the + button is not shown");
    expect(menu.y + menu.height).toBeLessThanOrEqual(plus.y);
    await context.close();
  });

  it("builds only the rows in view and scrolls to the last file by name", async () => {
    const { context, page } = await openFolderPage();
    await openFolders(page, "Large");
    await row(page, "f1.txt").waitFor({ timeout: 15_000 });
    const rows = folderList(page).locator("[role=listitem]");
    expect(await rows.count()).toBeLessThan(60);

    await eventually(async () => {
      await folderList(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      return (await shownNames(page)).at(-1);
    }).toBe("f9999.txt");
    expect(await row(page, "f9999.txt").isVisible()).toBe(true);
    expect(await rows.count()).toBeLessThan(60);
    await context.close();
  });
});
