/*
 * Checks the home page's category tiles and the screens they open: which files each screen
 * gathers, which folder tabs it makes and how its grid is laid out. Three fixture devices run side
 * by side, each behind its own app: a varied phone, a nearly bare one and one with 120 music
 * folders. Tests enter through openCategory, then read tabs, rows or tiles with the small helpers
 * below it. Folder tabs and contents arrive after the screen itself, so the helpers wait and the
 * tests poll. The tests change no files, which lets them share the devices.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { type FixtureContent, FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { shownRowNames, topPage } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

const PICTURE: FixtureContent = { asset: "flower.jpg" };
const VIDEO: FixtureContent = { asset: "beach_status.mp4" };

/** A phone whose folders exercise the tab, type and Download rules. */
const FILES: Record<string, FixtureContent> = {
  "DCIM/Camera/c1.jpg": PICTURE,
  "DCIM/Camera/c2.JPG": PICTURE,
  "DCIM/Camera/clip.mp4": VIDEO,
  "Pictures/Screenshots/s1.png": { asset: "screenshot_home.png" },
  "Old/Camera/c3.jpg": PICTURE,
  "Music/a.mp3": { asset: "chime.mp3" },
  "Music/b.ogg": { asset: "pad.ogg" },
  "Podcasts/p.mp3": { asset: "podcast_welcome.mp3" },
  "Backup/Music/c.mp3": { asset: "chime.mp3" },
  "Docs/notes.txt": "notes",
  "Docs/page.html": "<p>page</p>",
  "Pdfs/report.pdf": { asset: "user_guide.pdf" },
  "Pdfs/report.PDF": { asset: "user_guide.pdf" },
  "Misc/README": "no extension",
  "Misc/data.zzqq": "unknown type",
  "Download/list.txt": "milk",
  "Download/manual.pdf": { asset: "user_guide.pdf" },
  "Download/Sub/deep.txt": "below Download",
};

let browser: Browser;
let phone: FixtureDevice;
let app: RunningApp;
/**
 * Holds one empty folder, so its collections are empty and it has no Download folder.
 */
let bare: FixtureDevice;
let bareApp: RunningApp;
/**
 * Holds one audio file in each of the 120 folders, enough to make the tab bar build its tabs in
 * portions.
 */
let crowded: FixtureDevice;
let crowdedApp: RunningApp;
/** More folders than the tab bar makes at first. */
const FOLDERS = Array.from({ length: 120 }, (_, i) => `Album ${String(i).padStart(3, "0")}`);

beforeAll(async () => {
  phone = FixtureDevice.create(FILES);
  bare = FixtureDevice.create({ "Notes/": "" });
  // The content is a single letter, not real sound; the files are still gathered as audio, as the
  // tab count in the scrolling test shows.
  crowded = FixtureDevice.create(
    Object.fromEntries(FOLDERS.map((folder) => [`Music/${folder}/track.mp3`, "x"])),
  );
  [browser, app, bareApp, crowdedApp] = await Promise.all([
    launchChromium(),
    RunningApp.start(phone.volumeArgs()),
    RunningApp.start(bare.volumeArgs()),
    RunningApp.start(crowded.volumeArgs()),
  ]);
});
// Copes with a set-up that stopped half way, and stops each app before the folders it serves are
// removed.
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.stop(), bareApp?.stop(), crowdedApp?.stop()]);
  phone?.remove();
  bare?.remove();
  crowded?.remove();
});

const title = (key: string) => shippedText("en", key);

/** Opens the category's screen from its home page tile and waits for its tabs. */
async function openCategory(
  key: string,
  on: RunningApp = app,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openMainScreen(browser, on);
  await page.getByRole("button", { name: title(key), exact: true }).click();
  // The heading is looked for on the top page only, so nothing on the home page can satisfy the
  // wait.
  await topPage(page)
    .getByRole("heading", { name: title(key) })
    .waitFor({ timeout: 15_000 });
  // The first tab proves only that the bar exists. The folder tabs may still be on their way, so
  // callers that need them have to poll.
  await topPage(page).getByRole("tab").first().waitFor();
  return { context, page };
}

const tabTexts = (page: Page) => topPage(page).getByRole("tab").allTextContents();
/**
 * The category page's own bar, not the main screen's. Its data-tab-bar value tells whether it is
 * fixed or scrolling.
 */
const tabBar = (page: Page) => topPage(page).locator("[data-tab-bar]");
const list = (page: Page) => topPage(page).getByRole("tabpanel").getByRole("list");

/**
 * Waits for a first row, so it times out on an empty list; the tests for empty screens read the
 * empty text instead. The names come back sorted, so comparisons ignore the order on screen.
 */
async function rowNames(page: Page): Promise<string[]> {
  await list(page).locator("[data-entry]").first().waitFor();
  return (await shownRowNames(list(page))).sort();
}

/** The grid's tiles in cell order, the order they are shown in. */
async function tileNames(page: Page): Promise<string[]> {
  // The order of the elements in the document is not relied on: the tiles are sorted by their cell
  // number. Converting it to a number matters from ten cells up, because as text "10" would come
  // before "9".
  const grid = list(page);
  await grid.locator("[data-media]").first().waitFor();
  return grid.locator("[data-cell]").evaluateAll((cells) =>
    cells
      .map((cell) => ({
        at: Number(cell.getAttribute("data-cell")),
        name: cell.querySelector("[data-media]")?.getAttribute("data-media") ?? "",
      }))
      .sort((a, b) => a.at - b.at)
      .map((cell) => cell.name),
  );
}

async function chooseTab(page: Page, text: string): Promise<void> {
  // The exact match keeps out a tab whose name merely contains the text.
  await topPage(page).getByRole("tab", { name: text, exact: true }).click();
}

describe("the audio and documents screens", () => {
  it("audio: a tab per folder name, a scrolling tab bar, and rows of that folder only", async () => {
    const { context, page } = await openCategory("Audio");
    // The folders' tabs come with the collection.
    await expect
      .poll(async () => [...(await tabTexts(page))].sort())
      .toEqual(["All", "Music", "Podcasts"]);
    // The comparison above ignores order, so the place of All is checked by itself.
    expect((await tabTexts(page))[0]).toBe("All");
    expect(await tabBar(page).getAttribute("data-tab-bar")).toBe("scrolling");
    // Music gives a.mp3 and b.ogg, Backup/Music gives c.mp3 and Podcasts gives p.mp3.
    expect(await rowNames(page)).toEqual(["a.mp3", "b.ogg", "c.mp3", "p.mp3"]);
    // Two folders named Music share one tab.
    await chooseTab(page, "Music");
    // Polled, because the rows of the tab before may still be shown right after the tap. Only
    // p.mp3 has to go.
    await expect.poll(() => rowNames(page)).toEqual(["a.mp3", "b.ogg", "c.mp3"]);
    // Rows open their file; they have no menu.
    expect(
      await list(page)
        .getByRole("button", { name: /menu|more/i })
        .count(),
    ).toBe(0);
    await context.close();
  });

  it("documents: text files and the document extensions matched with their case", async () => {
    const { context, page } = await openCategory("Documents");
    // report.PDF is missing because its capital extension does not match, and README and data.zzqq
    // because neither is known as a document. deep.txt shows that subfolders of Download count
    // here, unlike on the downloads screen.
    expect(await rowNames(page)).toEqual([
      "deep.txt",
      "list.txt",
      "manual.pdf",
      "notes.txt",
      "page.html",
      "report.pdf",
    ]);
    // Pdfs holds only PDF files, so it adds no tab.
    expect([...(await tabTexts(page))].sort()).toEqual(["All", "Docs", "Download", "Sub"]);
    await chooseTab(page, "Docs");
    await expect.poll(() => rowNames(page)).toEqual(["notes.txt", "page.html"]);
    await context.close();
  });

  it("makes the tabs of many folders as the tab bar scrolls to them", async () => {
    const { context, page } = await openCategory("Audio", crowdedApp);
    const bar = tabBar(page);
    const all = [...FOLDERS].sort();
    // Each scroll to the end of the bar makes the next tabs.
    await expect
      .poll(async () => {
        // Scrolling once is not enough: new tabs widen the bar, so its end moves away. Each poll
        // scrolls to the new end until the count reaches 121, the 120 folders and All.
        await bar.evaluate((element) => {
          element.scrollLeft = element.scrollWidth;
        });
        return (await tabTexts(page)).length;
      })
      .toBe(FOLDERS.length + 1);
    // slice(1) drops All, and the rest is compared without regard to order.
    expect((await tabTexts(page)).slice(1).sort()).toEqual(all);
    await context.close();
  });

  it("an empty collection says so under its tabs", async () => {
    const { context, page } = await openCategory("Audio", bareApp);
    await expect
      .poll(() => topPage(page).locator("[data-empty]").textContent())
      .toBe(title("NoFileFound"));
    expect(await tabTexts(page)).toEqual(["All"]);
    const empty = await topPage(page).locator("[data-empty]").boundingBox();
    // 206 is the middle of a page 412 pixels wide. A text at x 156 and 100 wide has its centre at
    // 156 + 50 = 206, a difference of 0. A missing box gives null, which fails the comparison.
    expect(empty && Math.abs(empty.x + empty.width / 2 - 206)).toBeLessThan(2);
    await context.close();
  });
});

describe("the pictures and videos screens", () => {
  it("pictures: every picture on tab 0, a folder's pictures reversed on its tab", async () => {
    const { context, page } = await openCategory("Images");
    await expect
      .poll(async () => [...(await tabTexts(page))].sort())
      .toEqual(["All", "Camera", "Screenshots"]);
    // Kept in the order shown, because the folder tabs and the return to All are compared with it
    // below.
    const all = await tileNames(page);
    expect([...all].sort()).toEqual(["c1.jpg", "c2.JPG", "c3.jpg", "s1.png"]);

    await chooseTab(page, "Camera");
    // The names starting with c are the three pictures of the two folders named Camera. If All
    // shows c1, s1, c2, c3, the Camera tab must show c3, c2, c1.
    const camera = all.filter((name) => name.startsWith("c")).reverse();
    await expect.poll(() => tileNames(page)).toEqual(camera);
    await chooseTab(page, "Screenshots");
    await expect.poll(() => tileNames(page)).toEqual(["s1.png"]);
    // The first tab shows the whole collection whatever the folder tabs were narrowed to.
    await chooseTab(page, "All");
    await expect.poll(() => tileNames(page)).toEqual(all);
    await context.close();
  });

  it("a picture tile is a square of the grid, decoded cropped at 150 x 150, with its size", async () => {
    const { context, page } = await openCategory("Images");
    const tile = list(page).locator('[data-media="c1.jpg"]');
    const picture = tile.locator('img[data-icon="picture"]');
    // naturalWidth is 0 until the picture has loaded, hence the poll. It gives the size of the
    // decoded picture, not the 194 pixels at which the tile is drawn.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(150);
    expect(
      new URL(await picture.evaluate((img: HTMLImageElement) => img.src)).searchParams.get("fit"),
    ).toBe("cover");
    // Two cells and their spacing fill the width less the 10-pixel margins (once the page has
    // slid into place).
    await expect
      .poll(async () => {
        // On a page 412 pixels wide, the margins leave 412 - 20 = 392. Two tiles of 194 take 388
        // of that, and 4 remain for the spacing. While the tile has no box the poll gets null and
        // tries again.
        const box = await tile.boundingBox();
        return box && [box.x, Math.round(box.width), Math.round(box.height)];
      })
      .toEqual([10, 194, 194]);
    // The size is filled in after the tile appears. Texts such as "512.0 Bytes" or "12.3 KB"
    // match, with exactly one decimal.
    await expect
      .poll(() => tile.locator("[data-size]").textContent())
      .toMatch(/^\d+\.\d (Bytes|KB)$/);
    expect(await tile.locator('[data-icon="play"]').count()).toBe(0);
    await context.close();
  });

  it("videos: a fixed tab bar with two tabs, and a play glyph after each size", async () => {
    const { context, page } = await openCategory("Videos");
    await expect.poll(() => tabTexts(page)).toEqual(["All", "Camera"]);
    expect(await tabBar(page).getAttribute("data-tab-bar")).toBe("fixed");
    const tabs = await topPage(page)
      .getByRole("tab")
      .evaluateAll((all) => all.map((tab) => Math.round(tab.getBoundingClientRect().width)));
    // The two tabs share the width of the page equally, 2 x 206 = 412.
    expect(tabs).toEqual([206, 206]);
    expect(await tileNames(page)).toEqual(["clip.mp4"]);
    const tile = list(page).locator('[data-media="clip.mp4"]');
    // The play glyph follows the size, so counting before the size is there could find none.
    await tile.locator("[data-size]").waitFor();
    expect(await tile.locator('[data-icon="play"]').count()).toBe(1);
    await context.close();
  });

  it("a tap on a tile opens the file in its viewer, among the category's files", async () => {
    const { context, page } = await openCategory("Images");
    // Called for its wait alone; the names are not used.
    await tileNames(page);
    await list(page).locator('[data-media="s1.png"]').click();
    await page.locator('[data-viewer="pictures"]').waitFor();
    const url = new URL(page.url());
    // The address is /view followed by the file's path on the device. The query names the
    // category, which tells the viewer which files to page through.
    expect(decodeURIComponent(url.pathname) + url.search).toBe(
      "/view/storage/emulated/0/Pictures/Screenshots/s1.png?in=images",
    );
    // The gallery goes through the pictures of every folder, as the screen gathered them and,
    // after a reload, as the device's scan finds them.
    const counter = page.locator(".pswp__counter");
    // The 4 stands for c1, c2, c3 and s1, taken from three folders. The position before it is left
    // open, as it depends on the order of the grid.
    await expect.poll(() => counter.innerText()).toMatch(/^\d \/ 4$/);
    const shown = await counter.innerText();
    await page.reload();
    // Compares the whole text, position included, so the reload must find the same picture at the
    // same place, say 2 / 4 both times.
    await expect.poll(() => counter.innerText(), { timeout: 15_000 }).toBe(shown);
    await context.close();
  });
});

describe("the downloads screen", () => {
  it("lists only the files directly in Download, the same on every tab", async () => {
    const { context, page } = await openCategory("Downloads");
    await expect.poll(() => tabTexts(page)).toEqual(["All", "Download"]);
    expect(await tabBar(page).getAttribute("data-tab-bar")).toBe("fixed");
    // deep.txt lies in Download/Sub and is left out.
    expect(await rowNames(page)).toEqual(["list.txt", "manual.pdf"]);
    await chooseTab(page, "Download");
    // Read without polling, since choosing the tab must not change the list.
    expect(await rowNames(page)).toEqual(["list.txt", "manual.pdf"]);
    await context.close();
  });

  it("a phone without a Download folder shows the empty text", async () => {
    const { context, page } = await openCategory("Downloads", bareApp);
    await expect
      .poll(() => topPage(page).locator("[data-empty]").textContent())
      .toBe(title("NoFileFound"));
    expect(await tabTexts(page)).toEqual(["All"]);
    await context.close();
  });
});

describe("the home page's categories block", () => {
  // Each pair is a text key and the colour of its tile, in the order the tiles are expected on the
  // page.
  const TILES = [
    ["Downloads", "rgb(156, 39, 176)"],
    ["Images", "rgb(33, 150, 243)"],
    ["Videos", "rgb(244, 67, 54)"],
    ["Audio", "rgb(0, 150, 136)"],
    ["Documents", "rgb(233, 30, 99)"],
    ["Apps", "rgb(76, 175, 80)"],
    ["Whatsapp", "rgb(76, 175, 80)"],
  ] as const;

  it("draws seven tiles in two rows, each circle bordered and drawn in its colour", async () => {
    const { context, page } = await openMainScreen(browser, app);
    await page.getByRole("heading", { name: title("Categories").toUpperCase() }).waitFor();
    const tiles = await page.locator("[data-category]").evaluateAll((all) =>
      all.map((tile) => {
        // The circle is the tile's button. The tile's own box is measured apart from it, because
        // it also takes in the title below.
        const circle = tile.querySelector("button") as HTMLElement;
        const box = tile.getBoundingClientRect();
        const ring = circle.getBoundingClientRect();
        const style = getComputedStyle(circle);
        return {
          title: tile.getAttribute("data-category"),
          cell: [Math.round(box.width), Math.round(box.height)],
          top: Math.round(box.top),
          circle: [Math.round(ring.width), Math.round(ring.height)],
          border: `${style.borderTopWidth} ${style.borderTopColor}`,
          icon: getComputedStyle(circle.querySelector("svg") as SVGElement).color,
        };
      }),
    );
    expect(tiles.map((tile) => tile.title)).toEqual(TILES.map(([key]) => title(key)));
    // Four tiles of height 70 make the first row and three of height 90 the second. Tile 4
    // therefore starts 70 + 10 = 80 pixels below tile 0, as checked next.
    expect(tiles.map((tile) => tile.cell)).toEqual([
      ...Array(4).fill([90, 70]),
      ...Array(3).fill([90, 90]),
    ]);
    // The second row starts 10 pixels below the first.
    expect((tiles[4]?.top ?? 0) - (tiles[0]?.top ?? 0)).toBe(80);
    // The border and the icon must both have the tile's colour, so a tile with only one of them
    // right fails.
    expect(tiles.map((tile) => [tile.circle, tile.border, tile.icon])).toEqual(
      TILES.map(([, colour]) => [[40, 40], `2px ${colour}`, colour]),
    );
    await context.close();
  });

  it("opens a screen from the circle only, not from the title below it", async () => {
    const { context, page } = await openMainScreen(browser, app);
    const tile = page.locator(`[data-category="${title("Documents")}"]`);
    await tile.getByText(title("Documents"), { exact: true }).click();
    // Without this wait the count below could be zero merely because a screen was still opening.
    await settled(page);
    expect(
      await topPage(page)
        .getByRole("heading", { name: title("Documents") })
        .count(),
    ).toBe(0);
    // The same tile now opens its screen, which shows that the earlier zero came from where the
    // click landed.
    await tile.getByRole("button").click();
    await topPage(page)
      .getByRole("heading", { name: title("Documents") })
      .waitFor();
    await context.close();
  });
});
