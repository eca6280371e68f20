/*
 * Opens PDF and text files by address in the running app and checks what the viewers draw, how
 * many bytes they fetch, and what a save leaves on disk. The browser, app and device are set up
 * once, and openViewer gives each test a fresh context that records content requests, pdf.js data
 * files and refusals by the content security policy. Tests act through the page and then compare
 * it with those records or with the files read straight from the device. Tests that save use a
 * script or text file of their own, so they don't disturb one another.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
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
import { toast, topPage } from "./support/screens.ts";

const ROOT = "/storage/emulated/0";
/** Where the screenshots go, to be looked at. */
const SHOTS = path.join(tmpdir(), "fm-doc-viewers");
const MIB = 1024 * 1024;
/**
 * A size in bytes, handed to writePdf for the file that must never be fetched whole.
 */
const HUGE = 200 * MIB;

/**
 * 42 followed by a semicolon occurs once, so the save tests can build the expected text with a
 * single replace.
 */
const SCRIPT =
  'const answer = 42;\n// the answer\nexport function ask() {\n  return "answer";\n}\n';
/**
 * Comes to 2,648,894 bytes, so the first read of 256 kB covers about a tenth and several more are
 * needed to reach the end.
 */
const LOG = Array.from({ length: 120_000 }, (_, i) => `line ${i + 1} of the log`).join("\n");

let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The three scripts have the same text but separate uses: answer.js is saved over, changed.js is
  // overwritten from outside, and look.js stays as it is for the accessibility checks.
  device = FixtureDevice.create({
    "Docs/": "",
    "Code/answer.js": SCRIPT,
    "Code/changed.js": SCRIPT,
    "Code/look.js": SCRIPT,
    "Code/windows.txt": "first\r\nsecond\r\n",
    "Logs/big.log": LOG,
  });
  writePdf(device.host("Docs/guide.pdf"), 40);
  writePdf(device.host("Docs/huge.pdf"), 3, HUGE);
  writePdf(device.host("Docs/dingbats.pdf"), 1, 0, "ZapfDingbats");
  // Runs after the last fixture is written. The first save test expects uid 65534 on its file
  // afterwards, which depends on this step.
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
});

const viewer = (page: Page, kind: string) => topPage(page).locator(`[data-viewer="${kind}"]`);
/**
 * A page keeps its data-page element whether or not it is drawn; data-drawn tells the two states
 * apart.
 */
const drawnPages = (page: Page) => viewer(page, "pdf").locator("[data-page][data-drawn]");

/** The content route's answers the page got: the range asked and the bytes that came. */
interface Read {
  readonly range: string | undefined;
  readonly status: number;
  readonly bytes: number;
}

async function openViewer(relative: string, options: BrowserContextOptions = {}) {
  // The main screen loads before the listeners are attached, so its own requests are not recorded.
  // The listeners must in turn be in place before the viewer's address is opened, or its first
  // ranges would be missed.
  const opened = await openMainScreen(browser, app, options);
  const reads: Read[] = [];
  // What the pages' CSP refused: the worker, a font, an eval of pdf.js.
  const refused: string[] = [];
  opened.page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // pdf.js's own data files the viewer fetched, and how they were answered.
  const pdfData: string[] = [];
  // Each answer is read as it finishes; one still being read when the test closes is dropped.
  const reading: Promise<void>[] = [];
  opened.context.on("requestfinished", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/pdfjs/")) {
      // The status and path are joined in one string, so a single comparison checks both that the
      // file was asked for and that it was served.
      const noted = request.response().then((r) => void pdfData.push(`${r?.status()} ${pathname}`));
      // The catch keeps a request cut off by a closing context from becoming an unhandled
      // rejection, and from failing those who wait on the list.
      reading.push(noted.catch(() => {}));
    }
    // Only the path is compared, so the query doesn't matter.
    if (pathname !== "/api/fs/content") return;
    const noted = Promise.all([request.response(), request.sizes()]).then(([response, sizes]) => {
      // The range comes from the request, so it is undefined when the whole file was asked for.
      // Entries are added as their sizes become known, which is the order the list keeps.
      reads.push({
        range: request.headers().range,
        status: response?.status() ?? 0,
        bytes: sizes.responseBodySize,
      });
    });
    reading.push(noted.catch(() => {}));
  });
  await opened.page.goto(new URL(`/view${ROOT}/${relative}`, app.startUrl).href);
  /** Every content answer so far, once each is read. */
  const readsSoFar = async () => {
    // Waits for the answers noted up to this call; requests that finish later need another call.
    await Promise.all(reading);
    return reads;
  };
  const pdfDataSoFar = async () => {
    await Promise.all(reading);
    return pdfData;
  };
  return { ...opened, reads: readsSoFar, refused, pdfData: pdfDataSoFar };
}

describe("the PDF viewer", () => {
  it("shows the first page of a 200 MB file after a few small ranges, never the whole file", async () => {
    const { context, page, reads, refused } = await openViewer("Docs/huge.pdf");
    await drawnPages(page).first().waitFor({ timeout: 20_000 });
    expect(await drawnPages(page).first().getAttribute("data-page")).toBe("1");
    const answers = await reads();
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(answers.length).toBeGreaterThan(0);
    for (const read of answers) {
      // A plain request has no range and would fail here, as would one with an open end. Status
      // 206 shows that the app honoured the range and didn't send the full file.
      expect(read.range).toMatch(/^bytes=\d+-\d+$/);
      expect(read.status).toBe(206);
    }
    // Adds up the body bytes that came over the network: many small ranges that together read much
    // of the file would fail as well.
    const total = answers.reduce((sum, read) => sum + read.bytes, 0);
    expect(total).toBeLessThan(1 * MIB);
    expect(refused).toEqual([]);
    await context.close();
  });

  it("draws pages as they scroll into view, jumps to a page number, and zooms", async () => {
    const { context, page } = await openViewer("Docs/guide.pdf", {
      viewport: { width: 1440, height: 900 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    const pdf = viewer(page, "pdf");
    await drawnPages(page).first().waitFor({ timeout: 15_000 });
    // Only the pages near the view are drawn, not all forty.
    expect(await drawnPages(page).count()).toBeLessThan(10);
    // Page 30 exists but is undrawn, so the jump that follows has to cause the drawing itself.
    expect(await pdf.locator('[data-page="30"][data-drawn]').count()).toBe(0);

    const number = pdf.getByRole("textbox", { name: "Page number" });
    await number.fill("30");
    await number.press("Enter");
    await pdf.locator('[data-page="30"][data-drawn]').waitFor();
    await expect.poll(() => number.inputValue()).toBe("30");
    // Far from the view now, the first page's pixels were let go.
    await pdf.locator('[data-page="1"]:not([data-drawn])').waitFor();

    // Measures the page's element and not its drawing, so the zoom must change the layout. The
    // width has to grow by more than a fifth.
    const widthOf = () => pdf.locator('[data-page="30"]').evaluate((e) => e.clientWidth);
    const before = await widthOf();
    const zoom = await pdf.locator("[data-zoom]").innerText();
    await pdf.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(widthOf).toBeGreaterThan(before * 1.2);
    expect(await pdf.locator("[data-zoom]").innerText()).not.toBe(zoom);
    await pdf.locator('[data-page="30"][data-drawn]').waitFor();
    await context.close();
  });

  it("draws a font the PDF names but does not embed from the viewer's own font data", async () => {
    const { context, page, pdfData } = await openViewer("Docs/dingbats.pdf");
    await drawnPages(page).first().waitFor({ timeout: 15_000 });
    // On an array toContain looks for an equal entry, so the file must have been answered with
    // 200.
    expect(await pdfData()).toContain("200 /pdfjs/standard_fonts/FoxitDingbats.pfb");
    await context.close();
  });
});

/**
 * The element CodeMirror puts the editable text in.
 */
const editor = (page: Page) => viewer(page, "text").locator(".cm-content");

describe("the text viewer", () => {
  it("highlights code, edits it and saves it with Ctrl+S, keeping the file's owner", async () => {
    const { context, page, refused } = await openViewer("Code/answer.js");
    const keyword = editor(page).getByText("const", { exact: true });
    await keyword.waitFor();
    const colour = (locator: ReturnType<Page["locator"]>) =>
      locator.evaluate((e) => getComputedStyle(e).color);
    // A keyword without highlighting would inherit the editor's own text colour, and the two would
    // be equal.
    expect(await colour(keyword)).not.toBe(await colour(editor(page)));
    expect(refused).toEqual([]);

    await viewer(page, "text").getByRole("button", { name: "Edit" }).click();
    // The click sets the cursor in the line and End moves it past the semicolon, so the typed
    // comment follows the whole statement.
    await editor(page).getByText("42").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" // and more");
    await page.keyboard.press("Control+s");
    await toast(page).getByText("Saved answer.js").waitFor();
    const saved = device.host("Code/answer.js");
    expect(readFileSync(saved, "utf8")).toBe(SCRIPT.replace("42;", "42; // and more"));
    // The file must still belong to the user it was given to in the setup, not to the account that
    // saved it.
    expect(statSync(saved).uid).toBe(65534);
    // Save goes back to disabled once no edits are left unsaved.
    await expect
      .poll(() => viewer(page, "text").getByRole("button", { name: "Save" }).isDisabled())
      .toBe(true);
    await context.close();
  });

  it("refuses a save over a file changed on the device, keeps the edits, and saves them as a copy", async () => {
    const { context, page } = await openViewer("Code/changed.js");
    await editor(page).getByText("const", { exact: true }).waitFor();
    await viewer(page, "text").getByRole("button", { name: "Edit" }).click();
    await editor(page).getByText("42").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" // mine");
    // Written after the file was opened and edited but before Save, so the viewer holds an
    // outdated version when it tries to write.
    writeFileSync(device.host("Code/changed.js"), "// theirs\n");

    await viewer(page, "text").getByRole("button", { name: "Save" }).click();
    const alert = viewer(page, "text").getByRole("alert");
    await alert.getByText("This file changed on the device since you opened it").waitFor();
    // The refused save must leave the other version on disk, while the editor keeps the typed
    // text.
    expect(readFileSync(device.host("Code/changed.js"), "utf8")).toBe("// theirs\n");
    expect(await editor(page).innerText()).toContain("const answer = 42; // mine");

    // Leaving asks first; keeping on editing keeps the edits.
    await viewer(page, "text").getByRole("button", { name: "Back" }).click();
    const question = page.locator("[data-confirm]");
    await question.getByText("Discard your changes?").waitFor();
    await question.getByRole("button", { name: "Cancel" }).click();
    await question.waitFor({ state: "detached" });
    expect(await editor(page).innerText()).toContain("// mine");

    await alert.getByRole("button", { name: "Save as copy" }).click();
    // The plain name is taken, so the copy gets a number before its extension. The original is
    // read again below to show that it was left alone.
    await toast(page).getByText("Saved as changed (2).js").waitFor();
    expect(readFileSync(device.host("Code/changed (2).js"), "utf8")).toBe(
      SCRIPT.replace("42;", "42; // mine"),
    );
    expect(readFileSync(device.host("Code/changed.js"), "utf8")).toBe("// theirs\n");
    await context.close();
  });

  it("keeps a file's CRLF line ends when it saves, and asks before the browser's back drops edits", async () => {
    const { context, page } = await openViewer("Code/windows.txt");
    await editor(page).getByText("second").waitFor();
    await viewer(page, "text").getByRole("button", { name: "Edit" }).click();
    // The file already ends with a line break. A new line after "second" pushes that break behind
    // "third", so the result has three lines and one break at the end, each of them CRLF.
    await editor(page).getByText("second").click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("third");
    await page.keyboard.press("Control+s");
    await toast(page).getByText("Saved windows.txt").waitFor();
    expect(readFileSync(device.host("Code/windows.txt"), "utf8")).toBe(
      "first\r\nsecond\r\nthird\r\n",
    );

    // The browser's back with unsaved edits asks too; discarding them leaves the file as saved.
    await page.keyboard.type(" unsaved");
    // Called inside the page, history.back() returns at once, so the test can go on to answer the
    // question.
    await page.evaluate(() => history.back());
    const question = page.locator("[data-confirm]");
    await question.getByRole("button", { name: "Discard" }).click();
    await viewer(page, "text").waitFor({ state: "detached" });
    expect(readFileSync(device.host("Code/windows.txt"), "utf8")).toBe(
      "first\r\nsecond\r\nthird\r\n",
    );
    await context.close();
  });

  it("shows the start of a large file from one range, says how much, and reads more as it scrolls", async () => {
    const { context, page, reads } = await openViewer("Logs/big.log");
    const status = viewer(page, "text").locator("[data-text-status]");
    // The numbers may be wrapped in invisible characters that isolate text direction. They are
    // removed because they would stop the patterns below from matching.
    const said = () => status.innerText().then((text) => text.replace(/[\u2068\u2069]/g, ""));
    await expect.poll(said).toMatch(/^Showing 256 kB of 2\.\d MB/);
    // 262,144 bytes are 256 kB, and the last byte of a range is included, hence 262143. The list
    // has just this entry, so nothing more was read before scrolling.
    expect((await reads()).map((read) => read.range)).toEqual(["bytes=0-262143"]);
    await viewer(page, "text")
      .locator(".cm-scroller")
      .evaluate((e) => {
        // The browser limits the value to the furthest possible position, so this scrolls to the
        // end of what is loaded.
        e.scrollTop = e.scrollHeight;
      });
    await expect.poll(said).toMatch(/^Showing \d\.\d MB of/);
    // Each read goes on where the one before it ended.
    const ranges = (await reads()).map((read) => read.range);
    expect(ranges.slice(0, 2)).toEqual(["bytes=0-262143", "bytes=262144-1310719"]);
    // After the first range the steps are 1 MiB each. For i = 1 that is 262144 to 1310719, for i =
    // 2 it is 1310720 to 2359295. The loop takes as many reads as there are, since scrolling may
    // have caused more than one.
    ranges.forEach((range, i) => {
      expect(range).toBe(
        i === 0 ? "bytes=0-262143" : `bytes=${262144 + (i - 1) * MIB}-${262143 + i * MIB}`,
      );
    });
    await context.close();
  });
});

const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};
/**
 * Each entry gives the screen, colour scheme, locale and context options. The first three also
 * name the test and its screenshots, so the combination must be unique or pictures overwrite each
 * other.
 */
const LOOKS = [
  ["phone", "light", "en-US", {}],
  ["phone", "dark", "en-US", {}],
  ["phone", "light", "ar", {}],
  ["desktop", "light", "en-US", DESKTOP],
  ["desktop", "dark", "ar", DESKTOP],
] as const;

describe.each(LOOKS)("both viewers on a %s, %s, %s", (screen, colorScheme, locale, size) => {
  it("pass axe-core", async () => {
    const { context, page } = await openViewer("Docs/guide.pdf", {
      ...size,
      colorScheme,
      locale,
    });
    await drawnPages(page).first().waitFor({ timeout: 15_000 });
    await expectAccessible(page, `PDF viewer, ${screen}, ${colorScheme}, ${locale}`);
    await page.screenshot({ path: path.join(SHOTS, `pdf-${screen}-${colorScheme}-${locale}.png`) });

    // Code, highlighted: its comments and keywords read at the contrast axe asks.
    await page.goto(new URL(`/view${ROOT}/Code/look.js`, app.startUrl).href);
    await editor(page).getByText("// the answer").waitFor();
    await expectAccessible(page, `code, ${screen}, ${colorScheme}, ${locale}`);
    await page.screenshot({
      path: path.join(SHOTS, `code-${screen}-${colorScheme}-${locale}.png`),
    });

    await page.goto(new URL(`/view${ROOT}/Logs/big.log`, app.startUrl).href);
    // The status line is waited for so that axe checks the viewer with a partly loaded file.
    await viewer(page, "text").locator("[data-text-status]").waitFor();
    await viewer(page, "text").locator(".cm-scroller").first().click();
    await expectAccessible(page, `text viewer, ${screen}, ${colorScheme}, ${locale}`);
    await page.screenshot({
      path: path.join(SHOTS, `text-${screen}-${colorScheme}-${locale}.png`),
    });
    await context.close();
  });
});
