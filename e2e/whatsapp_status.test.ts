/*
 * Checks the WhatsApp tile and the statuses page it opens against four made-up devices: one with
 * statuses, one with only the newer folder, one with neither, and one whose folder cannot be read.
 * Each device has its own running app, and one browser serves them all. The tests tap the tile,
 * then compare what the page shows with the app's own listing and with the files on the host. The
 * tests on the first device share its files: saving adds a copy and one test deletes a status, so
 * expectations about its contents must allow for that.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ListedEntry } from "@fm/common/file_entry.ts";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { toast, topPage } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

const STATUSES = "WhatsApp/Media/.Statuses";
/**
 * Used when the folder above does not exist.
 */
const FALLBACK = "Android/media/com.whatsapp/WhatsApp/Media/.Statuses";
const SAVED = "File Manager/Whatsapp Status";
const WHATSAPP = shippedText("en", "Whatsapp");

let browser: Browser;
let withStatuses: FixtureDevice;
let onlyFallback: FixtureDevice;
let without: FixtureDevice;
let refused: FixtureDevice;
/**
 * Empty until beforeAll assigns the four apps; afterAll stops whatever it holds by then.
 */
const apps: Record<"statuses" | "fallback" | "without" | "refused", RunningApp> = {} as never;

beforeAll(async () => {
  // Each file is one case: a hidden name, a picture, a video, a type without a preview, a status
  // that a test deletes, and a picture that cannot be decoded. kept.txt makes the target folder
  // exist before the first save.
  withStatuses = FixtureDevice.create({
    [`${STATUSES}/.nomedia`]: "",
    [`${STATUSES}/beach.jpg`]: { asset: "beach.jpg" },
    [`${STATUSES}/clip.mp4`]: { asset: "beach_status.mp4" },
    [`${STATUSES}/odd.zzqq`]: "a type nobody knows",
    [`${STATUSES}/gone.jpg`]: { asset: "flower.jpg" },
    [`${STATUSES}/broken.png`]: "not a picture",
    [`${SAVED}/kept.txt`]: "saved before",
  });
  onlyFallback = FixtureDevice.create({ [`${FALLBACK}/.nomedia`]: "" });
  // The Media folder exists but has no statuses folder in it, so both places the tile looks in are
  // missing.
  without = FixtureDevice.create({ "WhatsApp/Media/": "" });
  refused = FixtureDevice.create({ [`${STATUSES}/a.jpg`]: { asset: "beach.jpg" } });
  // Belongs together with the unprivileged start below: permission bits do not hold back a process
  // that runs as root, so the folder would still be listed.
  refused.refuse(STATUSES, 0o700);
  // The results are assigned by position, so the promises must stay in the order of the names on
  // the left.
  [browser, apps.statuses, apps.fallback, apps.without, apps.refused] = await Promise.all([
    launchChromium(),
    RunningApp.start(withStatuses.volumeArgs()),
    RunningApp.start(onlyFallback.volumeArgs()),
    RunningApp.start(without.volumeArgs()),
    RunningApp.start(refused.volumeArgs(), { unprivileged: true }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(Object.values(apps).map((app) => app.stop()));
  for (const device of [withStatuses, onlyFallback, without, refused]) device?.remove();
});

/** The statuses folder's entries in the order the device lists them, as the page takes them. */
async function listed(app: RunningApp, folder: string): Promise<string[]> {
  // Asks the app's own list route, with its access code as bearer token, so the order is the one
  // the page gets and not the host's.
  const address = new URL("/api/fs/list", app.startUrl);
  address.search = new URLSearchParams({ path: `/storage/emulated/0/${folder}` }).toString();
  const answer = await fetch(address, { headers: { Authorization: `Bearer ${app.accessCode}` } });
  const { entries } = (await answer.json()) as { entries: ListedEntry[] };
  // Keeps what follows the last slash: a path ending in ".Statuses/beach.jpg" gives "beach.jpg".
  return entries.map((entry) => entry.path.slice(entry.path.lastIndexOf("/") + 1));
}

/** Taps the WhatsApp tile; the page it opens, if any, is on top afterwards. */
async function tapWhatsApp(app: RunningApp): Promise<Page> {
  const { page } = await openMainScreen(browser, app);
  await page.getByRole("button", { name: WHATSAPP, exact: true }).click();
  return page;
}

async function openStatuses(app: RunningApp = apps.statuses): Promise<Page> {
  const page = await tapWhatsApp(app);
  await topPage(page).getByRole("heading", { name: WHATSAPP }).waitFor({ timeout: 15_000 });
  return page;
}

const grid = (page: Page) => topPage(page).getByRole("list", { name: WHATSAPP });

/** Records each toast as it is shown, the same text twice included. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // Watches the document from now on, so call it before the action and not ahead of a reload,
  // which would lose the list. Toasts are told apart by id, not text: ids 1 and 2 both saying
  // "Saved!" give two entries, while further changes to toast 1 add none. When no toast is left
  // the id is reset.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    let last = "";
    new MutationObserver(() => {
      const shown = document.querySelector("[data-toast]");
      const id = shown?.getAttribute("data-toast-id") ?? "";
      if (shown && id !== last) seen.push(shown.textContent ?? "");
      last = id;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // Returns a reader instead of the list, as the list lives in the page and has to be fetched anew
  // at each poll.
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts);
}

describe("the WhatsApp tile", () => {
  it("asks to install WhatsApp when no statuses folder exists, and opens nothing", async () => {
    const page = await tapWhatsApp(apps.without);
    // The toast shows that the tap has been dealt with; only then does a missing statuses page
    // mean anything.
    await toast(page)
      .filter({ hasText: shippedText("en", "installWhatsApp") })
      .waitFor();
    expect(await topPage(page).getByRole("heading", { name: WHATSAPP }).count()).toBe(0);
    await page.context().close();
  });

  it("opens the folder of current WhatsApp versions when the old one is missing", async () => {
    const page = await openStatuses(apps.fallback);
    // Only .nomedia is there: an empty grid.
    expect(await grid(page).locator("[data-cell]").count()).toBe(0);
    await page.context().close();
  });

  it("opens nothing when the folder cannot be listed", async () => {
    const page = await tapWhatsApp(apps.refused);
    // Neither a page nor a toast is expected, so there is no element to wait for before counting.
    await settled(page);
    expect(await topPage(page).getByRole("heading", { name: WHATSAPP }).count()).toBe(0);
    expect(await toast(page).count()).toBe(0);
    await page.context().close();
  });
});

describe("the statuses page", () => {
  it("has its own address: a reload opens it again, and back leaves it for the home page", async () => {
    const page = await openStatuses();
    expect(new URL(page.url()).pathname).toBe("/statuses");
    await page.reload();
    await topPage(page).getByRole("heading", { name: WHATSAPP }).waitFor({ timeout: 15_000 });
    await grid(page).locator("[data-status]").first().waitFor();
    // Goes home even though the page was reloaded in between, so the reload must not have cost the
    // step back.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === "/");
    await page.context().close();
  });

  it("has a cell per status in listing order, hidden names left out, unknown types empty", async () => {
    const page = await openStatuses();
    // Drops .nomedia, which the route lists but the page must not show.
    const order = (await listed(apps.statuses, STATUSES)).filter((name) => !name.startsWith("."));
    await grid(page).locator("[data-status]").first().waitFor();
    // Cells are put in order by their own index, since their order in the document need not match.
    // The index is turned into a number because as text 10 would sort before 9.
    const cells = await grid(page)
      .locator("[data-cell]")
      .evaluateAll((all) =>
        all
          .map((cell) => ({
            at: Number(cell.getAttribute("data-cell")),
            name: cell.querySelector("[data-status]")?.getAttribute("data-status") ?? "",
          }))
          .sort((a, b) => a.at - b.at)
          .map((cell) => cell.name),
      );
    // The unknown type keeps its place as an empty cell: a listing of beach.jpg, odd.zzqq,
    // clip.mp4 must give "beach.jpg", "", "clip.mp4".
    expect(cells).toEqual(order.map((name) => (name === "odd.zzqq" ? "" : name)));
    await page.context().close();
  });

  it("shows the size, a play glyph after it for a video, and a glyph for a broken picture", async () => {
    const page = await openStatuses();
    const tile = (name: string) => grid(page).locator(`[data-status="${name}"]`);
    // Polled, as the size may be filled in after the cell itself is there.
    await expect.poll(() => tile("clip.mp4").locator("[data-size]").textContent()).toMatch(/KB$/);
    expect(await tile("clip.mp4").locator('[data-icon="play"]').count()).toBe(1);
    expect(await tile("beach.jpg").locator('[data-icon="play"]').count()).toBe(0);
    // The natural width is 0 until the image has loaded, so the check for 150 also proves that it
    // could be decoded.
    const picture = tile("beach.jpg").locator('img[data-icon="picture"]');
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(150);
    await tile("broken.png").locator('[data-icon="image"]').waitFor();
    await page.context().close();
  });

  it("saves a copy twice, replacing the first, with a toast each time", async () => {
    const page = await openStatuses();
    const shown = await recordToasts(page);
    const save = grid(page).getByRole("button", { name: "Save beach.jpg" });
    // Both files are read directly on the host, so the result does not depend on what the page
    // claims.
    const copy = withStatuses.host(`${SAVED}/beach.jpg`);
    const original = readFileSync(withStatuses.host(`${STATUSES}/beach.jpg`));

    await save.click();
    await expect.poll(() => existsSync(copy)).toBe(true);
    // Spoils the first copy. Otherwise the comparison after the second save would already hold
    // because of the first.
    writeFileSync(copy, "changed since");
    await save.click();
    // Polled by content, since the file exists all along and may be read while it is being
    // replaced.
    await expect.poll(() => readFileSync(copy).equals(original)).toBe(true);
    await expect.poll(shown, { timeout: 8000 }).toEqual(["Saved!", "Saved!"]);
    // The folder was there already: what it held stays.
    expect(readdirSync(withStatuses.host(SAVED)).sort()).toEqual(["beach.jpg", "kept.txt"]);
    await page.context().close();
  });

  it("says nothing and leaves nothing when the status vanished before saving", async () => {
    const page = await openStatuses();
    const shown = await recordToasts(page);
    // Compared with the state just before and not with fixed names, because the test above may
    // already have added beach.jpg.
    const before = readdirSync(withStatuses.host(SAVED)).sort();
    // Deleted after the page has listed it, so its cell and Save button are still there. It stays
    // deleted for the tests that follow.
    rmSync(withStatuses.host(`${STATUSES}/gone.jpg`));
    await grid(page).getByRole("button", { name: "Save gone.jpg" }).click();
    await settled(page);
    expect(await shown()).toEqual([]);
    expect(readdirSync(withStatuses.host(SAVED)).sort()).toEqual(before);
    await page.context().close();
  });

  it("opens a status in the video player at its own address", async () => {
    const page = await openStatuses();
    // The exact match is needed: "Save clip.mp4" contains the same name and would match as well.
    await grid(page).getByRole("button", { name: "clip.mp4", exact: true }).click();
    const player = page.locator('[data-viewer="video"] video');
    await player.waitFor();
    expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(
      `/view/storage/emulated/0/${STATUSES}/clip.mp4`,
    );
    // The player must also load the status from its original place, not just show it in the
    // address.
    expect(
      new URL(await player.evaluate((video: HTMLVideoElement) => video.src)).searchParams.get(
        "path",
      ),
    ).toBe(`/storage/emulated/0/${STATUSES}/clip.mp4`);
    await page.context().close();
  });
});
