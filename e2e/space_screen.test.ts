/*
 * Drives the space screen and the desktop folder table in a real Chromium against one running app,
 * which serves a fixture device whose file sizes are chosen to give known orderings. The device,
 * browser and app are set up once and shared, while each test opens a page through openSpace or
 * openMainScreen and closes its context in a finally block. Most checks poll, because lists and
 * sizes arrive after the click that asks for them. Tests run in file order and act on the same
 * files, so each must leave the device as the later ones expect it.
 */
import { existsSync, mkdirSync, readFileSync, truncateSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { englishLeft, englishSources } from "./support/english_left.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { shownRowNames, toast, topPage } from "./support/screens.ts";
import { appText } from "./support/texts.ts";

/** Where the screenshots go, to be looked at. */
const SHOTS = path.join(tmpdir(), "fm-space-screens");
const MB = 1024 * 1024;
/**
 * 16 characters times 128 is 2048 bytes, which the screen shows as "2 kB". Three fixture files
 * hold this same text, one of them in a hidden folder, and so form the duplicates.
 */
const PHOTO = "a photo's bytes ".repeat(128);

const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/**
 * Shared by every test here. The duplicate test puts its file back through Undo, but the folder
 * size test leaves a second tune.mp3 in Download. It therefore has to stay last: the extra file
 * would change the largest files, the downloads list and the number of duplicate groups.
 */
let device: FixtureDevice;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  device = FixtureDevice.create({
    "Movies/big.mp4": "",
    "Movies/small.mp4": "a short clip",
    "Music/album/song.mp3": "",
    "Music/tune.mp3": "",
    "Photos/a.jpg": PHOTO,
    "Photos/b.jpg": "another photo",
    "Backup/a copy.jpg": PHOTO,
    "Download/old.pdf": "an old paper",
    // Hidden: in the lists and the look for copies only while the setting shows hidden files.
    ".stash/huge.bin": "",
    ".stash/photo copy.jpg": PHOTO,
  });
  // Sparse: large to the index and the players, without filling the disk.
  truncateSync(device.host("Movies/big.mp4"), 150 * MB);
  // Music comes to 4 MB with the 1 MB tune below: less than Movies at 150 MB, far more than the
  // 2061 bytes in Photos.
  truncateSync(device.host("Music/album/song.mp3"), 3 * MB);
  truncateSync(device.host("Music/tune.mp3"), 1 * MB);
  truncateSync(device.host(".stash/huge.bin"), 200 * MB);
  device.touch("Download/old.pdf", Date.UTC(2020, 0, 1));
  // Comes after the files have their final sizes and times, and before the app starts, since the
  // app runs unprivileged.
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(device.volumeArgs(), { unprivileged: true }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning these. The device goes last,
  // once the app that uses its folders has stopped.
  await browser?.close();
  await app?.stop();
  device?.remove();
});

const top = (page: Page) => topPage(page).last();
/**
 * Reads the rows once without waiting, and gives an empty array when none are there yet. Callers
 * poll it unless they have already waited for a row.
 */
const rowNames = (page: Page) =>
  top(page)
    .locator("[data-space-list] [data-space-row]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-space-row")));

/** The space screen, reached from the home page's row under the volumes. */
async function openSpace(options: BrowserContextOptions = {}) {
  // The context in the result belongs to the caller, who must close it.
  const opened = await openMainScreen(browser, app, options);
  await top(opened.page).locator("[data-space-shortcut]").click();
  await top(opened.page).locator('[data-space-list="folders"] [data-space-row]').first().waitFor();
  return opened;
}

/**
 * Returns once a first group is shown, so it suits only a device that has duplicates; without any,
 * the wait times out.
 */
async function findDuplicates(page: Page): Promise<void> {
  await top(page).locator('[data-space-tab="duplicates"]').click();
  await top(page).locator("[data-find-duplicates]").click();
  await top(page).locator("[data-duplicates-found] [data-duplicate-group]").first().waitFor();
}

describe("the space screen", () => {
  it("lists the largest folders, walks down into one and back up, and lists the largest files in order", async () => {
    const { context, page } = await openSpace();
    try {
      // By what each holds: the sparse movie, the music, then the photos and what is smaller.
      expect((await rowNames(page)).slice(0, 3)).toEqual(["Movies", "Music", "Photos"]);
      await top(page).locator('[data-space-open="Music"]').click();
      await expect.poll(() => top(page).locator("[data-space-folder]").innerText()).toBe("Music");
      await expect.poll(() => rowNames(page)).toEqual(["album", "tune.mp3"]);
      expect(
        await top(page).locator('[data-space-row="album"] [data-space-size]').innerText(),
      ).toBe("3 MB");
      await top(page).locator('[data-space-open="album"]').click();
      await expect.poll(() => rowNames(page)).toEqual(["song.mp3"]);
      // Two steps up, from album to Music and from Music to the top, where the button is disabled.
      await top(page).locator("[data-space-up]").click();
      await top(page).locator("[data-space-up]").click();
      await expect.poll(() => rowNames(page).then((names) => names[0])).toBe("Movies");
      expect(await top(page).locator("[data-space-up]").isDisabled()).toBe(true);

      await top(page).locator('[data-space-tab="files"]').click();
      // Sizes run 150 MB, 3 MB, 1 MB, then 2048 bytes. "a copy.jpg" and "a.jpg" tie on size, and
      // the copy is expected first.
      await expect
        .poll(() => rowNames(page).then((names) => names.slice(0, 4)))
        .toEqual(["big.mp4", "song.mp3", "tune.mp3", "a copy.jpg"]);
      await top(page).locator('[data-space-tab="videos"]').click();
      // The 12-byte small.mp4 is a video too, but must not be listed.
      await expect.poll(() => rowNames(page)).toEqual(["big.mp4"]);
      await top(page).locator('[data-space-tab="downloads"]').click();
      await expect.poll(() => rowNames(page)).toEqual(["old.pdf"]);
    } finally {
      await context.close();
    }
  });

  it("finds a duplicate, moves the copy picked to the trash saying its bytes, and Undo brings it back", async () => {
    const { context, page } = await openSpace();
    try {
      await findDuplicates(page);
      const group = top(page).locator("[data-duplicate-group]");
      // One group only: b.jpg has other bytes, and the copy in .stash is hidden.
      expect(await group.count()).toBe(1);
      expect(
        await group
          .locator("[data-space-row]")
          .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-space-row"))),
      ).toEqual(["a copy.jpg", "a.jpg"]);
      // Nothing is picked until the user picks it.
      expect(await group.getByRole("checkbox", { checked: true }).count()).toBe(0);
      // With nothing picked the button is absent, not merely disabled.
      expect(await top(page).locator("[data-space-remove]").count()).toBe(0);

      await group.getByRole("checkbox", { name: "a copy.jpg" }).check();
      const remove = top(page).locator("[data-space-remove]");
      expect(await remove.innerText()).toBe("Move to trash: 1 item, 2 kB");
      await remove.click();
      const said = toast(page).filter({ hasText: "Moved to the trash: 1 item, 2 kB" });
      await said.waitFor();
      // With one of its two files gone, the remaining photo has no duplicate and the group
      // disappears.
      await group.waitFor({ state: "detached" });
      expect(existsSync(device.host("Backup/a copy.jpg"))).toBe(false);

      await page.getByRole("button", { name: "Undo", exact: true }).click();
      await expect.poll(() => existsSync(device.host("Backup/a copy.jpg"))).toBe(true);
      // Compares the content as well, so an empty or partial file under the old name would fail.
      expect(readFileSync(device.host("Backup/a copy.jpg"), "utf8")).toBe(PHOTO);
      await top(page).locator('[data-duplicate-group] [data-space-row="a copy.jpg"]').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("the space screen and hidden files", () => {
  it("lists hidden files and looks for their copies only while the setting shows them", async () => {
    const { context, page } = await openSpace();
    try {
      // Stored before the reload so that the page starts with the setting on. It lives in this
      // context's storage and goes when the context closes.
      await page.evaluate(() => localStorage.setItem("hidden", "true"));
      // The space screen's own address opens it again.
      await page.reload();
      // .stash holds just over 200 MB and so passes Movies at 150 MB.
      await expect
        .poll(() => rowNames(page).then((names) => names.slice(0, 2)))
        .toEqual([".stash", "Movies"]);
      await top(page).locator('[data-space-tab="files"]').click();
      await expect
        .poll(() => rowNames(page).then((names) => names.slice(0, 2)))
        .toEqual(["huge.bin", "big.mp4"]);
      await findDuplicates(page);
      expect(
        await top(page)
          .locator("[data-duplicate-group] [data-space-row]")
          .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-space-row")).sort()),
      ).toEqual(["a copy.jpg", "a.jpg", "photo copy.jpg"]);
    } finally {
      await context.close();
    }
  });
});

const SCREENS = [
  ["phone", {}],
  ["desktop", DESKTOP],
] as const;
const LOOKS = [
  ["light", "en-US"],
  ["dark", "en-US"],
  ["light", "ar"],
] as const;

describe.each(SCREENS)("the space screen on a %s", (screen, size) => {
  it.each(LOOKS)(
    "in %s, %s: no axe fault, nothing left in English",
    async (colorScheme, locale) => {
      const { context, page } = await openSpace({ ...size, colorScheme, locale });
      try {
        const look = `${screen}-${colorScheme}-${locale}`;
        // Gathered only for Arabic; in the English looks there is nothing to compare.
        const english = locale === "ar" ? englishSources("ar") : [];
        await expectAccessible(page, `space folders, ${look}`);
        if (locale === "ar") expect(await englishLeft(page, english)).toEqual([]);
        await page.screenshot({ path: path.join(SHOTS, `folders-${look}.png`) });
        await findDuplicates(page);
        await top(page).locator("[data-duplicate-group]").getByRole("checkbox").first().check();
        // The remove button appears only after a pick, so waiting for it brings it into the
        // accessibility check and the screenshot.
        await top(page).locator("[data-space-remove]").waitFor();
        await expectAccessible(page, `space duplicates, ${look}`);
        if (locale === "ar") {
          expect(await englishLeft(page, english)).toEqual([]);
          // Only the part before the colon is compared, because the count and size follow it. In
          // English that part would be "Move to trash".
          expect(await top(page).locator("[data-space-remove]").innerText()).toContain(
            appText("ar", "space.removePicked").split(":")[0] as string,
          );
        }
        await page.screenshot({ path: path.join(SHOTS, `duplicates-${look}.png`) });
      } finally {
        await context.close();
      }
    },
  );
});

describe("folder sizes in the desktop table", () => {
  it("shows each folder's size, sorts the folders by it, and follows a job that changes one", async () => {
    const { context, page } = await openMainScreen(browser, app, DESKTOP);
    try {
      const table = top(page).getByRole("table");
      // Goes from the named entry to its parent element and reads the second cell there, as nth
      // counts from zero.
      const sizeOf = (name: string) =>
        table
          .locator(`[data-entry="${name}"]`)
          .locator("xpath=..")
          .getByRole("cell")
          .nth(1)
          .innerText();
      await page.locator('nav[data-side-panel] [data-panel-item="volume-0"]').click();
      await expect.poll(() => sizeOf("Movies")).toBe("150 MB");
      expect(await sizeOf("Download")).toBe("12 byte");

      const sizeHeader = table.getByRole("columnheader", { name: "Size" }).getByRole("button");
      await sizeHeader.click();
      // The first click puts the largest first. Photos leads Backup by just the 13 bytes of b.jpg,
      // 2061 against 2048, so this order depends on exact bytes.
      await expect
        .poll(() => shownRowNames(table))
        .toEqual(["Movies", "Music", "Photos", "Backup", "Download"]);
      await sizeHeader.click();
      await expect
        .poll(() => shownRowNames(table))
        .toEqual(["Download", "Backup", "Photos", "Music", "Movies"]);

      // A copy made elsewhere ends as a job: the table asks for the sizes again.
      const answer = await fetch(new URL(routes.copyJob, app.startUrl), {
        method: "POST",
        headers: { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          sources: ["/storage/emulated/0/Music/tune.mp3"],
          targetFolder: "/storage/emulated/0/Download",
        }),
      });
      expect(answer.ok).toBe(true);
      // The request being accepted does not mean the copy is finished, hence the poll. Download
      // then holds 1 MB and 12 bytes.
      await expect.poll(() => sizeOf("Download")).toBe("1 MB");
      // The smallest-first order chosen earlier still applies, so Download moves from first place
      // to third, between Photos and Music at 4 MB.
      await expect
        .poll(() => shownRowNames(table))
        .toEqual(["Backup", "Photos", "Download", "Music", "Movies"]);
    } finally {
      await context.close();
    }
  });
});
