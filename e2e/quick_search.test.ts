/*
 * Drives the app in Chromium over two fixture volumes, a phone and a card, and checks the quick
 * search that the index answers while text is being typed. Expected names mostly come from asking
 * the service the same question through `indexHits`, so the tests compare the screen with the
 * index's own ranking instead of a fixed order. The browser and the main app are started once and
 * shared, while a test opens its own context and closes it at the end. A last group runs a second
 * app whose index watches no folder, to see its answers age.
 */
import { truncateSync } from "node:fs";
import type {
  Browser,
  BrowserContextOptions,
  Locator,
  Page,
  Request,
  Route,
} from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { shownRowNames, tabBar, topPage } from "./support/screens.ts";
import { appText, shippedText } from "./support/texts.ts";

const PHONE_ROOT = "/storage/emulated/0";
const CARD_ROOT = "/storage/1234-ABCD";
/**
 * Months count from zero here, so this is 1 June 2019 in local time, far outside the past-year
 * filter.
 */
const OLD = new Date(2019, 5, 1).getTime();
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
};
const INDEX_SEARCH = "/api/index/search";

/**
 * Filled by the first `beforeAll` and shared by the tests below; the browser also serves the group
 * that starts its own app.
 */
let browser: Browser;
let phone: FixtureDevice;
let card: FixtureDevice;
let app: RunningApp;

beforeAll(async () => {
  // The word "trip" matches six names over both volumes: the folder `Trips` and five files.
  // `notes.txt` and `rome.jpg` must stay out of those matches.
  phone = FixtureDevice.create({
    "Trips/rome.jpg": { asset: "sunset.jpg" },
    "Documents/trip plan.pdf": { asset: "user_guide.pdf" },
    "Music/road trip.mp3": { asset: "chime.mp3" },
    "old/trip-2019.txt": "long ago",
    "big/tripod.bin": "",
    "notes.txt": "no match here",
  });
  // Sparse: large without filling the disk.
  truncateSync(phone.host("big/tripod.bin"), 200 * 1024 * 1024);
  // The old date is set before the service starts, so that the index never meets this file with a
  // recent one.
  phone.touch("old/trip-2019.txt", OLD);
  // Rows above it in its folder, so that opening it must scroll to it.
  for (let i = 0; i < 40; i++) phone.write(`Music/a${String(i).padStart(2, "0")}.mp3`, "x");
  card = FixtureDevice.create({ "Camera/trip_card.jpg": { asset: "beach.jpg" } });
  // Both starts are slow and independent, so they run side by side; the fixture files have to
  // exist by now because the service is given their volumes.
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start([...phone.volumeArgs(PHONE_ROOT), ...card.volumeArgs(CARD_ROOT)]),
  ]);
});

// The optional calls let the cleanup run even when the set-up failed halfway and left some of
// these unset. The volumes go last, after the service that reads them has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  phone?.remove();
  card?.remove();
});

/** The index's own answer to a search, asked of the service directly. */
async function indexHits(body: Record<string, unknown>): Promise<string[]> {
  // The spread comes after `limit`, so a caller could override the 200, which is well above the
  // six matches the fixtures hold.
  const answer = await fetch(new URL(INDEX_SEARCH, app.service.startUrl), {
    method: "POST",
    headers: { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" },
    body: JSON.stringify({ limit: 200, ...body }),
  });
  // Without this an error answer would surface later as a confusing mismatch of names.
  if (!answer.ok) throw new Error(`${INDEX_SEARCH}: ${answer.status}`);
  const { hits } = (await answer.json()) as { hits: { name: string }[] };
  // The order of the hits is kept, since the tests compare it with the order on the screen.
  return hits.map((hit) => hit.name);
}

const searchField = (page: Page) => page.getByRole("textbox", { name: "Search" });
const quick = (page: Page) => page.locator("[data-quick-results]");
const quickNames = (page: Page) => shownRowNames(quick(page));
const filter = (page: Page, name: string) => page.locator(`[data-filter="${name}"]`);
const en = (key: string) => appText("en", key);
/**
 * Encodes segment by segment so that the slashes survive: `/storage/emulated/0/Music` becomes
 * `/folder/storage/emulated/0/Music`, and a space in a name would become `%20`.
 */
const folderAddress = (path: string) =>
  `/folder${path.split("/").map(encodeURIComponent).join("/")}`;

/**
 * Returns only once the field is there, so callers can type straight away.
 */
async function openSearch(page: Page): Promise<void> {
  await tabBar(page).getByText("Search").click();
  await searchField(page).waitFor();
}

/** Picks one choice of a filter chip's menu. */
async function choose(page: Page, name: string, choice: string | RegExp): Promise<void> {
  // Playwright ignores `exact` when the name is a regular expression, so a pattern passed here
  // needs its own anchors. Waiting for the menu to go keeps the next click from landing on it.
  await filter(page, name).click();
  await page.getByRole("menuitem", { name: choice, exact: true }).click();
  await page.getByRole("menu").waitFor({ state: "detached" });
}

/** The freshness line's text for an answer of the index, as the app words it in English. */
function freshnessOf(answer: { fresh: boolean; building: boolean; ageMs: number }): RegExp {
  // Building is tested first and so wins over fresh. Otherwise the answer has an age, whose number
  // stands between the invisible Unicode isolate marks U+2068 and U+2069; "3 seconds" therefore
  // doesn't match as plain text without them.
  if (answer.building) return new RegExp(`^${en("quickSearch.building")}$`);
  if (answer.fresh) return new RegExp(`^${en("quickSearch.upToDate")}$`);
  return /^Indexed (just now|\u2068\d+\u2069 (second|minute|hour)s? ago)$/;
}

describe("search as you type", () => {
  it("shows the index's ranked matches, folders too, each with where it lives, beside the walk's files", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await openSearch(page);
    // Collects the two events in the order they happen. Both listeners are attached before typing
    // starts and count only the full text "trip", not the shorter texts on the way to it.
    const order: string[] = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      const body = url.pathname === INDEX_SEARCH && response.request().postDataJSON();
      if (body && (body as { query: string }).query === "trip") order.push("index answered");
    });
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/api/query/search" && url.searchParams.get("query") === "trip") {
        order.push("walk asked");
      }
    });
    // The wait is set up before the typing, because a quick answer could otherwise arrive
    // unnoticed.
    const answered = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === INDEX_SEARCH &&
        (response.request().postDataJSON() as { query: string }).query === "trip",
    );
    // Sends one key after another, as a person would, where `fill` would set the whole text at
    // once.
    await searchField(page).pressSequentially("trip");
    // The page's own answer is kept because the freshness line must be judged by it; a later
    // question could get a different age.
    const answer = (await (await answered).json()) as {
      fresh: boolean;
      building: boolean;
      ageMs: number;
    };

    const expected = await indexHits({ query: "trip" });
    // Makes sure that a folder is among the expected names, so that the comparison below really
    // covers folders.
    expect(expected).toContain("Trips");
    // The walk of every volume waits for the index's answer to the same text.
    await expect.poll(() => order).toEqual(["index answered", "walk asked"]);
    await expect.poll(() => quickNames(page)).toEqual(expected);
    const folder = quick(page).locator('[data-entry="Trips"]');
    expect(await folder.getAttribute("data-kind")).toBe("dir");
    // The place is written as the volume's label and the folder within that volume, so a file in
    // the card's `Camera` shows `/Camera`, and a folder at the top of the phone shows just `/`.
    expect(await quick(page).locator('[data-entry="trip_card.jpg"] [data-where]').innerText()).toBe(
      `${shippedText("en", "SDCard")} · /Camera`,
    );
    expect(await quick(page).locator('[data-entry="Trips"] [data-where]').innerText()).toBe(
      `${shippedText("en", "Device")} · /`,
    );
    expect(await page.locator("[data-freshness]").innerText()).toMatch(freshnessOf(answer));

    // The walk's results stay as they were: files only, folder names not matched.
    const walk = page.getByRole("list", { name: "Search results" });
    // The names are sorted because the order of the walk's results isn't under test. Plain code
    // order puts the space before the hyphen, then the underscore, then letters, which gives this
    // list.
    await expect
      .poll(async () => (await shownRowNames(walk)).sort())
      .toEqual(["road trip.mp3", "trip plan.pdf", "trip-2019.txt", "trip_card.jpg", "tripod.bin"]);
    await expectAccessible(page, "search as you type");

    // A submitted search shows the walk's results alone.
    await page.keyboard.press("Enter");
    await quick(page).waitFor({ state: "detached" });
    // The same five files as above, now without the index's matches beside them.
    await expect.poll(async () => (await shownRowNames(walk)).length).toBe(5);
    await context.close();
  });

  it("narrows the matches by kind, size, date and volume", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await openSearch(page);
    await searchField(page).fill("trip");
    // Starts from the full, unfiltered list, so that a change seen later is the filter's doing.
    await expect.poll(() => quickNames(page)).toEqual(await indexHits({ query: "trip" }));

    // A narrowing choice is followed by the one that lifts it, so the next chip starts unfiltered;
    // `names` left undefined stands for the full list. The size choice is a pattern because marks
    // that aren't word characters may surround the number, and `tripod.bin` at 200 MB is the one
    // match above 100 MB.
    const cases = [
      { chip: "kind", choice: en("quickSearch.folders"), names: ["Trips"] },
      { chip: "kind", choice: en("quickSearch.anyKind"), names: undefined },
      { chip: "size", choice: /^Over \W*100 MB\W*$/, names: ["tripod.bin"] },
      { chip: "size", choice: en("quickSearch.anySize"), names: undefined },
      { chip: "where", choice: shippedText("en", "SDCard"), names: ["trip_card.jpg"] },
      { chip: "where", choice: en("quickSearch.everywhere"), names: undefined },
    ];
    for (const { chip, choice, names } of cases) {
      await choose(page, chip, choice);
      const all = await indexHits({ query: "trip" });
      await expect
        .poll(() => quickNames(page), { message: `${chip}: ${choice}` })
        .toEqual(names ?? all);
    }
    // Changed long ago: out of the past year, and of nothing else.
    await choose(page, "date", en("quickSearch.pastYear"));
    // Taking one name out of the index's answer keeps the ranking of the rest, so the order is
    // checked too.
    const recent = (await indexHits({ query: "trip" })).filter((name) => name !== "trip-2019.txt");
    await expect.poll(() => quickNames(page)).toEqual(recent);
    // No folder on the card: said as the filters' doing.
    await choose(page, "kind", en("quickSearch.folders"));
    // The date and folder filters are still on, and the only matching folder, `Trips`, is on the
    // phone, so nothing is left on the card.
    await choose(page, "where", shippedText("en", "SDCard"));
    await quick(page).getByText(en("quickSearch.noneFiltered")).waitFor();
    await context.close();
  });

  it("opens the folder a result lives in, with the result picked and scrolled into view", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await openSearch(page);
    // Only `road trip.mp3` has this text in its name.
    await searchField(page).fill("road");
    const result = quick(page).locator('[data-entry="road trip.mp3"]');
    await result.click();

    await expect
      .poll(() => new URL(page.url()).pathname)
      .toBe(folderAddress(`${PHONE_ROOT}/Music`));
    const row = topPage(page).last().locator('[data-selected] [data-entry="road trip.mp3"]');
    await row.waitFor();
    await expect.poll(() => row.isVisible()).toBe(true);
    // `contains` is also true for the element itself, so focus may sit on the entry or on
    // something inside it.
    expect(await row.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    expect(await page.locator("[data-selected-count]").innerText()).toMatch(/1/);
    await context.close();
  });

  it("never lets an older, slower answer replace a newer one", async () => {
    const { context, page } = await openMainScreen(browser, app);
    // Requests for "tri" are parked here, neither passed on nor answered, so that question stays
    // open until the test releases it.
    const held: Route[] = [];
    await page.route(
      (url) => url.pathname === INDEX_SEARCH,
      (route) => {
        const { query } = route.request().postDataJSON() as { query: string };
        if (query === "tri") held.push(route);
        else void route.continue();
      },
    );
    // A request that the page aborts is reported by Playwright as failed, which is how giving up
    // the older question becomes visible.
    const failed: Request[] = [];
    page.on("requestfailed", (request) => failed.push(request));
    await openSearch(page);

    await searchField(page).fill("tri");
    // The older question must have been sent before the text changes, or there would be no late
    // answer to test.
    await expect.poll(() => held.length).toBe(1);
    await searchField(page).fill("tripod");
    await expect.poll(() => quickNames(page)).toEqual(await indexHits({ query: "tripod" }));
    // The older question was given up before its answer came.
    await expect
      .poll(() => failed.some((request) => new URL(request.url()).pathname === INDEX_SEARCH))
      .toBe(true);
    // Passing on a request that was already aborted can reject, and that outcome is expected here,
    // so it is swallowed.
    await held[0]?.continue().catch(() => undefined);
    // Gives the page a turn of its timers before the names are read again.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    // Read once, without polling: a poll would forgive a wrong list that corrected itself a moment
    // later.
    expect(await quickNames(page)).toEqual(await indexHits({ query: "tripod" }));
    await context.close();
  });
});

describe("on a desktop", () => {
  // Opens the wide, mouse-driven layout and returns once a storage card shows, so that shortcuts
  // are pressed on a page that is ready.
  async function openDesktop() {
    const desk = await openMainScreen(browser, app, DESKTOP);
    desk.context.setDefaultTimeout(15_000);
    await desk.page.locator("[data-storage-card]").first().waitFor();
    return desk;
  }
  const palette = (page: Page) => page.locator("[data-quick-search]");
  const options = (page: Page) => palette(page).getByRole("listbox");
  // The entry of the option currently marked as selected, which is what Enter will open.
  const lit = (page: Page): Locator => options(page).locator('[aria-selected="true"] [data-entry]');

  it("Ctrl+K opens the quick search; arrows move, Enter opens the folder with the result picked, Escape closes", async () => {
    const { context, page } = await openDesktop();
    await page.keyboard.press("Control+k");
    const field = palette(page).getByRole("combobox");
    await field.waitFor();
    // The text below is typed at the page and not at a particular field, so it would go astray if
    // focus had not yet reached the input.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type("trip");
    const expected = await indexHits({ query: "trip" });
    await expect.poll(() => shownRowNames(options(page))).toEqual(expected);
    // The first match is already selected before an arrow key is pressed.
    expect(await lit(page).getAttribute("data-entry")).toBe(expected[0]);
    await expectAccessible(page, "quick search over the home page");

    // Two steps down and one up lead from index 0 to 2 and back to 1, so both directions are
    // checked and the result must be `expected[1]`.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    const chosen = expected[1] ?? "";
    expect(await lit(page).getAttribute("data-entry")).toBe(chosen);
    // Read before Enter is pressed, as the palette and its options are gone afterwards.
    const chosenPath = (await lit(page).getAttribute("data-path")) ?? "";
    await page.keyboard.press("Enter");
    await palette(page).waitFor({ state: "detached" });
    // Cuts the name off at the last slash: `/storage/emulated/0/Music/road trip.mp3` leaves
    // `/storage/emulated/0/Music`.
    const folderOf = chosenPath.slice(0, chosenPath.lastIndexOf("/"));
    await expect.poll(() => new URL(page.url()).pathname).toBe(folderAddress(folderOf));
    await topPage(page).last().locator(`[data-selected] [data-entry="${chosen}"]`).waitFor();

    // Over a folder page it may keep to that folder; Escape closes it.
    await page.keyboard.press("Control+k");
    await palette(page).getByRole("combobox").waitFor();
    await filter(page, "where").click();
    await page.getByRole("menuitem", { name: en("quickSearch.inThisFolder") }).waitFor();
    // The first Escape closes only the filter's menu. The wait after it keeps the second Escape
    // for the palette.
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await palette(page).waitFor({ state: "detached" });
    await context.close();
  });

  it("leaves Ctrl+K to a field or a dialog that holds the keys", async () => {
    const { context, page } = await openDesktop();
    await page.locator('[data-storage-card="Device"]').click();
    await topPage(page).last().locator("[data-current-path]").waitFor();
    await topPage(page).last().getByRole("button", { name: "Add Folder" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.locator("input").waitFor();
    await page.keyboard.press("Control+k");
    // If the shortcut had opened the palette and taken the focus, this letter would not end up in
    // the dialog's field. The check uses `toContain`, so text already in the field does no harm.
    await page.keyboard.type("x");
    expect(await dialog.locator("input").inputValue()).toContain("x");
    expect(await palette(page).count()).toBe(0);
    await context.close();
  });

  it("shows the search screen's matches as the folder table, with a folder column that sorts by its headers", async () => {
    const { context, page } = await openDesktop();
    await page.keyboard.press("Control+f");
    await searchField(page).fill("trip");
    const table = quick(page).getByRole("table");
    const expected = await indexHits({ query: "trip" });
    await expect.poll(() => shownRowNames(table)).toEqual(expected);
    // The whole list is compared, so a missing, extra or moved column fails; the second one is the
    // folder column.
    const headers = await table.getByRole("columnheader").allInnerTexts();
    expect(headers).toEqual(["Name", shippedText("en", "folder"), "Size", "Modified", "Type"]);
    const cell = table.locator('[data-entry="trip_card.jpg"] [data-where]');
    expect(await cell.innerText()).toBe(`${shippedText("en", "SDCard")} · /Camera`);

    // One click on the header must put the folder first, ahead of the files, and then the 200 MB
    // file as the largest.
    await table.getByRole("columnheader", { name: "Size" }).click();
    await expect.poll(async () => (await shownRowNames(table))[0]).toBe("Trips");
    expect((await shownRowNames(table))[1]).toBe("tripod.bin");
    await expectAccessible(page, "search as you type on a desktop");
    await context.close();
  });
});

describe("an index that watches no folder", () => {
  let unwatched: FixtureDevice;
  let stale: RunningApp;
  // Needs an app of its own, because the index options are given when the service starts.
  beforeAll(async () => {
    unwatched = FixtureDevice.create({ "Trips/rome.jpg": { asset: "sunset.jpg" } });
    // Found again only by rescans, an hour apart: its answers age from the first turn on.
    stale = await RunningApp.start([
      ...unwatched.volumeArgs(PHONE_ROOT),
      "--index-watches",
      "0",
      "--index-rescan-pause",
      "3600",
    ]);
  });
  afterAll(async () => {
    await stale?.stop();
    unwatched?.remove();
  });

  it("says how many seconds old its answer is, and keeps counting", async () => {
    const { context, page } = await openMainScreen(browser, stale);
    await openSearch(page);
    await searchField(page).fill("rome");
    await quick(page).locator('[data-entry="rome.jpg"]').waitFor();
    const freshness = page.locator("[data-freshness]");
    // Text in another form, "just now" or the singular "1 second ago" included, gives `NaN`.
    // Comparisons with `NaN` are false, so the polls below simply try again.
    const seconds = async () =>
      Number(
        /^Indexed \u2068(\d+)\u2069 seconds ago$/.exec(await freshness.innerText())?.[1] ??
          Number.NaN,
      );
    // Two is the first number the plural pattern can read.
    await expect.poll(seconds).toBeGreaterThanOrEqual(2);
    const first = await seconds();
    // The same answer, a second or more older: the text counts on without a new question.
    await expect.poll(seconds).toBeGreaterThan(first);
    await context.close();
  });
});
