/*
 * Checks that the browser's address and the place shown in the app agree in both directions:
 * moving through the app changes the address, and loading, reloading or stepping through history
 * brings the place back. One browser, one app and one fixture device serve all the tests, while
 * each test opens its own contexts. `openAt` gets a signed-in phone past the splash, `openFolders`
 * clicks down through rows, and `expectFolder` compares path, address and segment count. History
 * steps go through `step`, which waits for the address to change.
 */
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { accessDialog, splashTitle, tabBar, toast } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

const ROOT = "/storage/emulated/0";
const DEVICE = shippedText("en", "Device");
/** Names an address must carry exactly: a fragment mark, a percent, a query mark, Arabic. */
const ODD = ["تقارير #1", "50% off?", ".notes 2026"];
const STEP_MS = 15_000;

let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;

beforeAll(async () => {
  // The tests rely on this tree: Camera holds both a subfolder and a picture, Screenshots is its
  // sibling, and the three `ODD` names are nested in one another with a file at the bottom.
  device = FixtureDevice.create({
    "DCIM/Camera/2026/": "",
    "DCIM/Camera/sunset.jpg": { asset: "sunset.jpg" },
    "DCIM/Screenshots/": "",
    [`${ODD.join("/")}/inside.txt`]: "found",
  });
  // The app is started with the device's volumes, so the device has to exist first; browser and
  // app don't depend on each other and start together.
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

afterAll(async () => {
  // When set-up fails early, some of these variables are still unassigned; `?.` lets the rest of
  // the clean-up run.
  await browser?.close();
  await app?.stop();
  device?.remove();
});

const currentPath = (page: Page) => page.locator("[data-current-path]");
const segments = (page: Page) => page.locator('nav[aria-label="Path"] [data-segment]');
const row = (page: Page, name: string) =>
  page.locator(`[data-scroller][role=list] [data-entry="${name}"]`);
const storageCard = (page: Page) => page.locator(`[data-storage-card="${DEVICE}"]`);
/**
 * `pathname` stays percent-encoded and leaves out the query, so it can be compared directly with
 * `folderAddress`.
 */
const address = (page: Page) => new URL(page.url()).pathname;
/** The address of a device folder, each name encoded on its own. */
const folderAddress = (path: string) =>
  `/folder${path.split("/").map(encodeURIComponent).join("/")}`;

/** What has the focus: a folder row's name, a storage card's title or a button's text. */
function focused(page: Page): Promise<string | null> {
  // Focus usually sits on a control inside a row or card, so the nearest holder is looked up. A
  // button within the `DCIM` row gives "DCIM", while a tab outside any holder gives its own text,
  // such as "Search".
  return page.evaluate(() => {
    const active = document.activeElement;
    const holder = active?.closest("[data-entry], [data-storage-card]");
    return (
      holder?.getAttribute("data-entry") ??
      holder?.getAttribute("data-storage-card") ??
      active?.textContent ??
      null
    );
  });
}

/** The splash has given way to the main screen, or to the page the address named over it. */
async function waitForMainScreen(page: Page): Promise<void> {
  // The page's launch screen goes when the app's splash comes.
  await page.locator("#launch-screen").waitFor({ state: "detached", timeout: STEP_MS });
  // A wait for `detached` passes at once when the element isn't there yet, so this one means
  // something only after the launch screen has gone.
  await splashTitle(page).waitFor({ state: "detached", timeout: STEP_MS });
}

/** A signed-in phone at `path` of the service ("/" the home page), past the splash. */
async function openAt(path = "/", options: BrowserContextOptions = {}) {
  // The caller's options are spread last, so `permissions` passed in replace the default ones
  // instead of adding to them.
  const phone = await openPhone(browser, { permissions: ["notifications"], ...options });
  phone.context.setDefaultTimeout(STEP_MS);
  // Only the path is swapped; the rest of the start URL is kept.
  const start = new URL(app.startUrl);
  start.pathname = path;
  await phone.page.goto(start.href);
  await waitForMainScreen(phone.page);
  return phone;
}

/**
 * Clicks down one row per name, starting from the folder on screen. Waiting for the path after
 * each click ensures that the next row is looked for in the new folder and not in the one being
 * left.
 */
async function openFolders(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    const before = await currentPath(page).innerText();
    await row(page, name).click();
    // The volume's root is shown with a trailing slash and deeper folders without one. Dropping it
    // makes `/storage/emulated/0/` plus `DCIM` give `/storage/emulated/0/DCIM`, without a double
    // slash.
    await expect
      .poll(() => currentPath(page).innerText())
      .toBe(`${before.replace(/\/$/, "")}/${name}`);
  }
}

/**
 * Only the path is polled; address and segments are read once after it, so they must be up to date
 * by the time the path shows. The volume counts as one segment: its root gives 1 and `DCIM/Camera`
 * gives 3. The root's trailing slash also stays in its address, `/folder/storage/emulated/0/`.
 */
async function expectFolder(page: Page, path: string, segmentCount: number): Promise<void> {
  await expect.poll(() => currentPath(page).innerText(), { timeout: STEP_MS }).toBe(path);
  expect([address(page), await segments(page).count()]).toEqual([
    folderAddress(path),
    segmentCount,
  ]);
}

/**
 * A step through the history as the browser's own buttons make it, waited for by the address it
 * leads to: Playwright's wait for a same-document step's commit can miss it on a loaded machine.
 */
async function step(page: Page, by: -1 | 1): Promise<void> {
  // The address is read before the move, since the poll waits for it to differ. A step that leads
  // nowhere, such as forward at the end of the history, would therefore run into the timeout.
  const before = page.url();
  await page.evaluate((delta) => history.go(delta), by);
  await expect.poll(() => page.url(), { timeout: STEP_MS }).not.toBe(before);
}

const back = (page: Page) => step(page, -1);
const forward = (page: Page) => step(page, 1);

describe("the address of a folder", () => {
  it("opens the same folder after a reload and in a new tab, and back goes up the folders it names", async () => {
    const { context, page } = await openAt();
    await storageCard(page).click();
    await expectFolder(page, `${ROOT}/`, 1);
    await openFolders(page, "DCIM", "Camera");
    await expectFolder(page, `${ROOT}/DCIM/Camera`, 3);

    // From here on the folders below come from the address alone, since the reload has discarded
    // the page's state in memory.
    await page.reload();
    await waitForMainScreen(page);
    await expectFolder(page, `${ROOT}/DCIM/Camera`, 3);
    expect(await page.getByRole("heading", { level: 1 }).innerText()).toBe(DEVICE);
    await row(page, "sunset.jpg").waitFor();

    // Back walks up the folders the address named, each time onto the row it came from.
    await back(page);
    await expectFolder(page, `${ROOT}/DCIM`, 2);
    await expect.poll(() => focused(page)).toBe("Camera");
    await back(page);
    await expectFolder(page, `${ROOT}/`, 1);
    await expect.poll(() => focused(page)).toBe("DCIM");
    // Forward goes down them again, as if they had been opened in this run.
    await forward(page);
    await expectFolder(page, `${ROOT}/DCIM`, 2);
    await forward(page);
    await expectFolder(page, `${ROOT}/DCIM/Camera`, 3);
    await back(page);
    await back(page);
    await expectFolder(page, `${ROOT}/`, 1);
    // One step back from the volume's root leaves the folder page altogether, so its path element
    // goes and the address is the home page's.
    await back(page);
    await currentPath(page).waitFor({ state: "detached" });
    expect(address(page)).toBe("/");

    // The tab belongs to the same context and so shares its sign-in. The next test opens
    // `plainUrl` in a fresh context and is asked for access.
    const tab = await context.newPage();
    await tab.goto(new URL(folderAddress(`${ROOT}/DCIM/Screenshots`), app.plainUrl).href);
    await waitForMainScreen(tab);
    await expectFolder(tab, `${ROOT}/DCIM/Screenshots`, 3);
    await context.close();
  });

  it("asks for storage access first in a browser that has none, then opens the folder", async () => {
    // `openAt` would start from the signed-in URL, so this test opens the phone itself and goes to
    // the plain one.
    const { context, page } = await openPhone(browser);
    context.setDefaultTimeout(STEP_MS);
    await page.goto(new URL(folderAddress(`${ROOT}/DCIM/Camera/2026`), app.plainUrl).href);
    await accessDialog(page).getByRole("textbox").fill(app.accessCode);
    await page.getByRole("button", { name: "Allow", exact: true }).click();
    await tabBar(page).waitFor();
    // The folder asked for must survive the access question. Its four segments are the volume,
    // DCIM, Camera and 2026.
    await expectFolder(page, `${ROOT}/DCIM/Camera/2026`, 4);
    await context.close();
  });

  it("carries names with #, %, ?, Arabic letters and a leading dot exactly, there and back", async () => {
    const { context, page } = await openAt();
    // The last name begins with a dot: hidden entries are shown.
    await page.evaluate(() => localStorage.setItem("hidden", "true"));
    // Writing to `localStorage` raises no event in the page that wrote it, so the setting is
    // picked up by loading the page again.
    await page.reload();
    await waitForMainScreen(page);
    await storageCard(page).click();
    await expectFolder(page, `${ROOT}/`, 1);
    // The names are first reached by clicking, so the app has to build the address itself; the
    // reload further down has it read that address back.
    await openFolders(page, ...ODD);
    const deepest = `${ROOT}/${ODD.join("/")}`;
    await expectFolder(page, deepest, 4);
    // Spelled out instead of built with `folderAddress`, so a mistake in that helper can't hide
    // one in the app. `50% off?` becomes `50%25%20off%3F` and the `#` becomes `%23`, while the
    // slashes between names stay.
    expect(address(page)).toBe(
      "/folder/storage/emulated/0/%D8%AA%D9%82%D8%A7%D8%B1%D9%8A%D8%B1%20%231/50%25%20off%3F/.notes%202026",
    );

    await page.reload();
    await waitForMainScreen(page);
    await expectFolder(page, deepest, 4);
    await row(page, "inside.txt").waitFor();
    await back(page);
    // The first two odd names are the parent of the deepest folder, which with the volume makes
    // three segments; the focus then belongs on the third name's row.
    await expectFolder(page, `${ROOT}/${ODD.slice(0, 2).join("/")}`, 3);
    await expect.poll(() => focused(page)).toBe(ODD[2]);
    await context.close();
  });

  // Each case gives its name, the address to open and the exact message. An existing file is
  // reported like a missing folder, and a path outside the volumes has a message of its own.
  it.each([
    [
      "a folder that does not exist",
      `/folder${ROOT}/Nope`,
      `This folder does not exist: ${ROOT}/Nope`,
    ],
    [
      "a file",
      folderAddress(`${ROOT}/DCIM/Camera/sunset.jpg`),
      `This folder does not exist: ${ROOT}/DCIM/Camera/sunset.jpg`,
    ],
    ["a folder outside the volumes", "/folder/etc", "This folder is not on a storage volume: /etc"],
    ["no page", "/nowhere", "There is no page at this address: /nowhere"],
  ])("names %s: the home page says so", async (_case, path, message) => {
    const { context, page } = await openAt(path);
    await expect.poll(() => toast(page).textContent()).toBe(message);
    await storageCard(page).waitFor();
    // The bad address doesn't stay in the address bar: the app ends up on the home page under `/`.
    expect(address(page)).toBe("/");
    await context.close();
  });
});

describe("back and forward", () => {
  it("move through the folders and pages visited, and the address follows", async () => {
    const { context, page } = await openAt();
    const searchTab = tabBar(page).getByRole("button", { name: "Search" });
    const searchField = page.getByRole("textbox", { name: "Search" });

    await searchTab.click();
    await searchField.waitFor();
    expect(address(page)).toBe("/search");
    await back(page);
    await searchField.waitFor({ state: "detached" });
    expect(address(page)).toBe("/");
    // Closing the search puts the focus back on the tab that opened it.
    await expect.poll(() => focused(page)).toBe("Search");
    await forward(page);
    await searchField.waitFor();
    expect(address(page)).toBe("/search");
    await back(page);
    await searchField.waitFor({ state: "detached" });

    await storageCard(page).click();
    await expectFolder(page, `${ROOT}/`, 1);
    await openFolders(page, "DCIM", "Camera");
    // Two steps back from Camera pass DCIM and end at the volume's root, leaving two forward
    // entries for the steps that follow.
    await back(page);
    await back(page);
    await expectFolder(page, `${ROOT}/`, 1);
    await forward(page);
    await expectFolder(page, `${ROOT}/DCIM`, 2);
    await forward(page);
    await expectFolder(page, `${ROOT}/DCIM/Camera`, 3);

    // Back out of the page, then forward into it again, folder by folder.
    await back(page);
    await back(page);
    await back(page);
    await currentPath(page).waitFor({ state: "detached" });
    // Leaving the folder page returns the focus to the card it was opened from.
    await expect.poll(() => focused(page)).toBe(DEVICE);
    await forward(page);
    await expectFolder(page, `${ROOT}/`, 1);
    await forward(page);
    await expectFolder(page, `${ROOT}/DCIM`, 2);
    await row(page, "Camera").waitFor();
    // The forward entries are gone once another folder is opened.
    await openFolders(page, "Screenshots");
    // Calls `history.forward` directly because nothing should happen: the `forward` helper waits
    // for a new address and would time out. `settled` gives an unwanted move the chance to show
    // before the folder is checked.
    await page.evaluate(() => history.forward());
    await settled(page);
    await expectFolder(page, `${ROOT}/DCIM/Screenshots`, 3);
    await context.close();
  });

  it("the tabs of the main screen have their own addresses, and a reload keeps the tab", async () => {
    const { context, page } = await openAt();
    const settingsTitle = page.getByRole("heading", { name: shippedText("en", "Settings") });
    await tabBar(page).locator("button").nth(1).click();
    await settingsTitle.waitFor();
    expect(address(page)).toBe("/settings");
    await tabBar(page).locator("button").nth(3).click();
    expect(address(page)).toBe("/more-apps");
    await page.reload();
    await waitForMainScreen(page);
    // The tab bar is there whichever tab is open, so the selected class is what shows that the
    // reload kept the fourth one.
    expect(await tabBar(page).locator("button").nth(3).getAttribute("class")).toContain(
      "Mui-selected",
    );

    // Each `openAt` makes a new context, so these addresses are opened without any state left by
    // the first page.
    const other = await openAt("/settings");
    await other.page.getByRole("heading", { name: shippedText("en", "Settings") }).waitFor();
    const search = await openAt("/search");
    await search.page.getByRole("textbox", { name: "Search" }).waitFor();
    // `/search` was the first address loaded here, yet a step back must reach the main screen and
    // not leave the app.
    await back(search.page);
    await tabBar(search.page).waitFor();
    await Promise.all([context.close(), other.context.close(), search.context.close()]);
  });

  it.each([
    ["Images", "/images"],
    ["Videos", "/videos"],
    ["Documents", "/documents"],
    ["Downloads", "/downloads"],
  ])(
    "the %s screen has its own address, kept by a reload and opened in a new tab",
    async (key, path) => {
      // The page underneath may hold a heading of the same name; the last match belongs to the
      // page opened over it. The page is a parameter because the helper also serves the second
      // context.
      const heading = (page: Page) =>
        page.getByRole("heading", { name: shippedText("en", key) }).last();
      const { context, page } = await openAt();
      await page.getByRole("button", { name: shippedText("en", key), exact: true }).click();
      await heading(page).waitFor();
      expect(address(page)).toBe(path);
      await page.reload();
      await waitForMainScreen(page);
      await heading(page).waitFor();
      expect(address(page)).toBe(path);
      await back(page);
      await storageCard(page).waitFor();
      expect(address(page)).toBe("/");

      const other = await openAt(path);
      await heading(other.page).waitFor();
      await Promise.all([context.close(), other.context.close()]);
    },
  );
});

describe("the address follows the place", () => {
  const DESKTOP: BrowserContextOptions = {
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
  };
  // `exact` matters because the panel holds many names and a partial match could pick the wrong
  // item.
  const panelItem = (page: Page, name: string) =>
    page.locator("nav[data-side-panel]").getByRole("button", { name, exact: true });
  /** Signed in on a desktop window, past the splash to the side panel. */
  async function openDesktop() {
    // Waits for the side panel and the storage card, which show that the desktop layout is ready,
    // in place of the phone's splash sequence.
    const phone = await openPhone(browser, DESKTOP);
    phone.context.setDefaultTimeout(STEP_MS);
    await phone.page.goto(app.startUrl);
    await phone.page.locator("nav[data-side-panel]").waitFor();
    await storageCard(phone.page).waitFor();
    return phone;
  }
  // Pages marked `aria-hidden` are still in the document, so they are filtered out before the last
  // remaining one is taken as the top page.
  const topHeading = (page: Page, name: string) =>
    page
      .locator('[data-page-id]:not([aria-hidden="true"])')
      .last()
      .getByRole("heading", { name, exact: true });

  it("on every move of the side panel, however the place before was opened", async () => {
    const { context, page } = await openDesktop();
    const files = shippedText("en", "Files");
    // Files and the device come up several times on purpose, each time after a different place:
    // Files follows the space page, a folder and the search, and the device follows Files, the
    // apps page and the trash.
    const steps: [string, string][] = [
      ["Trash", "/trash"],
      ["Free up space", "/space"],
      [files, "/"],
      [DEVICE, folderAddress(`${ROOT}/`)],
      [files, "/"],
      ["Search", "/search"],
      [files, "/"],
      [shippedText("en", "Images"), "/images"],
      [shippedText("en", "moreApps"), "/more-apps"],
      [DEVICE, folderAddress(`${ROOT}/`)],
      [shippedText("en", "Settings"), "/settings"],
      ["Trash", "/trash"],
      [DEVICE, folderAddress(`${ROOT}/`)],
      [files, "/"],
    ];
    for (const [item, expected] of steps) {
      // `message` names the panel item in a failure, since the same assertion runs for every step.
      await panelItem(page, item).click();
      await expect.poll(() => address(page), { message: item }).toBe(expected);
    }
    // What a reload opens is what was shown.
    await panelItem(page, shippedText("en", "Images")).click();
    await expect.poll(() => address(page)).toBe("/images");
    await page.reload();
    await topHeading(page, shippedText("en", "Images")).waitFor();
    expect(address(page)).toBe("/images");
    await context.close();
  });

  it("walks back and forward over the same places, pages opened over a folder among them", async () => {
    const { context, page } = await openDesktop();
    await panelItem(page, DEVICE).click();
    await expectFolder(page, `${ROOT}/`, 1);
    // The desktop lists entries in a table, so the `row` helper, which looks in a list, doesn't
    // fit. The button's name is matched by its beginning only, as more text may follow the
    // folder's name.
    await page
      .getByRole("table")
      .locator('[data-entry="DCIM"]')
      .getByRole("button", { name: /^DCIM/ })
      .click();
    await expectFolder(page, `${ROOT}/DCIM`, 2);
    const places = ["/trash", "/images", "/search"];
    await panelItem(page, "Trash").click();
    await panelItem(page, shippedText("en", "Images")).click();
    await panelItem(page, "Search").click();
    await expect.poll(() => address(page)).toBe("/search");
    // Reversed, the places are search, images, trash. The search is already open, so `slice(1)`
    // drops it and two steps back lead to `/images` and `/trash`; the third, below, returns to the
    // DCIM folder.
    for (const place of [...places].reverse().slice(1)) {
      await back(page);
      await expect.poll(() => address(page)).toBe(place);
    }
    await back(page);
    await expectFolder(page, `${ROOT}/DCIM`, 2);
    for (const place of places) {
      await forward(page);
      await expect.poll(() => address(page)).toBe(place);
    }
    await page.getByRole("textbox", { name: "Search" }).waitFor();
    // The second walk back looks at headings, because a correct address alone doesn't prove that
    // the matching page is shown.
    await back(page);
    await topHeading(page, shippedText("en", "Images")).waitFor();
    await back(page);
    await topHeading(page, "Trash").waitFor();
    await back(page);
    await expectFolder(page, `${ROOT}/DCIM`, 2);
    await context.close();
  });

  it("carries the search's query, so that a reload or a link shows its results again", async () => {
    const { context, page } = await openAt();
    await tabBar(page).getByRole("button", { name: "Search" }).click();
    const field = page.getByRole("textbox", { name: "Search" });
    await field.fill("sunset #1");
    await field.press("Enter");
    await expect.poll(() => address(page)).toBe("/search");
    // The query is form-encoded: the space becomes `+` and `#` becomes `%23`, which keeps the rest
    // of the text from turning into a fragment.
    expect(new URL(page.url()).search).toBe("?q=sunset+%231");
    // The first query only tests the encoding; this one matches the fixture's picture, so there is
    // a result to wait for.
    await field.fill("sunset");
    await field.press("Enter");
    await page.locator('[data-search-view="results"] [data-entry="sunset.jpg"]').waitFor();
    const link = page.url();
    await page.reload();
    await expect.poll(() => field.inputValue()).toBe("sunset");
    await page.locator('[data-search-view="results"] [data-entry="sunset.jpg"]').waitFor();

    // A link opened in another browser, with the token that grants it access.
    const other = await openPhone(browser);
    const shared = new URL(link);
    // Adding the token through `searchParams` leaves `q` in place, so the link both grants access
    // and names the search.
    shared.searchParams.set("token", app.accessCode);
    await other.page.goto(shared.href);
    await other.page.locator('[data-search-view="results"] [data-entry="sunset.jpg"]').waitFor();
    // The search was opened straight from a link, but going back still leads to the main screen.
    await back(other.page);
    await tabBar(other.page).waitFor();
    await Promise.all([context.close(), other.context.close()]);
  });
});
