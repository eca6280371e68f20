import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { largest } from "../common/src/extremes.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { openPhone, RunningApp } from "../e2e/support/running_app.ts";
import { ensureWebBuilt } from "../scripts/web_build.ts";
import { median } from "./timing.ts";

/** Bump when the photos change, so old ones are made again. */
const VERSION = 1;
const DATA = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  ".data",
  `gallery-v${VERSION}`,
);
const ROOT = "/storage/emulated/0";
const FOLDER = "DCIM/Camera";
/** 4000 × 3000: a phone camera's 12 MP, noisy like a photo so that it weighs 3 to 4 MB. */
const SOURCES = ["testsrc2", "testsrc", "smptehdbars", "rgbtestsrc", "testsrc2", "testsrc"];
const PHOTOS = SOURCES.length * 2;
const photoName = (i: number) => `IMG_2026${String(i + 1).padStart(4, "0")}.jpg`;
/** How long a person looks at a picture before swiping on: the neighbours come meanwhile. */
const LOOK_MS = 1500;
const GOAL_MS = 300;

/** The folder of 12 MP photos, made once into bench/.data with ffmpeg (apt-get install ffmpeg). */
function photoFolder(): string {
  const host = path.join(DATA, "emulated-0");
  const marker = path.join(DATA, "complete");
  if (!existsSync(marker)) {
    process.stdout.write(`Making ${PHOTOS} 12 MP photos in ${DATA} (once) …\n`);
    rmSync(DATA, { recursive: true, force: true });
    mkdirSync(path.join(host, FOLDER), { recursive: true });
    for (let i = 0; i < PHOTOS; i++) {
      const source = SOURCES[i % SOURCES.length];
      execFileSync("ffmpeg", [
        ...["-v", "error", "-y", "-f", "lavfi"],
        ...["-i", `${source}=size=4000x3000,noise=alls=${10 + i}:allf=t`],
        ...["-frames:v", "1", "-q:v", "3", path.join(host, FOLDER, photoName(i))],
      ]);
    }
    writeFileSync(marker, "");
  }
  return realpathSync(host);
}

interface GalleryMarks {
  swipeEnd?: number;
  /** Nine tenths of it on the screen, decoded, while the slide still comes to rest. */
  inView?: number;
  /** At rest in the middle of the screen, decoded. */
  shown?: number;
}

/**
 * In the page: the time of the finger's lift, and of the first frames after the whole picture of
 * `path`, decoded, is nine tenths on the screen and then at rest in its middle.
 */
function watchFor(page: Page, path: string): Promise<void> {
  return page.evaluate((wanted) => {
    const marks: GalleryMarks = {};
    (globalThis as unknown as { galleryMarks: GalleryMarks }).galleryMarks = marks;
    document.addEventListener(
      "touchend",
      () => {
        marks.swipeEnd = performance.now();
      },
      { capture: true, once: true },
    );
    const check = () => {
      for (const image of Array.from(document.querySelectorAll<HTMLImageElement>(".pswp__img"))) {
        if (image.classList.contains("pswp__img--placeholder") || !image.complete) continue;
        if (new URL(image.src).searchParams.get("path") !== wanted) continue;
        const box = image.getBoundingClientRect();
        const seen = Math.min(box.right, innerWidth) - Math.max(box.left, 0);
        if (seen < 0.9 * Math.min(box.width, innerWidth)) continue;
        const atRest = Math.abs(box.left + box.width / 2 - innerWidth / 2) <= 1;
        void image.decode().then(() =>
          requestAnimationFrame(() => {
            const now = performance.now();
            marks.inView ??= now;
            if (atRest) marks.shown ??= now;
          }),
        );
        if (atRest) return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, path);
}

async function swipe(cdp: CDPSession): Promise<void> {
  const y = 450;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: 360, y }],
  });
  for (let step = 1; step <= 6; step++) {
    const x = 360 - step * 50;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** A bare fetch and full decode of a picture the page has not read: what showing it costs at least. */
function fetchAndDecode(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const answer = await fetch(address, { cache: "no-store" });
    const bitmap = await createImageBitmap(await answer.blob());
    bitmap.close();
    return performance.now() - started;
  }, url);
}

const devicePath = (i: number) => `${ROOT}/${FOLDER}/${photoName(i)}`;
const address = (p: string) => `/view${p.split("/").map(encodeURIComponent).join("/")}`;

/** From a swipe to the next 12 MP photo shown, beside a bare fetch and decode of one. */
export async function runGalleryBrowserBenchmark(): Promise<void> {
  await ensureWebBuilt();
  const host = photoFolder();
  const [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(["--volume", `${ROOT}=${host}`]),
  ]);
  try {
    const { context, page } = await openPhone(browser);
    const url = new URL(app.startUrl);
    url.pathname = address(devicePath(0));
    // tsx names the functions it compiles; the page has no helper for that.
    await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.goto(url.href);
    await page.locator(".pswp__img:not(.pswp__img--placeholder)").first().waitFor();
    const cdp = await context.newCDPSession(page);
    const swipes: number[] = [];
    const inView: number[] = [];
    const yardsticks: number[] = [];
    for (let i = 1; i < PHOTOS; i++) {
      // The person looks at the picture; then a bare fetch and decode of the one after the next
      // (not yet read by the page) as the yardstick, before the swipe to the next.
      await page.waitForTimeout(LOOK_MS);
      if (i + 2 < PHOTOS) {
        const ahead = new URL(app.startUrl);
        ahead.pathname = "/api/fs/content";
        ahead.search = new URLSearchParams({ path: devicePath(i + 2) }).toString();
        yardsticks.push(await fetchAndDecode(page, ahead.href));
      }
      await watchFor(page, devicePath(i));
      await swipe(cdp);
      await page.waitForFunction(
        () => (globalThis as unknown as { galleryMarks: GalleryMarks }).galleryMarks.shown,
        undefined,
        { timeout: 30_000, polling: 20 },
      );
      const marks = await page.evaluate(
        () => (globalThis as unknown as { galleryMarks: GalleryMarks }).galleryMarks,
      );
      swipes.push((marks.shown ?? 0) - (marks.swipeEnd ?? 0));
      inView.push((marks.inView ?? 0) - (marks.swipeEnd ?? 0));
    }
    await cdp.detach();
    await context.close();
    const ms = median(swipes);
    const worst = largest(swipes);
    process.stdout.write(
      `Gallery of ${PHOTOS} photos of 12 MP (4000 × 3000 JPEG, 3 to 4 MB) in Chromium at phone ` +
        `size, ${swipes.length} swipes, ${LOOK_MS} ms on each picture:\n` +
        `  finger lifted to the next photo at rest on the screen, whole and decoded: median ` +
        `${ms.toFixed(0)} ms, slowest ${worst.toFixed(0)} ms ` +
        `(${swipes.map((s) => s.toFixed(0)).join(", ")}; goal ≤ ${GOAL_MS} ms ` +
        `${ms <= GOAL_MS ? "met" : "NOT met"})\n` +
        `    of which until it is nine tenths on the screen, whole and decoded: median ` +
        `${median(inView).toFixed(0)} ms (${inView.map((s) => s.toFixed(0)).join(", ")}); ` +
        `the rest is the slide coming to rest\n` +
        `  yardstick, a bare fetch and decode of one such photo: median ` +
        `${median(yardsticks).toFixed(0)} ms (${yardsticks.map((s) => s.toFixed(0)).join(", ")})\n`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
