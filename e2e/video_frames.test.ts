import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { tabBar, topPage } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

const DEVICE = shippedText("en", "Device");
const POLL_MS = 10_000;
const VIDEOS = ["beach.mp4", "city.webm", "night.mp4"];
/** Enough for a grid whose first and last screens share no tile. */
const CAMERA_VIDEOS = 60;
const FRAME_ROUTE = "/api/fs/video-frame";

let browser: Browser;
let withFfmpeg: RunningApp;
let withoutFfmpeg: RunningApp;
let device: FixtureDevice;

/** A short video made by ffmpeg; its index at the end, as ffmpeg writes mp4 files by default. */
function video(dir: string, name: string, source: string): Uint8Array {
  const file = path.join(dir, name);
  // One second at ten frames a second, 320 by 240 pixels; the fallback test expects that width. A
  // missing or failing ffmpeg throws here and so fails the setup.
  execFileSync("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `${source}=size=320x240:rate=10`, "-t", "1"],
    ...["-pix_fmt", "yuv420p", file],
  ]);
  return readFileSync(file);
}

beforeAll(async () => {
  const made = mkdtempSync(path.join(tmpdir(), "fm-videos-"));
  try {
    const sources = ["testsrc", "testsrc2", "smptebars"];
    // One clip stands behind all the camera videos, VID_1000.mp4 to VID_1059.mp4, so ffmpeg runs
    // four times in all and not once per file.
    const clip = video(made, "clip.mp4", "testsrc2");
    device = FixtureDevice.create({
      ...Object.fromEntries(
        VIDEOS.map((name, i) => [`Movies/${name}`, video(made, name, sources[i] ?? "testsrc")]),
      ),
      ...Object.fromEntries(
        Array.from({ length: CAMERA_VIDEOS }, (_, i) => [`DCIM/Camera/VID_${1000 + i}.mp4`, clip]),
      ),
    });
  } finally {
    // The clips were read into memory, so the folder they were made in can go, also when making
    // one failed.
    rmSync(made, { recursive: true, force: true });
  }
  [browser, withFfmpeg, withoutFfmpeg] = await Promise.all([
    launchChromium(),
    RunningApp.start(device.volumeArgs()),
    RunningApp.start([...device.volumeArgs(), "--ffmpeg", "off"]),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([withFfmpeg?.stop(), withoutFfmpeg?.stop()]);
  device?.remove();
});

const row = (page: Page, name: string) =>
  page.locator(`[data-scroller][role=list] [data-entry="${name}"]`);

/** The phone on the folder page of the videos. */
async function openMovies(app: RunningApp) {
  const phone = await openMainScreen(browser, app);
  await openStorageCard(phone.page, DEVICE);
  await row(phone.page, "Movies").click();
  await row(phone.page, VIDEOS[0] ?? "").waitFor();
  return phone;
}

describe("video rows", () => {
  it("show the frames the device made, with no video element on the page", async () => {
    const { context, page } = await openMovies(withFfmpeg);
    for (const name of VIDEOS) {
      const thumbnail = row(page, name).locator('[data-video-thumbnail="ready"]');
      await thumbnail.waitFor({ timeout: POLL_MS });
      const frame = thumbnail.locator('img[src*="/api/fs/video-frame"]');
      // The 40-pixel box at the phone's two device pixels per pixel.
      expect(
        await frame.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
      ).toEqual([80, 80]);
    }
    expect(await page.locator("video").count()).toBe(0);
    await context.close();
  });

  it("fall back to video elements that show their frame when the device has no ffmpeg", async () => {
    const { context, page } = await openMovies(withoutFfmpeg);
    for (const name of VIDEOS) {
      const thumbnail = row(page, name).locator('[data-video-thumbnail="ready"]');
      await thumbnail.waitFor({ timeout: POLL_MS });
      const player = thumbnail.locator("video");
      // A width of 320 tells that the element has loaded the clip's metadata, and `paused` that
      // the thumbnail does not play.
      expect(await player.evaluate((v: HTMLVideoElement) => [v.paused, v.videoWidth])).toEqual([
        true,
        320,
      ]);
    }
    expect(await page.locator('img[src*="/api/fs/video-frame"]').count()).toBe(0);
    await context.close();
  });
});

describe("the videos grid", () => {
  it("gives up the frames of the tiles scrolled past, and shows those at its end", async () => {
    const { context, page } = await openMainScreen(browser, withFfmpeg);
    const givenUp: string[] = [];
    page.on("requestfailed", (request) => {
      const url = new URL(request.url());
      if (url.pathname === FRAME_ROUTE) givenUp.push(url.searchParams.get("path") ?? "");
    });
    await page.getByRole("button", { name: shippedText("en", "Videos"), exact: true }).click();
    const grid = page.locator('[role="tabpanel"] [data-scroller]');
    await grid.waitFor();
    // Straight to the end in the frame the first tiles ask for their frames: more than a browser
    // sends to one host at once, so some are still waiting when their tiles go.
    await grid.evaluate(
      (scroller, route) =>
        new Promise<void>((done) => {
          const frame = () => {
            if (scroller.querySelectorAll(`img[src*="${route}"]`).length > 6) {
              scroller.scrollTop = scroller.scrollHeight;
              done();
            } else requestAnimationFrame(frame);
          };
          frame();
        }),
      FRAME_ROUTE,
    );
    const last = VIDEOS.length + CAMERA_VIDEOS - 1;
    // The frames of the screen at the end are made a few at a time, the last one last: on a busy
    // machine that takes as long as it takes, so only the test's own time limit bounds the wait.
    await grid
      .locator(`[data-cell="${last}"] [data-video-thumbnail="ready"] img[src*="${FRAME_ROUTE}"]`)
      .waitFor({ timeout: 0 });
    expect(givenUp.length).toBeGreaterThan(0);
    const inPage = await grid
      .locator("[data-media]")
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-media")));
    expect(givenUp.filter((path) => inPage.includes(path.split("/").pop() ?? ""))).toEqual([]);
    expect(await page.locator("video").count()).toBe(0);
    await context.close();
  });
});

describe("a page under another", () => {
  it("asks for no frame until it is shown again", async () => {
    const { context, page } = await openPhone(browser);
    // The home page's latest files arrive only once the videos grid covers it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/\/api\/scans\/recent$/, async (route) => {
      await held;
      await route.continue();
    });
    const frames: string[] = [];
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === FRAME_ROUTE) frames.push(url.searchParams.get("width") ?? "");
    });
    await page.goto(withFfmpeg.startUrl);
    await tabBar(page).waitFor();
    await page.getByRole("button", { name: shippedText("en", "Videos"), exact: true }).click();
    await topPage(page).locator('[role="tabpanel"] [data-scroller]').waitFor();
    const scan = page.waitForResponse(/\/api\/scans\/recent$/);
    release();
    await scan;
    await settled(page);
    const recentRows = '[aria-hidden="true"] [role="list"] [data-video-thumbnail]';
    // The rows under the grid are there, with no frame asked for (a row's is 80 pixels wide).
    expect(await page.locator(recentRows).count()).toBeGreaterThan(0);
    expect(frames.filter((width) => width === "80")).toEqual([]);

    await page.goBack();
    await tabBar(page).waitFor();
    await expect
      .poll(() => page.locator('[role="list"] [data-video-thumbnail="ready"]').count())
      .toBeGreaterThan(0);
    expect(frames).toContain("80");
    await context.close();
  });
});
