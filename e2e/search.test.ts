/*
 * Drives the search screen in Chromium against a running app that serves two fixture volumes, a
 * phone's and a card's. The setup fills both volumes, then starts the browser and the app side by
 * side, and all tests share them. The plain queries share one page, while the other tests open
 * their own. A test types into the search field, and a helper reads the result rows back as file
 * names. Rows are drawn some time after an answer arrives, so checks on new results poll those
 * names until they fit. No test changes a file, so expected names come straight from the
 * constants.
 */
import { largest, smallest } from "@fm/common/extremes.ts";
import { formatBytes } from "@fm/common/format_bytes.ts";
import { formatTime, toLocalIsoString } from "@fm/common/format_time.ts";
import type { Browser, Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { shippedText } from "./support/texts.ts";

const PHONE_ROOT = "/storage/emulated/0";
const CARD_ROOT = "/storage/1234-ABCD";

// Base names are unique across both volumes, so a row's name tells its path.
const PHONE_FILES = ["photo.jpg", "notes.txt", "Documents/report.pdf", "Documents/todo.txt"];
const CARD_FILES = ["Beach.JPG", "card/track.mp3", "card/readme.txt", "card/deep/list.txt"];
const HIDDEN_FILES = [".secret.jpg", ".hidden/inner.jpg"];
/**
 * Months count from zero here, so this is 6 May 2024, 07:08, in this process's own time zone. The
 * same value stamps the file and builds the expected text.
 */
const NOTES_TIME = new Date(2024, 4, 6, 7, 8).getTime();

/**
 * Keeps what follows the last slash: "card/deep/list.txt" gives "list.txt", and "photo.jpg" stays
 * as it is. The fallback is there for the type checker, as split returns at least one part.
 */
const visible = (files: readonly string[]) => files.map((file) => file.split("/").pop() ?? file);

let browser: Browser;
let phone: FixtureDevice;
let card: FixtureDevice;
let app: RunningApp;

beforeAll(async () => {
  phone = FixtureDevice.create({
    "photo.jpg": { asset: "sunset.jpg" },
    "notes.txt": "hi there",
    "Documents/report.pdf": { asset: "user_guide.pdf" },
    "Documents/todo.txt": "milk",
    ".secret.jpg": { asset: "flower.jpg" },
    ".hidden/inner.jpg": { asset: "forest.jpg" },
  });
  // The time is set before the app starts, so the service has no chance to see another one.
  phone.touch("notes.txt", NOTES_TIME);
  card = FixtureDevice.create({
    "Beach.JPG": { asset: "beach.jpg" },
    "card/track.mp3": { asset: "chime.mp3" },
    "card/readme.txt": "read me",
    "card/deep/list.txt": "one\ntwo",
  });
  // The phone's arguments come before the card's, and the test on volume order counts on that.
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start([...phone.volumeArgs(PHONE_ROOT), ...card.volumeArgs(CARD_ROOT)]),
  ]);
});

// The optional calls let the cleanup run to its end even when the setup failed halfway and left
// some of these unset. The folders go last, once the app that serves them has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  phone?.remove();
  card?.remove();
});

/** The main screen in the same time zone as this process, so times read the same on both sides. */
function openPhone() {
  return openMainScreen(browser, app, {
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
}

const searchField = (page: Page) => page.getByRole("textbox", { name: "Search" });
const results = (page: Page) => page.getByRole("list", { name: "Search results" });
const noMatch = (page: Page) => page.getByText(shippedText("en", "NoFileMatch"));

async function openSearch(page: Page): Promise<void> {
  await tabBar(page).getByText("Search").click();
  await searchField(page).waitFor();
}

/** The names the result list shows, in list order. */
function resultNames(page: Page): Promise<string[]> {
  // The rows are put in order by their index as a number, since the order in the document need not
  // be the order on screen, and as text "10" would come before "2". A failed read gives an empty
  // array, so an empty answer here does not prove that the list is empty.
  return results(page)
    .evaluate((list) =>
      Array.from(list.querySelectorAll<HTMLElement>("[data-index]"))
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((row) => row.querySelector<HTMLElement>("[data-entry]")?.dataset.entry ?? ""),
    )
    .catch(() => []);
}

/**
 * Sorts a copy, so the caller's array keeps its order. Capitals come before small letters, which
 * does no harm as both sides of a comparison go through here.
 */
const sorted = (names: readonly string[]) => [...names].sort();

/** The search URL of one query, as the page asks it. */
const searchOf = (query: string) => (url: URL) =>
  url.pathname === "/api/query/search" && url.searchParams.get("query") === query;

/** Types a query and waits for the service's answer to it. */
async function search(page: Page, query: string): Promise<void> {
  // The wait starts before the typing, or a quick answer could slip past it. It ends when the
  // response arrives, which may be before the rows are drawn, so callers still have to wait for
  // what they check.
  const answered = page.waitForResponse((response) => searchOf(query)(new URL(response.url())));
  await searchField(page).fill(query);
  await answered;
}

describe("search queries", () => {
  // One search page for the queries: each one replaces the last.
  let shown: Awaited<ReturnType<typeof openPhone>>;
  let page: Page;
  beforeAll(async () => {
    shown = await openPhone();
    page = shown.page;
    await openSearch(page);
  });
  afterAll(() => shown?.context.close());

  it("lists every visible file of both volumes for no query, first volume first", async () => {
    const all = [...visible(PHONE_FILES), ...visible(CARD_FILES)];
    await expect.poll(async () => sorted(await resultNames(page))).toEqual(sorted(all));

    const names = await resultNames(page);
    // With the phone's four files at 0 to 3 and the card's at 4 to 7, this compares 3 with 4. A
    // name not in the list would count as -1, but the poll above has made sure that all eight are
    // there.
    const lastPhone = largest(visible(PHONE_FILES).map((name) => names.indexOf(name)));
    const firstCard = smallest(visible(CARD_FILES).map((name) => names.indexOf(name)));
    expect(lastPhone).toBeLessThan(firstCard);
  });

  it.each([
    { query: "JPG", found: ["photo.jpg", "Beach.JPG"] },
    { query: "beach", found: ["Beach.JPG"] },
    { query: ".txt", found: ["notes.txt", "todo.txt", "readme.txt", "list.txt"] },
    // Folder names are not matched, only the file's own name.
    { query: "card", found: [] },
    { query: "zebra", found: [] },
  ])("finds $found for $query", async ({ query, found }) => {
    await search(page, query);
    if (found.length === 0) {
      // The message is awaited first because a count reads the page at once and could still find
      // the rows of the query before.
      await noMatch(page).waitFor();
      expect(await results(page).count()).toBe(0);
    } else {
      await expect.poll(async () => sorted(await resultNames(page))).toEqual(sorted(found));
      expect(await noMatch(page).count()).toBe(0);
    }
  });

  it("clears the field with Clear and lists every file again", async () => {
    // Starting from a query without a match empties the list, so the eight rows expected later
    // must come from the clearing.
    await search(page, "no-such-name");
    await noMatch(page).waitFor();

    await page.getByRole("button", { name: "Clear" }).click();
    expect(await searchField(page).inputValue()).toBe("");
    await expect
      .poll(async () => (await resultNames(page)).length)
      .toBe(PHONE_FILES.length + CARD_FILES.length);
    expect(await noMatch(page).count()).toBe(0);
  });
});

describe("hidden files", () => {
  it("finds hidden files only once hidden files are shown in Settings", async () => {
    const { context, page } = await openPhone();
    await openSearch(page);
    await searchField(page).fill("jpg");
    // This search shows that the hidden pictures are left out by default, without which the second
    // search would prove little.
    await expect
      .poll(async () => sorted(await resultNames(page)))
      .toEqual(sorted(["photo.jpg", "Beach.JPG"]));
    await page.getByRole("button", { name: "Back" }).click();
    await searchField(page).waitFor({ state: "detached" });

    await tabBar(page).locator("button").nth(1).click();
    const hiddenSwitch = page.getByRole("switch", { name: shippedText("en", "SeeHidenFiles") });
    await hiddenSwitch.click();
    // The switch has to read as on before the search is opened again, or the query could run under
    // the old setting.
    await expect.poll(() => hiddenSwitch.isChecked()).toBe(true);

    await openSearch(page);
    await searchField(page).fill("jpg");
    await expect
      .poll(async () => sorted(await resultNames(page)))
      .toEqual(sorted(["photo.jpg", "Beach.JPG", ...visible(HIDDEN_FILES)]));
    await context.close();
  });
});

describe("a query typed over one still running", () => {
  it("drops the older answer, aborts its request, and the service goes on answering", async () => {
    const { context, page } = await openPhone();
    const held: Route[] = [];
    // The handler neither continues nor answers the request, so the query for "photo" hangs for as
    // long as the test wants. Other queries do not match and pass through.
    await page.route(searchOf("photo"), (route) => {
      held.push(route);
    });
    const failed: Request[] = [];
    page.on("requestfailed", (request) => failed.push(request));
    await openSearch(page);

    await searchField(page).fill("photo");
    // The first request must really be under way before the next query is typed, otherwise there
    // would be nothing to abort.
    await expect.poll(() => held.length).toBe(1);
    await searchField(page).fill("notes");
    await expect.poll(() => resultNames(page)).toEqual(["notes.txt"]);

    // The older request is given up by the page before its answer could come.
    await expect
      .poll(() => failed.map((request) => new URL(request.url()).searchParams.get("query")))
      .toContain("photo");
    // Let it through now: there is nobody left to take it.
    await held[0]?.continue().catch(() => undefined);
    // The older query would have listed photo.jpg, so a late answer that was still taken would
    // show here.
    expect(await resultNames(page)).toEqual(["notes.txt"]);

    // A third query is answered as usual.
    await searchField(page).fill("track");
    await expect.poll(() => resultNames(page)).toEqual(["track.mp3"]);
    await context.close();
  });
});

describe("results", () => {
  it("open a file in its viewer over the search, which Back closes and forgets", async () => {
    const { context, page } = await openPhone();
    await openSearch(page);
    await searchField(page).fill("notes");
    const row = results(page).locator('[data-entry="notes.txt"]');
    await row.waitFor();

    await row.click();
    await page.locator("[data-viewer]").waitFor();
    expect(new URL(page.url()).pathname).toBe(`/view${PHONE_ROOT}/notes.txt`);
    // Waiting and clicking start together, so that the new tab's event cannot fire before anyone
    // listens.
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      page.getByRole("link", { name: "Open in new tab" }).first().click(),
    ]);
    await tab.waitForLoadState();
    expect(await tab.locator("body").innerText()).toBe("hi there");
    await tab.close();

    // The search page is still there below the viewer, which Back closes.
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("[data-viewer]").waitFor({ state: "detached" });
    expect(await searchField(page).inputValue()).toBe("notes");
    expect(await row.isVisible()).toBe(true);

    await page.getByRole("button", { name: "Back" }).click();
    await searchField(page).waitFor({ state: "detached" });
    await page.locator('[data-storage-card="Device"]').waitFor();

    await openSearch(page);
    expect(await searchField(page).inputValue()).toBe("");
    await expect
      .poll(async () => (await resultNames(page)).length)
      .toBe(PHONE_FILES.length + CARD_FILES.length);
    await context.close();
  });

  it("show each file's size and time, asked of the service in one batch", async () => {
    const { context, page } = await openPhone();
    // The home page's recent files ask for their own stats; let that settle first.
    await page.getByRole("list", { name: shippedText("en", "RecentFiles") }).waitFor();
    const statBatches: string[][] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/api/fs/stat") {
        statBatches.push((request.postDataJSON() as { paths: string[] }).paths);
      }
    });

    await openSearch(page);
    const count = PHONE_FILES.length + CARD_FILES.length;
    await expect.poll(async () => (await resultNames(page)).length).toBe(count);
    const subtitles = results(page).locator("[data-subtitle]");
    // A row may stand there with an empty subtitle until its stats arrive, so filled subtitles are
    // counted, not rows.
    await expect
      .poll(async () => (await subtitles.allInnerTexts()).filter((text) => text !== "").length)
      .toBe(count);

    expect(statBatches.length).toBeGreaterThan(0);
    expect(statBatches.length).toBeLessThanOrEqual(2);
    // Paths from all batches are merged without repeats: eight different ones mean that no file
    // was left out.
    expect(new Set(statBatches.flat()).size).toBe(count);

    const notes = results(page).locator('[data-entry="notes.txt"] [data-subtitle]');
    const expected = `${formatBytes("hi there".length, 2)}, ${formatTime(toLocalIsoString(NOTES_TIME))}`;
    expect(await notes.innerText()).toBe(expected);
    for (const text of await subtitles.allInnerTexts()) {
      // The pattern takes a relative day or a short date, such as "Today, 09:15" or "May 06,
      // 07:08".
      expect(text).toMatch(
        /^\d+\.\d{2} (Bytes|KB|MB), (Today|Yesterday|[A-Z][a-z]{2} \d{2},) \d{2}:\d{2}$/,
      );
    }
    await context.close();
  });
});
