/*
 * Uploads files through the page by drop and by picker, cuts one upload off and resumes it, then
 * photographs the upload screens and checks them for accessibility. Results are read from three
 * sides: the page, the app's jobs route called from the test itself, and the folder on the host
 * that backs the volume. The browser, the app, the device and a temporary folder that plays the
 * user's computer are shared, while the tests keep to separate target folders. Tests open their
 * folder directly by its address.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Job, type JobsResponse, routes } from "@fm/common/api.ts";
import { smallest } from "@fm/common/extremes.ts";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, transitionsEnded } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { dragFilesOver, dropFiles } from "./support/file_drops.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";

const ROOT = "/storage/emulated/0";
/**
 * Given to openPhone in place of its phone settings. An empty object leaves the phone as it is,
 * which the screen tests at the end use for their phone size.
 */
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
};
/**
 * The default time limit for each browser action, not for a whole test.
 */
const STEP_MS = 20_000;
/**
 * A fixed folder that the teardown leaves alone, so the pictures can be looked at after a run. The
 * next run writes over those of the same name.
 */
const SHOTS = path.join(tmpdir(), "fm-upload-screens");

let device: FixtureDevice;
let browser: Browser;
let app: RunningApp;
/** Files on the computer, for the pickers. */
let computer: string;

beforeAll(async () => {
  device = FixtureDevice.create({
    "dropped/Into/": "",
    "picked/": "",
    "reload/": "",
    "shots/Folder/": "",
  });
  computer = mkdtempSync(path.join(tmpdir(), "fm-computer-"));
  [browser, app] = await Promise.all([
    launchChromium(),
    // A page gone is told after a second, not the half minute a real user is given.
    RunningApp.start([...device.volumeArgs(), "--upload-wait-seconds", "1"], {
      unprivileged: true,
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
  rmSync(computer, { recursive: true, force: true });
});

/**
 * Encodes part by part, so the slashes between folders stay slashes. "dropped" becomes
 * "/folder/storage/emulated/0/dropped", and a space in a name would become %20.
 */
const folderAddress = (relative: string) =>
  `/folder${`${ROOT}/${relative}`.split("/").map(encodeURIComponent).join("/")}`;

async function openFolder(
  relative: string,
  options: BrowserContextOptions = {},
  initScript?: string,
) {
  const phone = await openPhone(browser, options);
  phone.context.setDefaultTimeout(STEP_MS);
  // Has to be added before the page is opened: it then runs ahead of the page's own scripts, and
  // again on each reload.
  if (initScript) await phone.context.addInitScript(initScript);
  const start = new URL(app.startUrl);
  // Only the path is replaced; whatever else the start address carries, such as a query, goes
  // along.
  start.pathname = folderAddress(relative);
  await phone.page.goto(start.href);
  await shown(phone.page, relative);
  return phone;
}

const folderPage = (page: Page) => topPage(page).last();
const shown = (page: Page, relative: string) =>
  folderPage(page)
    .locator("[data-current-path]", { hasText: `${ROOT}/${relative}` })
    .waitFor();
const row = (page: Page, name: string) => folderPage(page).locator(`[data-entry="${name}"]`);
const onDisk = (relative: string) => readdirSync(device.host(relative)).sort();

/**
 * Sent by the test process and not by the page, so it works while the page reloads and is not
 * caught by the routes set on the browser context.
 */
async function jobs(): Promise<Job[]> {
  const answer = await fetch(new URL(routes.jobs, app.startUrl), {
    headers: { Authorization: `Bearer ${app.accessCode}` },
  });
  return ((await answer.json()) as JobsResponse).jobs;
}

async function jobWhen(holds: (job: Job) => boolean): Promise<Job> {
  // Asks again as soon as an answer is in, so a state that lasts only briefly, such as an upload
  // partly done, is less likely to be missed. There is no limit here: a job that never comes is
  // left to the test's own time limit.
  for (;;) {
    const found = (await jobs()).find(holds);
    if (found) return found;
  }
}

/** A file on the computer of `size` bytes, with a time of its own that a new pick finds again. */
function computerFile(name: string, size: number): string {
  const file = path.join(computer, name);
  mkdirSync(path.dirname(file), { recursive: true });
  // The bytes run 0, 31, 62 and so on, wrapping at 256, so a lost or misplaced stretch can show
  // when the files are compared.
  writeFileSync(file, Buffer.from(Array.from({ length: size }, (_, i) => (i * 31) % 256)));
  // Comes after the write, which would set the time to now.
  utimesSync(file, new Date("2026-05-01T10:00:00Z"), new Date("2026-05-01T10:00:00Z"));
  return file;
}

describe("uploads in the app", () => {
  it("uploads files dropped onto the folder page and onto a folder row", async () => {
    const { context, page } = await openFolder("dropped", DESKTOP);
    const zone = folderPage(page).locator("[data-folder-drop]");
    // Only hovers, so that the drop target can be read before anything is sent.
    await dragFilesOver(zone, [{ name: "a.txt", text: "A" }]);
    await expect.poll(() => zone.getAttribute("data-drop-carries")).toBe("files");
    expect(await folderPage(page).locator("[data-upload-drop]").innerText()).toBe(
      "Drop here to upload to dropped",
    );
    // The second name holds a letter outside ASCII, a space and a question mark, which would cut a
    // URL short if it were not encoded.
    await dropFiles(zone, [
      { name: "a.txt", text: "first" },
      { name: "é b?.txt", text: "second" },
    ]);
    await row(page, "é b?.txt").waitFor();
    // Sorted by character code: capitals come before small letters, and é after both.
    expect(onDisk("dropped")).toEqual(["Into", "a.txt", "é b?.txt"]);
    expect(readFileSync(device.host("dropped/é b?.txt"), "utf8")).toBe("second");
    await dropFiles(row(page, "Into"), [{ name: "in.txt", text: "into the row" }]);
    // The page still shows the parent folder, where no row appears for this file, so the disk is
    // polled instead.
    await expect.poll(() => onDisk("dropped/Into")).toEqual(["in.txt"]);
    // The upload before this one is a job too. Its target is the parent folder, so comparing the
    // whole path tells them apart.
    const job = await jobWhen(
      (j) => j.kind === "upload" && j.targetFolder === `${ROOT}/dropped/Into`,
    );
    expect(job.sources).toEqual([`${ROOT}/dropped/Into/in.txt`]);
    await context.close();
  });

  it("uploads several picked files on a phone, and a picked folder", async () => {
    const { context, page } = await openFolder("picked");
    await folderPage(page).locator("[data-upload]").click();
    await page.getByRole("menuitem", { name: "Upload files" }).waitFor();
    // The menu is opened only to see that it offers files. The files then go straight into the
    // inputs, with no system picker involved.
    await page.keyboard.press("Escape");
    const one = computerFile("pick/one.txt", 10);
    const two = computerFile("pick/two.bin", 5000);
    await folderPage(page).locator('[data-upload-input="files"]').setInputFiles([one, two]);
    await row(page, "two.bin").waitFor();
    expect(onDisk("picked")).toEqual(["one.txt", "two.bin"]);
    computerFile("Album/deep/three.txt", 3);
    await folderPage(page)
      .locator('[data-upload-input="folder"]')
      .setInputFiles(path.join(computer, "Album"));
    await row(page, "Album").waitFor();
    // The row for Album can appear before the file two levels down has arrived, hence the poll.
    await expect.poll(() => readdirSync(device.host("picked/Album/deep"))).toEqual(["three.txt"]);
    await context.close();
  });

  it("offers an upload cut by a reload, and goes on from what the device holds", async () => {
    const size = 24 * 1024 * 1024;
    const file = computerFile("reload/movie.bin", size);
    const { context, page } = await openFolder("reload", DESKTOP);
    // The first chunk goes through; the network is lost for the rest.
    let patches = 0;
    // Only PATCH requests, which carry the bytes in the tus protocol, are counted and cut.
    // Requests that create an upload or ask for its offset pass.
    await context.route("**/api/uploads/*", (route) => {
      if (route.request().method() !== "PATCH") return route.continue();
      patches += 1;
      return patches === 1 ? route.continue() : route.abort();
    });
    await folderPage(page).locator('[data-upload-input="files"]').setInputFiles(file);
    // Kept for later: its id shows that the same job goes on, and its bytesDone is the least
    // offset at which the resumed upload may start.
    const cut = await jobWhen((j) => j.targetFolder === `${ROOT}/reload` && j.bytesDone > 0);
    await context.unroute("**/api/uploads/*");
    await page.reload();
    await shown(page, "reload");
    const offer = folderPage(page).locator("[data-cut-off-uploads]");
    await offer.waitFor();
    expect(await offer.getAttribute("data-cut-off-uploads")).toBe("1");
    // The device's job waits for the files, with the bytes it holds, until they are picked again.
    const waiting = page.locator(`[data-jobs-panel] [data-job="${cut.id}"]`);
    await waiting
      .locator("[data-job-status]", {
        hasText: "Waiting for the files: pick or drop them again to go on",
      })
      .waitFor();
    expect(await waiting.getAttribute("data-job-state")).toBe("running");
    expect(await waiting.getAttribute("data-job-waiting-for-files")).toBe("");
    const held = (await jobs()).find((j) => j.id === cut.id);
    expect(held?.waitingForFiles).toBe(true);
    // The amount held is left open, as it depends on how much got through. The total is fixed: 24
    // * 1024 * 1024 bytes is shown as 24 MB.
    expect(await waiting.locator("[data-job-held]").textContent()).toMatch(
      /^0 of 1 file · [\d.]+ [kM]?B of 24 MB$/,
    );
    await expectAccessible(page, "the cut-off uploads");
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, "waiting-for-files-desktop-light-en-US.png") });
    // Every look of the row from now on, to see it run again before it is done.
    await waiting.evaluate((row) => {
      const looks: string[] = [];
      const note = () =>
        looks.push(
          `${row.getAttribute("data-job-state")}${row.hasAttribute("data-job-waiting-for-files") ? "/waiting" : ""}`,
        );
      note();
      // Set up before the files are picked again, since the row may be running only briefly. The
      // list hangs on window so that a later evaluate can read it.
      new MutationObserver(note).observe(row, { attributes: true });
      (window as unknown as { rowLooks: string[] }).rowLooks = looks;
    });
    // Listens from after the reload, so the offsets are those of the resumed upload alone.
    const offsets: number[] = [];
    page.on("request", (request) => {
      if (request.method() === "PATCH") offsets.push(Number(request.headers()["upload-offset"]));
    });
    await offer.locator('[data-upload-input="again"]').setInputFiles(file);
    await expect.poll(async () => (await jobs()).find((j) => j.id === cut.id)?.state).toBe("done");
    await waiting.and(page.locator('[data-job-state="done"]')).waitFor();
    const looks = await page.evaluate(() => (window as unknown as { rowLooks: string[] }).rowLooks);
    // A list such as running/waiting, running, done passes, with the positions 0, 1 and 2. indexOf
    // compares whole entries, so "running/waiting" does not count as "running".
    expect(looks[0]).toBe("running/waiting");
    expect(looks.indexOf("running")).toBeGreaterThan(0);
    expect(looks.lastIndexOf("done")).toBeGreaterThan(looks.indexOf("running"));
    // No byte the device had already reported as held is sent a second time.
    expect(smallest(offsets)).toBeGreaterThanOrEqual(cut.bytesDone);
    expect(readFileSync(device.host("reload/movie.bin")).equals(readFileSync(file))).toBe(true);
    await offer.waitFor({ state: "detached" });
    await context.close();
  });
});

// Two sizes by three looks make six runs over the same folder. Files are dragged over it but not
// dropped, so no run changes what the next one sees.
describe.each([
  ["phone", {}],
  ["desktop", DESKTOP],
] as const)("the upload screens at %s size", (size, layout) => {
  it.each([
    ["light", "en-US"],
    ["dark", "en-US"],
    ["light", "ar"],
  ] as const)("pass axe-core and look right, %s, %s", async (colorScheme, locale) => {
    // An upload this browser once sent part of into the folder, as the tus library keeps it.
    const folder = `${ROOT}/shots`;
    // Repeats the folder, path, size and time given in the stored record below, so the two have to
    // be changed together.
    const fingerprint = `fm-upload:${folder}:movie.bin:100:1`;
    const stored = JSON.stringify({
      size: 100,
      metadata: { folder, relativePath: "movie.bin", modified: "1" },
      creationTime: new Date().toString(),
      uploadUrl: new URL("/api/uploads/00000000000000000000000000000000", app.startUrl).href,
    });
    // The record must be in localStorage before the app first looks, so it goes in by the init
    // script. The second JSON.stringify turns the key and the JSON text into string literals of
    // that script.
    const { context, page } = await openFolder(
      "shots",
      { ...layout, colorScheme, locale },
      `localStorage.setItem(${JSON.stringify(`tus::${fingerprint}::1`)}, ${JSON.stringify(stored)});`,
    );
    mkdirSync(SHOTS, { recursive: true });
    // Size, colour scheme and locale are all in the name, as in "cut-off-phone-light-en-US.png",
    // so the six runs do not overwrite each other's pictures.
    const shot = (name: string) =>
      page.screenshot({ path: path.join(SHOTS, `${name}-${size}-${colorScheme}-${locale}.png`) });
    await folderPage(page).locator("[data-cut-off-uploads]").waitFor();
    await expectAccessible(page, `the cut-off uploads, ${size}, ${colorScheme}, ${locale}`);
    await shot("cut-off");
    const zone = folderPage(page).locator("[data-folder-drop]");
    await dragFilesOver(zone, [{ name: "a.txt", text: "A" }]);
    await folderPage(page).locator("[data-upload-drop]").waitFor();
    await expectAccessible(page, `the drop target, ${size}, ${colorScheme}, ${locale}`);
    await shot("drop-target");
    // Ends the hover without a drop, so nothing is uploaded and the menu can be opened next.
    await zone.dispatchEvent("dragleave");
    await folderPage(page).locator("[data-upload]").click();
    // Found by role with no name, since the texts differ in the Arabic run.
    await page.getByRole("menu").waitFor();
    // A menu still fading or sliding in would be measured and photographed halfway.
    await transitionsEnded(page);
    await expectAccessible(page, `the upload menu, ${size}, ${colorScheme}, ${locale}`);
    await shot("upload-menu");
    await context.close();
  });
});
