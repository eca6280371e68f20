/*
 * Opens generated PDFs in the app's viewer and checks selecting, finding, partial reading and
 * zooming, then the find bar's accessibility in several looks. The files are written to a fixture
 * device before the service starts on its volumes. openPdf brings each test to a first page whose
 * text is drawn and hands back a running list of the file reads; the small helpers then locate
 * pages, read the match count or measure positions in that viewer. Browser, service and device are
 * shared, while each test has its own context.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { writePdf } from "./support/pdf_file.ts";
import { RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";

const ROOT = "/storage/emulated/0";
/** Where the screenshots go, to be looked at. */
const SHOTS = path.join(tmpdir(), "fm-pdf-text");
const MIB = 1024 * 1024;

/** Pages of the book that hide a needle, and what they say about it. */
const NEEDLES: Record<number, string> = {
  27: "a needle in the hay",
  33: "Needle and thread: one needle",
};

let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  device = FixtureDevice.create({ "Docs/": "" });
  // Forty pages, of which 27 holds "needle" once and 33 holds it twice in different case. That
  // makes the three matches the find test counts.
  writePdf(device.host("Docs/book.pdf"), 40, 0, "Helvetica", (page) => NEEDLES[page]);
  // The phrase stands on the last page alone, so finding it requires the text of all three pages.
  writePdf(device.host("Docs/huge.pdf"), 3, 200 * MIB, "Helvetica", (page) =>
    page === 3 ? "the last word" : undefined,
  );
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

// The device goes last, since the service is still working on its volumes until it has stopped.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
});

const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

const pdf = (page: Page) => topPage(page).locator('[data-viewer="pdf"]');
const pageBox = (page: Page, number: number) => pdf(page).locator(`[data-page="${number}"]`);
/** The find bar's count, without the marks that isolate its numbers. */
const status = async (page: Page) =>
  (await pdf(page).locator("[data-find-status]").innerText()).replace(/[\u2066-\u2069]/g, "");

/**
 * Opens a file by its address in the viewer and waits for the first page's text. The listener is
 * attached before the navigation, or the opening reads would be missed. The returned array goes on
 * filling after the return, so a test that wants only later reads must note its length first.
 */
async function openPdf(relative: string, options: BrowserContextOptions = {}) {
  const opened = await openMainScreen(browser, app, options);
  /** The ranges of the file the page read, as they finish. */
  const ranges: string[] = [];
  opened.context.on("requestfinished", (request) => {
    if (new URL(request.url()).pathname === "/api/fs/content") {
      // A request without a Range header is recorded as "whole", which the pattern in the
      // large-file test rejects.
      ranges.push(request.headers().range ?? "whole");
    }
  });
  await opened.page.goto(new URL(`/view${ROOT}/${relative}`, app.startUrl).href);
  // The and() asks for one element that is both page 1 and marked as having its text drawn, so a
  // page box that is merely present does not count.
  await pageBox(opened.page, 1).and(opened.page.locator("[data-text-drawn]")).waitFor({
    timeout: 20_000,
  });
  return { ...opened, ranges };
}

/** Whether an element of the page is inside the viewer's scrolled view. */
function inView(page: Page, selector: string) {
  // Compares the top and bottom edges only, and both must lie inside. In a view from 100 to 800, a
  // mark from 780 to 810 counts as outside. A missing element gives false, so callers can poll
  // until it appears.
  return pdf(page).evaluate((viewer, wanted) => {
    const box = viewer.querySelector("[data-pdf-pages]")?.getBoundingClientRect();
    const target = viewer.querySelector(wanted)?.getBoundingClientRect();
    return !!box && !!target && target.top >= box.top && target.bottom <= box.bottom;
  }, selector);
}

describe("the PDF viewer's text", () => {
  it("can be selected and copied, and is there for a screen reader", async () => {
    const { context, page } = await openPdf("Docs/book.pdf", DESKTOP);
    // Reading the clipboard from the page needs this permission; the check after the copy would
    // fail without it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const words = pageBox(page, 1)
      .locator("[data-text-layer]")
      .getByText("Page 1", { exact: true });
    const box = await words.boundingBox();
    if (!box) throw new Error("the text layer has no box for the title");
    // A drag from before the title to after it, as a user selects it.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    // The move is split into five steps, so the page sees a drag and not one jump. It stops a
    // pixel short of the right edge to stay on the words.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => getSelection()?.toString().trim())).toBe("Page 1");
    await page.keyboard.press("Control+c");
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^Page 1\s*$/);
    // The page is a group named by its number whose text is read out, not a picture.
    const group = pdf(page).getByRole("group", { name: "Page 1", exact: true });
    expect(await group.getByText("Page 1", { exact: true }).count()).toBe(1);
    await context.close();
  });
});

describe("finding in a PDF", () => {
  it("lands on the page of each match, marks it, counts them, and goes round", async () => {
    const { context, page } = await openPdf("Docs/book.pdf", DESKTOP);
    // Key presses go to the focused element, so the viewer must have the focus before the shortcut
    // is sent.
    await pdf(page).locator("[data-pdf-pages]").focus();
    await page.keyboard.press("Control+f");
    const field = pdf(page).getByRole("textbox", { name: "Find in document" });
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);
    // Typed in capitals although the pages hold "needle" and "Needle", so three matches also prove
    // that case is ignored.
    await field.fill("NEEDLE");
    await expect.poll(() => status(page)).toBe("1 of 3 matches");
    // Picks out the current match; the other matches carry the highlight class without the
    // selected one.
    const selected = (number: number) =>
      pageBox(page, number).locator("[data-text-layer] .highlight.selected");
    await selected(27).waitFor();
    expect(await selected(27).innerText()).toBe("needle");
    // The mark may exist before scrolling has finished, hence the poll.
    await expect.poll(() => inView(page, '[data-page="27"] .highlight.selected')).toBe(true);

    await field.press("Enter");
    await expect.poll(() => status(page)).toBe("2 of 3 matches");
    await selected(33).waitFor();
    // The capital letter tells the two matches on this page apart: the first is the current one,
    // not the second.
    expect(await selected(33).innerText()).toBe("Needle");
    // Both of that page's matches are marked, one of them as the current one.
    expect(await pageBox(page, 33).locator(".highlight").count()).toBe(2);
    await expect.poll(() => inView(page, '[data-page="33"] .highlight.selected')).toBe(true);
    await field.press("Enter");
    await expect.poll(() => status(page)).toBe("3 of 3 matches");
    // Goes past the last match and round to the first, page 27 again; Shift+Enter then goes back
    // round to the third.
    await field.press("Enter");
    await expect.poll(() => status(page)).toBe("1 of 3 matches");
    await field.press("Shift+Enter");
    await expect.poll(() => status(page)).toBe("3 of 3 matches");

    // One match is counted in the singular, none said so, and the marks of before go.
    await field.fill("hay");
    await expect.poll(() => status(page)).toBe("1 of 1 match");
    // Extends a word that does occur into one that does not, so the old mark has to be cleared.
    await field.fill("haystack");
    await expect.poll(() => status(page)).toBe("No matches");
    await expect.poll(() => pdf(page).locator(".highlight").count()).toBe(0);
    await field.press("Escape");
    await pdf(page).locator("[data-pdf-find]").waitFor({ state: "detached" });
    // The viewer is still open: Escape closed the find bar only.
    expect(await pdf(page).count()).toBe(1);
    await context.close();
  });

  it("reads only the pages' text of a 200 MB file, never the whole of it", async () => {
    const { context, page, ranges } = await openPdf("Docs/huge.pdf");
    // Separates the reads that opening needed from those the search might add.
    const opening = ranges.length;
    await pdf(page).locator("[data-pdf-find-open]").click();
    await pdf(page).getByRole("textbox", { name: "Find in document" }).fill("last word");
    await expect.poll(() => status(page)).toBe("1 of 1 match");
    await pageBox(page, 3).locator(".highlight.selected").waitFor();
    // The pages' text lies in the first piece, which opening already read.
    expect(ranges.slice(opening)).toEqual([]);
    // Every read must name both its start and its end. An open-ended range such as "bytes=0-"
    // would fail, and so would "whole".
    expect(ranges.every((range) => /^bytes=\d+-\d+$/.test(range))).toBe(true);
    expect(ranges.length).toBeLessThan(8);
    await context.close();
  });
});

/** The rendered scale: the first page's canvas width in pixels against the page's 612 points. */
const drawnScale = (page: Page) =>
  pageBox(page, 1)
    .locator("canvas")
    .evaluate((canvas: HTMLCanvasElement) => canvas.width / 612);

/** Where on screen the point at (fx, fy) of the first page is. */
const pointOnPage = async (page: Page, fx: number, fy: number) => {
  // Measured anew on each call, because zooming and scrolling move the page.
  const box = await pageBox(page, 1).boundingBox();
  if (!box) throw new Error("no first page");
  // With the page starting at x 100 and 600 wide, an fx of 0.3 gives 100 + 180 = 280.
  return { x: box.x + fx * box.width, y: box.y + fy * box.height };
};

describe("zooming a PDF by gesture", () => {
  it("zooms around the pointer with Ctrl+wheel and draws the pages again at the new scale", async () => {
    const { context, page } = await openPdf("Docs/book.pdf", DESKTOP);
    const before = await drawnScale(page);
    const zoom = await pdf(page).locator("[data-zoom]").innerText();
    const at = await pointOnPage(page, 0.3, 0.2);
    const cdp = await context.newCDPSession(page);
    // Sent through the DevTools protocol, where modifiers 2 means Ctrl, so no key has to be held
    // down. A negative deltaY is the direction that zooms in.
    for (let i = 0; i < 3; i++) {
      await cdp.send("Input.dispatchMouseEvent", {
        type: "mouseWheel",
        x: at.x,
        y: at.y,
        deltaX: 0,
        deltaY: -120,
        modifiers: 2,
      });
    }
    // The canvas width in pixels grows only when the page is drawn again; stretching it with
    // styles would leave this number alone.
    await expect.poll(() => drawnScale(page)).toBeGreaterThan(before * 1.5);
    await pageBox(page, 1).and(page.locator("[data-drawn]")).waitFor();
    expect(await pdf(page).locator("[data-zoom]").innerText()).not.toBe(zoom);
    const after = await pointOnPage(page, 0.3, 0.2);
    // The same fraction of the page must still lie under the pointer. On a page 600 wide that
    // doubles, the point at 0.3 moves from 180 to 360 from the left edge, so the view has to shift
    // by 180 to make up for it.
    expect(Math.abs(after.x - at.x)).toBeLessThan(3);
    expect(Math.abs(after.y - at.y)).toBeLessThan(3);
    // The browser did not zoom the whole app instead.
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    await context.close();
  });

  it("zooms with a pinch on a touch screen, keeping the point between the fingers still", async () => {
    const { context, page } = await openPdf("Docs/book.pdf");
    const before = await drawnScale(page);
    const at = await pointOnPage(page, 0.5, 0.3);
    const cdp = await context.newCDPSession(page);
    // The fingers lie equally far on either side of the point, so their middle never moves. The
    // ids tie each finger to itself from one event to the next.
    const fingers = (apart: number) => [
      { x: at.x - apart, y: at.y, id: 1 },
      { x: at.x + apart, y: at.y, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
    // The gap between the fingers grows from 80 to 240 pixels, three times as wide. The check
    // after the release asks for more than 2.5, which leaves some room.
    for (const apart of [60, 80, 100, 120]) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: fingers(apart),
      });
    }
    // While the fingers are down the pages are only stretched, not drawn again.
    expect(await drawnScale(page)).toBe(before);
    // The empty list says that no finger is left on the screen, which ends the pinch and lets the
    // pages be drawn at the new scale.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(() => drawnScale(page)).toBeGreaterThan(before * 2.5);
    const after = await pointOnPage(page, 0.5, 0.3);
    expect(Math.abs(after.x - at.x)).toBeLessThan(3);
    expect(Math.abs(after.y - at.y)).toBeLessThan(3);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    await context.close();
  });
});

/**
 * The size comes last because the title has three slots, which take the first three values of each
 * row.
 */
const LOOKS = [
  ["phone", "light", "en-US", {}],
  ["phone", "dark", "en-US", {}],
  ["phone", "light", "ar", {}],
  ["desktop", "light", "en-US", DESKTOP],
  ["desktop", "dark", "ar", DESKTOP],
] as const;

describe.each(LOOKS)("the find bar on a %s, %s, %s", (screen, colorScheme, locale, size) => {
  it("passes axe-core", async () => {
    const { context, page } = await openPdf("Docs/book.pdf", { ...size, colorScheme, locale });
    await pdf(page).locator("[data-pdf-find-open]").click();
    // Found by attribute and not by label, since the labels are translated in the Arabic runs.
    await pdf(page).locator("[data-pdf-find] input").fill("needle");
    // Waits for the first match to be marked, so the accessibility check and the screenshot
    // include the highlight.
    await pageBox(page, 27).locator(".highlight.selected").waitFor();
    await pdf(page).locator("[data-pdf-find] input").focus();
    await expectAccessible(page, `PDF find bar, ${screen}, ${colorScheme}, ${locale}`);
    await page.screenshot({
      path: path.join(SHOTS, `find-${screen}-${colorScheme}-${locale}.png`),
    });
    await context.close();
  });
});
