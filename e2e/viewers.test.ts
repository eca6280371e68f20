/*
 * Drives the app in Chromium against a made-up device volume and checks its viewers for pictures,
 * video, sound and everything else. One browser, one running app and one volume are set up before
 * the tests and shared by them; each test opens its own page and closes its context at the end.
 * The helpers in between locate rows and viewers on the topmost page, read the address back as a
 * plain device path, send raw touch events and record which file contents the page requested. The
 * tests leave the volume's files as they are, so they can run in any order. The last block walks
 * the same viewers once more for accessibility, CSP and screenshots.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContextOptions, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { type FixtureContent, FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";
import { appText, shippedText } from "./support/texts.ts";

/**
 * The device path of the volume's root, as it stands in the app's addresses and in the path
 * parameter of its API.
 */
const ROOT = "/storage/emulated/0";
const DEVICE = shippedText("en", "Device");

/** Rows enough before the pictures that the folder is scrolled to reach them. */
const FILLERS = Array.from({ length: 30 }, (_, i) => `f${String(i).padStart(2, "0")}.txt`);
/**
 * The order counts: "2 / 4" for p2.jpg and the targets of the swipes and arrow keys follow it. The
 * space and the hash in p3 are there on purpose, since a hash left unencoded in an address would
 * cut the name short.
 */
const PICTURES = ["p1.jpg", "p2.jpg", "p3 #.png", "p4.jpg"];

/**
 * Keys are paths inside the volume, values the content. The first file is 14 characters repeated
 * 100 times, so 1400 bytes, which the properties must show as 1.4 kB. In Clips the sound stands
 * beside two videos, so that stepping between videos has something to skip.
 */
const FILES: Record<string, FixtureContent> = {
  "Misc/data #1.zzqq": "unknown bytes ".repeat(100),
  "Misc/notes.bin": "other",
  ...Object.fromEntries(FILLERS.map((name) => [`Photos/${name}`, name])),
  "Photos/p1.jpg": { asset: "sunset.jpg" },
  "Photos/p2.jpg": { asset: "forest.jpg" },
  "Photos/p3 #.png": { asset: "screenshot_home.png" },
  "Photos/p4.jpg": { asset: "city_night.jpg" },
  // Hidden, as the folder page shows it by default: no part of the gallery either.
  "Photos/.p0.jpg": { asset: "beach.jpg" },
  "Clips/a.mp3": { asset: "chime.mp3" },
  "Clips/b.webm": { asset: "gradients.webm" },
};

/** A 12 s video with its index at the end, as ffmpeg writes mp4 files: the player reads it by ranges. */
function longVideo(): Uint8Array {
  // A directory of its own lets the cleanup below take away whatever ffmpeg left, a half-written
  // file included.
  const dir = mkdtempSync(path.join(tmpdir(), "fm-viewer-video-"));
  try {
    const file = path.join(dir, "clip.mp4");
    // Throws when ffmpeg is absent or exits with an error, which fails the setup instead of
    // leaving the player tests without their video. The added noise compresses badly, and that is
    // what makes the file reach the size asked for.
    execFileSync("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=size=640x360:rate=25,noise=alls=30:allf=t"],
      // Noise at 12 Mbit/s: 19 MB, more than the browser reads ahead before it looks for the index.
      ...["-t", "12", "-pix_fmt", "yuv420p", "-b:v", "12M", file],
    ]);
    // Read fully into memory before the finally block deletes the directory.
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * These three are filled by beforeAll. If the setup throws part way, some stay undefined, hence
 * the optional calls in afterAll.
 */
let browser: Browser;
let app: RunningApp;
let device: FixtureDevice;

beforeAll(async () => {
  // The volume must be complete before the app starts, because the app is given its location as
  // start arguments.
  device = FixtureDevice.create({ ...FILES, "Clips/a.mp4": longVideo() });
  // Months count from zero in Date.UTC, so 2 is March: the first test expects "Mar 7, 2026, 9:05
  // AM".
  device.touch("Misc/data #1.zzqq", Date.UTC(2026, 2, 7, 9, 5));
  // Neither needs the other, so both start at once.
  [browser, app] = await Promise.all([launchChromium(), RunningApp.start(device.volumeArgs())]);
});

afterAll(async () => {
  // The app is stopped before the files it serves are removed.
  await browser?.close();
  await app?.stop();
  device?.remove();
});

/**
 * Limited to the topmost page, since the folder page can still be in the document under a viewer.
 * The name goes into a quoted CSS string: spaces and hashes are fine there, a double quote would
 * break the selector.
 */
const row = (page: Page, name: string) =>
  topPage(page).locator(`[data-scroller] [data-entry="${name}"]`);
/**
 * Decoding lets the tests compare with plain device paths. It also shows up a missing encoding:
 * with a raw hash, "data #1.zzqq" would end up partly in the URL's fragment and the result would
 * stop before the hash.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname) + url.search;
};
const viewer = (page: Page, kind: string) => topPage(page).locator(`[data-viewer="${kind}"]`);
/**
 * Fills the name into the shipped text, so the tests follow the wording of the app's menu buttons.
 */
const menuFor = (name: string) => shippedText("en", "menuFor").replace("{name}", name);

/** The app at phone size (or as told), in a folder of the device's volume. */
async function openFolder(folder: string, options: BrowserContextOptions = {}) {
  const opened = await openMainScreen(browser, app, options);
  await openStorageCard(opened.page, DEVICE);
  // A row's click only starts the move to the folder. The wait that follows keeps a test from
  // looking for its rows while the volume's root is still shown.
  await row(opened.page, folder).click();
  await opened.page.locator("[data-current-path]", { hasText: folder }).waitFor();
  return opened;
}

describe("the fallback viewer", () => {
  it("shows a file no viewer shows with its properties, a download and a new tab; back returns to the row", async () => {
    // The modification time is compared as text, so the browser's time zone is fixed to the one
    // the file was dated in.
    const { context, page } = await openFolder("Misc", { timezoneId: "UTC" });
    await row(page, "data #1.zzqq").getByText("data #1.zzqq").click();
    const shown = viewer(page, "fallback");
    await shown.waitFor();
    expect(address(page)).toBe(`/view${ROOT}/Misc/data #1.zzqq`);
    // The panel's text is read in one go further down, so its path has to be there first;
    // otherwise the patterns could be tried on a half-filled panel.
    const panel = shown.locator("[data-properties-panel]");
    await panel.locator("[data-properties-path]").waitFor();
    const properties = await panel.innerText();
    for (const shownText of [
      /Size\s+1\.4 kB/,
      /Modified\s+Mar 7, 2026, 9:05 AM/,
      /Permissions\s+rw-r--r-- \(0644\)/,
      /Path\s+\/storage\/emulated\/0\/Misc\/data #1\.zzqq/,
    ]) {
      // The patterns allow any white space between label and value, as innerText may put a line
      // break there.
      expect(properties).toMatch(shownText);
    }

    // The body's button and the bar's menu both save the file as an attachment under its own name.
    const saves = [
      async () => shown.getByRole("link", { name: "Download" }).click(),
      async () => {
        await shown
          .locator("header")
          .getByRole("button", { name: menuFor("data #1.zzqq"), exact: true })
          .click();
        // After the click the menu has to be gone from the document, or it could still cover what
        // is used next.
        await page.getByRole("menuitem", { name: "Download" }).click();
        await page.locator(".MuiMenu-root").waitFor({ state: "detached" });
      },
    ];
    for (const save of saves) {
      // The wait for the download is registered before the save starts, since array elements are
      // evaluated in order. The other way round, a quick download could be missed.
      const [download] = await Promise.all([page.waitForEvent("download"), save()]);
      expect(new URL(download.url()).searchParams.get("download")).toBe("true");
      expect(download.suggestedFilename()).toBe("data #1.zzqq");
      // Beside the volume's directory and not in it, so the download never becomes one of the
      // device's files: a root named x gives x-download next to it.
      const saved = path.join(device.root, "..", `${path.basename(device.root)}-download`);
      await download.saveAs(saved);
      expect(readFileSync(saved, "utf8")).toBe("unknown bytes ".repeat(100));
      // Removed each time, so the second way of saving cannot pass on the bytes the first one
      // left.
      rmSync(saved);
    }
    // Neither download may have navigated the page away from the viewer.
    expect(address(page)).toBe(`/view${ROOT}/Misc/data #1.zzqq`);

    // On a phone the bar's menu holds the properties too.
    await shown
      .locator("header")
      .getByRole("button", { name: menuFor("data #1.zzqq"), exact: true })
      .click();
    await page.getByRole("menuitem", { name: "Properties" }).click();
    const sheet = page.getByRole("dialog", { name: "Properties" });
    await sheet.locator("[data-properties-path]", { hasText: "data #1.zzqq" }).waitFor();
    await page.keyboard.press("Escape");
    // Gone once its slide out has ended: until then the keys are still the sheet's.
    await page.locator(".MuiDrawer-root").waitFor({ state: "detached" });

    // The browser downloads what it cannot show in its tab: the link names the file's bytes.
    const newTab = shown.getByRole("link", { name: "Open in new tab" }).last();
    expect(await newTab.getAttribute("target")).toBe("_blank");
    // The link may be relative, so it is resolved against the app's start address. A missing href
    // becomes an empty string and then fails the comparison of the path below.
    const href = new URL((await newTab.getAttribute("href")) ?? "", app.startUrl);
    expect([href.pathname, href.searchParams.get("path")]).toEqual([
      "/api/fs/content",
      `${ROOT}/Misc/data #1.zzqq`,
    ]);

    // With the sheet gone, Escape reaches the viewer itself and closes it.
    await page.keyboard.press("Escape");
    await shown.waitFor({ state: "detached" });
    expect(address(page)).toBe(`/folder${ROOT}/Misc`);
    await context.close();
  });

  it("opens the file's properties from the viewer's bar on a wide screen; back closes them before the viewer", async () => {
    // Mouse and no touch, at desktop size: here the bar shows Download and Properties directly,
    // where the phone test goes through the menu.
    const { context, page } = await openFolder("Misc", {
      viewport: { width: 1440, height: 900 },
      isMobile: false,
      hasTouch: false,
    });
    await row(page, "notes.bin").getByText("notes.bin").click();
    const shown = viewer(page, "fallback");
    const bar = shown.locator("header");
    const download = bar.getByRole("link", { name: "Download", exact: true });
    const href = new URL((await download.getAttribute("href")) ?? "", app.startUrl);
    expect([href.searchParams.get("path"), href.searchParams.get("download")]).toEqual([
      `${ROOT}/Misc/notes.bin`,
      "true",
    ]);
    await bar.getByRole("button", { name: "Properties" }).click();
    const sheet = page.getByRole("dialog", { name: "Properties" });
    await sheet.locator("[data-properties-path]", { hasText: `${ROOT}/Misc/notes.bin` }).waitFor();
    // The open sheet has a history step of its own: this back takes away the sheet alone, and the
    // address is still the file's.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    expect(address(page)).toBe(`/view${ROOT}/Misc/notes.bin`);
    await shown.locator("header").getByRole("button", { name: "Properties" }).click();
    await sheet.waitFor();
    // This time the sheet is closed by key. The single back further down must then close the
    // viewer, which works only if Escape left no step of the sheet behind in the history.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Polled, because the history may settle a moment after the sheet has gone.
    await expect.poll(() => address(page)).toBe(`/view${ROOT}/Misc/notes.bin`);
    await shown.waitFor();
    await page.goBack();
    await shown.waitFor({ state: "detached" });
    expect(address(page)).toBe(`/folder${ROOT}/Misc`);
    await context.close();
  });

  it("opens from the keyboard, and a reload of its address shows the same file", async () => {
    const { context, page } = await openFolder("Misc");
    // Focuses the row's first control directly, so that Enter alone does the opening and no
    // pointer is involved.
    await row(page, "notes.bin").locator("[role=button], .MuiListItemButton-root").first().focus();
    await page.keyboard.press("Enter");
    await viewer(page, "fallback").waitFor();
    // The focus comes along into the viewer, off the row now under it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest("[data-viewer]") !== null))
      .toBe(true);
    expect(address(page)).toBe(`/view${ROOT}/Misc/notes.bin`);
    // After the reload the app has only the address to go by. It starts from scratch, hence the
    // longer wait for the heading.
    await page.reload();
    await viewer(page, "fallback").getByRole("heading", { name: "notes.bin" }).waitFor({
      timeout: 15_000,
    });
    expect(address(page)).toBe(`/view${ROOT}/Misc/notes.bin`);
    await context.close();
  });

  it("says so when the file is gone", async () => {
    const { context, page } = await openMainScreen(browser, app);
    // The volume never held this name, so the address leads to a file that does not exist.
    await page.goto(new URL(`/view${ROOT}/Misc/none.zzqq`, app.startUrl).href);
    await topPage(page).getByRole("alert").getByText("This file is no longer there").waitFor({
      timeout: 15_000,
    });
    await context.close();
  });
});

/** The whole picture the gallery shows in the middle of the screen, once it is decoded. */
function shownPicture(page: Page) {
  // Runs inside the page. Null means that no picture is ready yet, which the polling callers take
  // as a reason to try again.
  return page.evaluate(() => {
    const middle = { x: innerWidth / 2, y: innerHeight / 2 };
    for (const image of Array.from(document.querySelectorAll<HTMLImageElement>(".pswp__img"))) {
      // Placeholders stand in until the whole picture is loaded and would give the wrong source
      // and size.
      if (image.classList.contains("pswp__img--placeholder")) continue;
      // Neighbouring pictures are in the document too, off to the sides, so the one crossing the
      // middle is taken. On a screen 1440 wide the middle is 720: a box from 300 to 1140 counts,
      // one starting at 1500 does not. Only the horizontal position is compared.
      const box = image.getBoundingClientRect();
      const inside = box.left <= middle.x && box.right >= middle.x && box.width > 0;
      // An image that failed to load is complete as well, but its natural width is 0.
      if (!inside || !image.complete || image.naturalWidth === 0) continue;
      // The width is the size on screen and grows with zoom; it is rounded so that two readings
      // can be compared exactly. The natural size is that of the loaded file, whatever the zoom.
      return {
        path: new URL(image.src).searchParams.get("path"),
        width: Math.round(box.width),
        natural: [image.naturalWidth, image.naturalHeight],
      };
    }
    return null;
  });
}

/** The device paths of the whole files the page asked for. */
function contentAsked(page: Page): string[] {
  // The array returned goes on filling while the page lives. Requests made before the call are not
  // in it, so call this before the action to be watched.
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/api/fs/content") asked.push(url.searchParams.get("path") ?? "");
  });
  return asked;
}

/**
 * Sends real touch events through the DevTools protocol. The finger moves in eight equal steps, so
 * the page sees a drag and not a jump: from 350 to 60 each step is -36.25, giving 313.75, 277.5
 * and so on to 60. The height stays the same, which keeps the gesture purely horizontal.
 */
async function swipe(cdp: CDPSession, from: number, to: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 8; step += 1) {
    const x = from + ((to - from) * step) / 8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Two taps at the same point with no pause of their own between them, so that they are taken
 * together as one gesture.
 */
async function doubleTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  for (let tap = 0; tap < 2; tap += 1) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
}

/**
 * Two fingers start 20 to either side of the point and end 150 to either side, so their distance
 * grows from 40 to 300 in steps of 20. The ids keep the fingers apart from one event to the next.
 */
async function pinchOut(cdp: CDPSession, x: number, y: number): Promise<void> {
  const fingers = (apart: number) => [
    { x: x - apart, y, id: 1 },
    { x: x + apart, y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
  for (let apart = 30; apart <= 150; apart += 10) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Scrolls the folder's list or table to its end, where the pictures are. */
async function scrollToEnd(page: Page): Promise<void> {
  // Scrolled before its rows came, the list would show them from the top again.
  await row(page, FILLERS[0] as string).waitFor();
  await topPage(page)
    .locator("[data-scroller]")
    .evaluate((element) => {
      // More than can be scrolled; the browser limits it to the real end.
      element.scrollTop = element.scrollHeight;
    });
}

const photo = (name: string) => `${ROOT}/Photos/${name}`;

describe("the pictures gallery", () => {
  it("goes through the folder's pictures by swipe and arrow keys, zooms by double tap and pinch, and back closes it to the row", async () => {
    const { context, page } = await openFolder("Photos");
    // Started before the scrolling, so it also counts what the folder page itself would request.
    // The comparison below wants exactly the four pictures: p4.jpg, two further on than p2.jpg,
    // has to be among them, and any other file fetched whole would fail it.
    const asked = contentAsked(page);
    const list = topPage(page).locator("[data-scroller][role=list]");
    await scrollToEnd(page);
    await row(page, "p2.jpg").waitFor();
    // Kept for the end of the test, where the list must stand at the same place again.
    const scrolled = await list.evaluate((element) => element.scrollTop);
    // Without this the later comparison would prove nothing, as a list that never scrolled is also
    // back at 0.
    expect(scrolled).toBeGreaterThan(0);
    await row(page, "p2.jpg").getByText("p2.jpg").click();

    await viewer(page, "pictures").waitFor();
    await expect
      .poll(() => shownPicture(page))
      .toMatchObject({ path: photo("p2.jpg"), natural: [480, 640] });
    expect(address(page)).toBe(`/view${photo("p2.jpg")}`);
    // The neighbours are fetched before anyone swipes; the text files and the hidden picture are
    // no part of the gallery.
    await expect.poll(() => new Set(asked)).toEqual(new Set(PICTURES.map(photo)));
    expect(await page.locator("[data-picture-name]").innerText()).toBe("p2.jpg");
    // Four, not five: the hidden picture would have raised the total and moved p2.jpg to third
    // place.
    expect(await page.locator(".pswp__counter").innerText()).toBe("2 / 4");

    const cdp = await context.newCDPSession(page);
    // The finger goes left, which brings the next picture in from the right.
    await swipe(cdp, 350, 60, 450);
    await expect.poll(() => shownPicture(page)).toMatchObject({ path: photo("p3 #.png") });
    // Picture and address are polled separately, since they need not change at the same moment.
    await expect.poll(() => address(page)).toBe(`/view${photo("p3 #.png")}`);
    expect(await page.locator("[data-picture-name]").innerText()).toBe("p3 #.png");
    // The bar's Download follows the picture shown and saves it under its own name.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("link", { name: "Download" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("p3 #.png");
    expect(address(page)).toBe(`/view${photo("p3 #.png")}`);

    await page.keyboard.press("ArrowRight");
    await expect
      .poll(() => shownPicture(page))
      .toMatchObject({ path: photo("p4.jpg"), natural: [800, 450] });
    await expect.poll(() => address(page)).toBe(`/view${photo("p4.jpg")}`);
    // The last picture goes no further.
    await page.keyboard.press("ArrowRight");
    // Tells a halt from a wrap: at the end the extra step right must change nothing, so one step
    // left lands on p3. Had the gallery gone round to p1.jpg, the same key would have led back to
    // p4.jpg.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => address(page)).toBe(`/view${photo("p3 #.png")}`);
    await swipe(cdp, 60, 350, 450);
    await expect.poll(() => address(page)).toBe(`/view${photo("p2.jpg")}`);

    // A double tap zooms in on the picture, and another zooms back out.
    const fitted = (await shownPicture(page))?.width ?? 0;
    const root = page.locator(".pswp");
    await doubleTap(cdp, 206, 450);
    await expect.poll(async () => (await shownPicture(page))?.width ?? 0).toBeGreaterThan(fitted);
    // Both the width and the gallery's own class have to say zoomed in before the second double
    // tap is sent.
    await expect.poll(() => root.getAttribute("class")).toContain("pswp--zoomed-in");
    await doubleTap(cdp, 206, 450);
    // Exactly the width from before the zoom, not merely a smaller one.
    await expect.poll(async () => (await shownPicture(page))?.width ?? 0).toBe(fitted);
    // Two fingers moving apart zoom in too.
    await pinchOut(cdp, 206, 450);
    await expect.poll(async () => (await shownPicture(page))?.width ?? 0).toBeGreaterThan(fitted);
    await cdp.detach();

    // The browser's back closes the gallery in one step, however many pictures were shown.
    await page.goBack();
    await viewer(page, "pictures").waitFor({ state: "detached" });
    expect(address(page)).toBe(`/folder${ROOT}/Photos`);
    // The list has to be where it was before the gallery opened, to the pixel.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolled);
    // Looks upwards from whatever control has the focus to the row around it, so it does not
    // matter which part of the row was focused.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest("[data-entry]")?.getAttribute("data-entry"),
        ),
      )
      .toBe("p2.jpg");
    await context.close();
  });

  it("zooms with the wheel on a wide screen, and a reload shows the same picture among the same set", async () => {
    const { context, page } = await openFolder("Photos", {
      viewport: { width: 1440, height: 900 },
      isMobile: false,
      hasTouch: false,
    });
    await scrollToEnd(page);
    await row(page, "p1.jpg").getByText("p1.jpg").click();
    await expect.poll(() => shownPicture(page)).toMatchObject({ path: photo("p1.jpg") });
    const fitted = (await shownPicture(page))?.width ?? 0;
    // The wheel acts on what lies under the pointer, so the mouse goes to the middle of the 1440
    // by 900 window first.
    await page.mouse.move(720, 450);
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await shownPicture(page))?.width ?? 0).toBeGreaterThan(fitted);

    // Reloaded while zoomed in. The step to p2.jpg that follows shows that the neighbours came
    // back too, not just the one picture named in the address.
    await page.reload();
    await expect
      .poll(() => shownPicture(page), { timeout: 15_000 })
      .toMatchObject({ path: photo("p1.jpg") });
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => address(page)).toBe(`/view${photo("p2.jpg")}`);
    await context.close();
  });

  it("right to left, brings the next picture from the left: by a swipe right, the left arrow key and the left arrow button", async () => {
    // Arabic turns the layout right to left. The picture is opened by its address, so the gallery
    // starts without the folder page having been visited.
    const { context, page } = await openMainScreen(browser, app, { locale: "ar" });
    await page.goto(new URL(`/view${photo("p2.jpg")}`, app.startUrl).href);
    await expect
      .poll(() => shownPicture(page), { timeout: 15_000 })
      .toMatchObject({ path: photo("p2.jpg") });
    const counter = page.locator(".pswp__counter");
    expect(await counter.innerText()).toBe("2 / 4");

    const cdp = await context.newCDPSession(page);
    // The same movement that goes back a picture in the left-to-right test; here it goes on, and
    // the counter must rise to 3.
    await swipe(cdp, 60, 350, 450);
    await expect.poll(() => shownPicture(page)).toMatchObject({ path: photo("p3 #.png") });
    await expect.poll(() => address(page)).toBe(`/view${photo("p3 #.png")}`);
    expect(await counter.innerText()).toBe("3 / 4");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => address(page)).toBe(`/view${photo("p4.jpg")}`);
    expect(await counter.innerText()).toBe("4 / 4");
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => address(page)).toBe(`/view${photo("p3 #.png")}`);
    await swipe(cdp, 350, 60, 450);
    await expect.poll(() => address(page)).toBe(`/view${photo("p2.jpg")}`);

    // The arrow button on the left (shown where there is a mouse) is named for what it does
    // here: it goes on to the next picture.
    const left = page.locator(".pswp__button--arrow--prev");
    const right = page.locator(".pswp__button--arrow--next");
    // The class names tell the side, not the meaning: the button with "prev" in its class is on
    // the left and carries the text for next.
    expect([await left.getAttribute("title"), await right.getAttribute("title")]).toEqual([
      appText("ar", "viewer.next"),
      appText("ar", "viewer.previous"),
    ]);
    // Clicked from inside the page, because an ordinary click waits for the button to be visible
    // and this page runs as a touch screen.
    await left.evaluate((button: HTMLElement) => button.click());
    await expect.poll(() => address(page)).toBe(`/view${photo("p3 #.png")}`);
    expect(await page.locator("[data-picture-name]").innerText()).toBe("p3 #.png");
    await context.close();
  });
});

/** The ranges the page asked of the content route for a file, with the status of each answer. */
function rangesAsked(page: Page, file: string): { range: string; status: number }[] {
  // Like the list of requests above, this one fills as answers come in and has to be set up before
  // the player opens.
  const asked: { range: string; status: number }[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    if (url.pathname !== "/api/fs/content" || url.searchParams.get("path") !== file) return;
    // A request without a Range header is recorded with an empty range, so it fails the test's
    // check for "bytes=" instead of being overlooked.
    asked.push({ range: response.request().headers().range ?? "", status: response.status() });
  });
  return asked;
}

const clip = (name: string) => `${ROOT}/Clips/${name}`;
const player = (page: Page) => topPage(page).locator("[data-player]");
/**
 * Reads the source the element really chose, not the one it was given. Until a source is chosen
 * currentSrc is empty and building the URL throws, so the first reading belongs inside a poll.
 */
const playing = (page: Page) =>
  player(page).evaluate((media: HTMLMediaElement) => ({
    path: new URL(media.currentSrc).searchParams.get("path"),
    time: media.currentTime,
    paused: media.paused,
  }));

describe("the video and audio players", () => {
  it("play a video in the app, seek it by ranges from the keys, and step to the next and previous video", async () => {
    const { context, page } = await openFolder("Clips");
    // Before the click, so that the player's very first request is counted.
    const ranges = rangesAsked(page, clip("a.mp4"));
    await row(page, "a.mp4").getByText("a.mp4").click();
    await viewer(page, "video").waitFor();
    expect(address(page)).toBe(`/view${clip("a.mp4")}`);
    // A time above zero means that playback started on its own after the row was tapped.
    await expect.poll(async () => (await playing(page)).time).toBeGreaterThan(0);
    expect((await playing(page)).path).toBe(clip("a.mp4"));

    // Pausing, then five seconds on: the index at the file's end and the frames there come by range.
    await page.keyboard.press("k");
    await expect.poll(async () => (await playing(page)).paused).toBe(true);
    // Read only once the video is paused; on a running video the position five seconds on could
    // not be worked out.
    const before = (await playing(page)).time;
    await page.keyboard.press("ArrowRight");
    // One decimal digit means less than 0.05 s off: paused at 0.80, the position has to come out
    // between 5.75 and 5.85.
    await expect.poll(async () => (await playing(page)).time).toBeCloseTo(before + 5, 1);
    // The position jumps at once, but the frames for it arrive later. Waiting for the seek to
    // finish makes sure its requests have been answered before the ranges are examined. The first
    // branch covers a seek that ended before the listener could be added.
    await player(page).evaluate(
      (media: HTMLMediaElement) =>
        new Promise((resolve) => {
          if (!media.seeking && media.readyState >= 2) resolve(null);
          else media.addEventListener("seeked", resolve, { once: true });
        }),
    );
    // Needed because the check of every entry that follows would pass on an empty list.
    expect(ranges.length).toBeGreaterThan(0);
    expect(ranges.every((asked) => asked.status === 206 && asked.range.startsWith("bytes="))).toBe(
      true,
    );
    // At least one request has to start further into the file than byte 0, or the video was simply
    // read from front to back.
    expect(ranges.some((asked) => !asked.range.startsWith("bytes=0-"))).toBe(true);

    // The next video is the folder's webm; the sound is no video and is skipped.
    await page.keyboard.press("n");
    await expect.poll(async () => (await playing(page)).path).toBe(clip("b.webm"));
    expect(address(page)).toBe(`/view${clip("b.webm")}`);
    // b.webm is the folder's last video, so there is nothing to go on to.
    expect(await topPage(page).getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    await topPage(page).getByRole("button", { name: "Previous" }).click();
    await expect.poll(async () => (await playing(page)).path).toBe(clip("a.mp4"));
    expect(address(page)).toBe(`/view${clip("a.mp4")}`);

    await topPage(page).getByRole("button", { name: "Back" }).click();
    await viewer(page, "video").waitFor({ state: "detached" });
    expect(address(page)).toBe(`/folder${ROOT}/Clips`);
    await context.close();
  });

  it("plays a sound in the app, alone among the folder's videos", async () => {
    const { context, page } = await openFolder("Clips");
    await row(page, "a.mp3").getByText("a.mp3").click();
    await viewer(page, "audio").waitFor();
    await expect.poll(async () => (await playing(page)).time).toBeGreaterThan(0);
    expect(await topPage(page).locator("audio").count()).toBe(1);
    // It is the only sound in the folder, and the videos beside it do not count as neighbours, so
    // both buttons are off.
    expect(await topPage(page).getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    expect(await topPage(page).getByRole("button", { name: "Previous" }).isDisabled()).toBe(true);
    await context.close();
  });
});

/** Where the screens of the viewers are left to be looked at. */
const SHOTS = path.join(tmpdir(), "fm-viewer-screens");
/**
 * The phone adds no options and takes the defaults of openMainScreen; the desktop overrides size
 * and touch.
 */
const SCREENS = [
  ["phone", {}],
  ["desktop", { viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false }],
] as const;
/**
 * Arabic adds the right-to-left layout to the dark look.
 */
const LOOKS = [
  ["light", "en-US"],
  ["dark", "en-US"],
  ["dark", "ar"],
] as const;
/**
 * The viewer's kind, the file to open, and a selector that matches once the viewer's real content
 * is in place.
 */
const SHOWN: readonly [string, string, string][] = [
  ["pictures", photo("p2.jpg"), ".pswp__img:not(.pswp__img--placeholder)"],
  ["video", clip("a.mp4"), "[data-player=video]"],
  ["audio", clip("a.mp3"), "[data-player=audio]"],
  ["fallback", `${ROOT}/Misc/data #1.zzqq`, "[data-properties-path]"],
];

// Two screens by three looks make six tests; each opens all four viewers, so a full run leaves 24
// screenshots.
describe.each(SCREENS)("the viewers on a %s", (screen, size) => {
  it.each(LOOKS)(
    "in %s, %s: no axe fault, nothing refused by the page's CSP",
    async (colorScheme, locale) => {
      // Does not fail when the directory is there from an earlier run; screenshots of the same
      // name are overwritten.
      mkdirSync(SHOTS, { recursive: true });
      const { context, page } = await openMainScreen(browser, app, {
        ...size,
        colorScheme,
        locale,
      });
      // Runs in each new document ahead of the page's own scripts, so violations during loading
      // are caught too, and the list starts empty for each viewer.
      await context.addInitScript(() => {
        const refused: string[] = [];
        (globalThis as unknown as { refused: string[] }).refused = refused;
        document.addEventListener("securitypolicyviolation", (event) =>
          refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
      });
      try {
        for (const [kind, file, ready] of SHOWN) {
          const url = new URL(app.startUrl);
          // Each part of the path is encoded by itself, which keeps the slashes: "data #1.zzqq"
          // becomes "data%20%231.zzqq". Anything else the start address carries stays on it.
          url.pathname = `/view${file.split("/").map(encodeURIComponent).join("/")}`;
          await page.goto(url.href);
          // Checking earlier would look at a loading state instead of the viewer.
          await viewer(page, kind).locator(ready).first().waitFor({ timeout: 15_000 });
          await expectAccessible(page, `${kind}, ${screen}, ${colorScheme}, ${locale}`);
          // Read after the accessibility check, so whatever was refused up to then is included.
          expect(
            await page.evaluate(() => (globalThis as unknown as { refused: string[] }).refused),
          ).toEqual([]);
          await page.screenshot({
            path: path.join(SHOTS, `${kind}-${screen}-${colorScheme}-${locale}.png`),
          });
        }
      } finally {
        await context.close();
      }
    },
  );
});
