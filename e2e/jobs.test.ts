/*
 * Drives copy, move, undo, conflict, cancel and drag through the browser, and checks both what the
 * page shows and what lies on the fixture device's disk. Most tests open a folder by its address,
 * put a row on the clipboard, walk to the target folder and paste. They then wait for a toast or a
 * job state before reading the disk, since the work goes on after the key press. Browser, app and
 * device are shared, while folders and browser contexts belong to one test each. Jobs left open
 * are cancelled after each test, so that their questions do not turn up in the next one.
 */
import { existsSync, readdirSync, readFileSync, truncateSync } from "node:fs";
import { type JobsResponse, routes } from "@fm/common/api.ts";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { withoutIsolates } from "../web/src/localization/app_texts.ts";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { toast, topPage } from "./support/screens.ts";

const ROOT = "/storage/emulated/0";
/**
 * The drag test needs a mouse and a wide window, so it overrides the phone settings with these.
 */
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
};
/**
 * 4 × 1024³ is 4294967296 bytes, which the job's status shows as "4 GB"; the cancel test looks for
 * that text, so the two change together.
 */
const BIG_BYTES = 4 * 1024 ** 3;
const STEP_MS = 20_000;

let device: FixtureDevice;
let browser: Browser;
let app: RunningApp;

// The order matters: files first, then the change of owner, then the app, which runs unprivileged
// and must be able to read and write what was made here.
beforeAll(async () => {
  // Each test works in a folder of its own, so that the tests can run side by side.
  device = FixtureDevice.create({
    "paste/from/note.txt": "a note",
    "paste/to/": "",
    "cut/from/leaving.txt": "on its way",
    "cut/to/": "",
    "undo/from/back.txt": "comes back",
    "undo/to/": "",
    "clash/from/Pair/a.txt": "new a",
    "clash/from/Pair/b.txt": "new b",
    "clash/from/Pair/c.txt": "only new",
    "clash/to/Pair/a.txt": "old a",
    "clash/to/Pair/b.txt": "old b",
    "all/from/Pair/a.txt": "new a",
    "all/from/note.txt": "new note",
    "all/to/Pair/a.txt": "old a",
    "all/to/note.txt": "old note",
    "reload/from/same.txt": "new",
    "reload/to/same.txt": "old",
    "self/Box/inside.txt": "in the box",
    "big/from/": "",
    "big/to/": "",
    "drag/a.txt": "dragged",
    "drag/b.txt": "copied with Ctrl",
    "drag/Into/": "",
    "drag/Other/": "",
  });
  // Sparse: big enough to be caught running, without filling the disk it is read from.
  device.write("big/from/big.bin", "");
  // truncateSync lengthens the file here, and it needs one that exists, hence the empty write
  // before it.
  truncateSync(device.host("big/from/big.bin"), BIG_BYTES);
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(device.volumeArgs(), { unprivileged: true }),
  ]);
});

// Every page shows every job of the device: one a failed test left waiting would ask the next.
afterEach(async () => {
  // Asks the service directly instead of going through a page, because a failed test may have left
  // its page in any state.
  const base = app.service.startUrl;
  const headers = { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" };
  const { jobs } = (await (
    await fetch(new URL(routes.jobs, base), { headers })
  ).json()) as JobsResponse;
  // Whatever has not ended counts as open, so both running and waiting jobs are cancelled. The
  // replies are not looked at: a job that ends between the listing and its cancel does not fail
  // the hook.
  for (const job of jobs.filter((j) => !["done", "failed", "cancelled"].includes(j.state))) {
    await fetch(new URL(routes.cancelJob(job.id), base), { method: "POST", headers, body: "{}" });
  }
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set; without them the
  // cleanup would throw and hide the first error.
  await browser?.close();
  await app?.stop();
  device?.remove();
});

/**
 * Encodes each name by itself so that the slashes survive. The leading slash of the path gives an
 * empty first part, so "/storage/emulated/0/drag" becomes "/folder/storage/emulated/0/drag".
 */
const folderAddress = (path: string) =>
  `/folder${path.split("/").map(encodeURIComponent).join("/")}`;

/**
 * A plain string given to hasText matches any part of the text, so waiting for ".../self" would
 * also be content with ".../self/Box". Anchoring the escaped text at both ends rules that out.
 */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

/** A page at the folder `relative` of the built-in volume, opened by its address. */
async function openFolder(relative: string, options: BrowserContextOptions = {}) {
  const phone = await openPhone(browser, options);
  // Set before the first navigation, so the waits of this context get this limit unless they name
  // their own, as expectToast does.
  phone.context.setDefaultTimeout(STEP_MS);
  // Replaces the path of the start address and leaves the rest of it, such as a query, as it was.
  const start = new URL(app.startUrl);
  start.pathname = folderAddress(`${ROOT}/${relative}`);
  await phone.page.goto(start.href);
  await reaches(phone.page, relative);
  return phone;
}

/**
 * Rows and bars are looked up inside this page, because pages beneath it can hold rows with the
 * same names.
 */
const folderPage = (page: Page) => topPage(page).last();

const reaches = (page: Page, relative: string) =>
  folderPage(page)
    .locator("[data-current-path]", { hasText: exactly(`${ROOT}/${relative}`) })
    .waitFor();

/**
 * The name goes into the selector as it stands, so it must hold no double quote or backslash.
 */
const row = (page: Page, name: string): Locator =>
  folderPage(page).locator(`[data-entry="${name}"]`);

/** Puts the row on the clipboard with the keyboard, as a desktop user does. */
async function clip(page: Page, name: string, key: "c" | "x"): Promise<void> {
  // The shortcut acts on the focused row, so focus comes first. The paste button shows that the
  // clipboard is filled; walking off before that could lose the row.
  await row(page, name).locator('[role="button"]').first().focus();
  await page.keyboard.press(`Control+${key}`);
  await folderPage(page).locator("[data-paste]").waitFor();
}

/** Walks the page from one folder to another: up by the path bar, down by tapping rows. */
async function walk(page: Page, from: string, to: string): Promise<void> {
  // From "paste/from" to "paste/to" one name is shared, so common is 1: segment 1 leads up to
  // "paste", then the row "to" leads down. From "self" to "self/Box" common equals the length of
  // the start path, so there is no step up.
  const here = from.split("/");
  const there = to.split("/");
  let common = 0;
  while (common < here.length && here[common] === there[common]) common += 1;
  if (common < here.length) {
    // Segments count from the volume's root, so the segment numbered common is the folder made of
    // the first common names.
    await folderPage(page).locator(`[data-segment="${common}"]`).click();
    await reaches(page, here.slice(0, common).join("/"));
  }
  for (let i = common; i < there.length; i += 1) {
    // The index stays below the length, so the fallback is there for the type alone.
    await row(page, there[i] ?? "")
      .locator("bdi")
      .click();
    await reaches(page, there.slice(0, i + 1).join("/"));
  }
}

const panel = (page: Page) => page.locator("[data-jobs-panel]");
/** The conflict dialog asking about `name`. */
const conflict = (page: Page, name: string | RegExp) =>
  page.getByRole("dialog").filter({ hasText: typeof name === "string" ? `“${name}”` : name });

const choices = (dialog: Locator) => dialog.getByRole("button").allTextContents();
/**
 * readdirSync promises no order, so the names are sorted by character code: capitals come before
 * small letters, and "a (1).txt" before "a.txt", as a space sorts before a dot. Expected lists
 * must be written in that order.
 */
const onDisk = (relative: string) => readdirSync(device.host(relative)).sort();

async function expectToast(page: Page, text: string): Promise<Locator> {
  const shown = toast(page).filter({ hasText: text });
  // Shorter than the default limit of the context, and it also has to cover the job itself, which
  // runs before its toast appears.
  await shown.waitFor({ timeout: 8000 });
  return shown;
}

/** Waits until the folder shows exactly these rows. */
async function expectRows(page: Page, names: string[]): Promise<void> {
  // Reads the rows again on each try, since the list changes while a job runs. Both sides are
  // sorted, so the order on the screen is not checked, but a row too many or too few fails.
  await expect
    .poll(() =>
      folderPage(page)
        .locator("[data-entry]")
        .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-entry")).sort()),
    )
    .toEqual([...names].sort());
}

describe("copy and move in the app", () => {
  it("copies a file to another folder, and pastes it again beside itself as a second copy", async () => {
    const { context, page } = await openFolder("paste/from");
    await clip(page, "note.txt", "c");
    await walk(page, "paste/from", "paste/to");
    await folderPage(page).locator("[data-paste]").click();
    // The toast comes when the job has ended, so the disk can be read after it without a race.
    await expectToast(page, "Copy Successful");
    await expectRows(page, ["note.txt"]);
    expect(readFileSync(device.host("paste/to/note.txt"), "utf8")).toBe("a note");
    expect(onDisk("paste/from")).toEqual(["note.txt"]);
    // A copy stays on the clipboard; pasted into its own folder it asks, and keeps both.
    await walk(page, "paste/to", "paste/from");
    await page.keyboard.press("Control+v");
    const dialog = conflict(page, "note.txt");
    await dialog.waitFor();
    // The taken name is the source itself here, so Replace is not offered, unlike in the conflict
    // between two different files further down.
    expect(await choices(dialog)).toEqual(["Skip", "Keep both"]);
    await dialog.getByRole("button", { name: "Keep both" }).click();
    await expectRows(page, ["note (1).txt", "note.txt"]);
    await context.close();
  });

  it("moves a cut file: the source is gone and the clipboard let go", async () => {
    const { context, page } = await openFolder("cut/from");
    await clip(page, "leaving.txt", "x");
    await walk(page, "cut/from", "cut/to");
    await page.keyboard.press("Control+v");
    await expectToast(page, "Move Successful");
    await expectRows(page, ["leaving.txt"]);
    expect(onDisk("cut/from")).toEqual([]);
    expect(readFileSync(device.host("cut/to/leaving.txt"), "utf8")).toBe("on its way");
    // A copy stays on the clipboard, but a move uses it up, and the paste button goes with it.
    await folderPage(page).locator("[data-paste]").waitFor({ state: "detached" });
    await context.close();
  });

  it("undoes a move from the toast: the file goes back where it was", async () => {
    const { context, page } = await openFolder("undo/from");
    await clip(page, "back.txt", "x");
    await walk(page, "undo/from", "undo/to");
    await page.keyboard.press("Control+v");
    await expectToast(page, "Move Successful");
    await expectRows(page, ["back.txt"]);
    await page.locator("[data-toast-frame]").getByRole("button", { name: "Undo" }).click();
    await expectToast(page, "Move undone");
    // The page still shows the target folder, so an empty list means the file has left it again.
    await expectRows(page, []);
    expect(onDisk("undo/from")).toEqual(["back.txt"]);
    expect(readFileSync(device.host("undo/from/back.txt"), "utf8")).toBe("comes back");
    await context.close();
  });

  it("asks for a taken folder, merges it, and keeps both for every taken file once told to", async () => {
    const { context, page } = await openFolder("clash/from");
    await clip(page, "Pair", "c");
    await walk(page, "clash/from", "clash/to");
    await page.keyboard.press("Control+v");
    const folders = conflict(page, "Pair");
    await folders.waitFor();
    // A taken folder offers Merge where a taken file offers Replace.
    expect(await choices(folders)).toEqual(["Merge", "Skip", "Keep both"]);
    await expectAccessible(page, "the conflict dialog");
    await folders.getByRole("button", { name: "Merge" }).click();
    // The folder's entries come in the order its listing gives.
    const files = conflict(page, /“[ab]\.txt”/);
    await files.waitFor();
    expect(await choices(files)).toEqual(["Replace", "Skip", "Keep both"]);
    await files.getByRole("checkbox", { name: "Apply to all" }).check();
    await files.getByRole("button", { name: "Keep both" }).click();
    await expectToast(page, "Copy Successful");
    // With the answer applied to all, no second dialog may follow for the other file.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // The old files keep their names and contents, and the new ones get the number: the new b.txt
    // lands as "b (1).txt". c.txt arrives under its own name.
    expect(onDisk("clash/to/Pair")).toEqual(["a (1).txt", "a.txt", "b (1).txt", "b.txt", "c.txt"]);
    expect(readFileSync(device.host("clash/to/Pair/a.txt"), "utf8")).toBe("old a");
    expect(readFileSync(device.host("clash/to/Pair/b (1).txt"), "utf8")).toBe("new b");
    await context.close();
  });

  it("keeps both for the files after a folder kept as both to all, asking no more", async () => {
    const { context, page } = await openFolder("all/from");
    for (const name of ["Pair", "note.txt"]) {
      // With Ctrl held the click selects the row instead of opening it, so the second click adds
      // to the selection and both rows are copied in one job.
      await row(page, name)
        .locator("bdi")
        .first()
        .click({ modifiers: ["Control"] });
    }
    await folderPage(page)
      .locator("[data-selection-bar]")
      .getByRole("button", { name: "Copy", exact: true })
      .click();
    // The same wait as in clip, needed here because the copy came from the selection bar.
    await folderPage(page).locator("[data-paste]").waitFor();
    await walk(page, "all/from", "all/to");
    await page.keyboard.press("Control+v");
    const folders = conflict(page, "Pair");
    await folders.getByRole("checkbox", { name: "Apply to all" }).check();
    await folders.getByRole("button", { name: "Keep both" }).click();
    await expectToast(page, "Copy Successful");
    // The job has ended by now, so a count taken at once is enough: a question about note.txt
    // would have kept it waiting. The answer given for the folder held for the file as well.
    expect(await conflict(page, "note.txt").count()).toBe(0);
    expect(onDisk("all/to")).toEqual(["Pair", "Pair (1)", "note (1).txt", "note.txt"]);
    expect(readFileSync(device.host("all/to/note (1).txt"), "utf8")).toBe("new note");
    await context.close();
  });

  it("shows a job that waits for an answer again after a reload, and answers it", async () => {
    const { context, page } = await openFolder("reload/from");
    await clip(page, "same.txt", "c");
    await walk(page, "reload/from", "reload/to");
    await page.keyboard.press("Control+v");
    await conflict(page, "same.txt").waitFor();
    // The reload throws away what the page knew, so the dialog that shows next is built from what
    // the service still holds about the job.
    await page.reload();
    await reaches(page, "reload/to");
    await panel(page).locator('[data-job-state="waiting"]').waitFor();
    const dialog = conflict(page, "same.txt");
    await dialog.getByRole("button", { name: "Replace" }).click();
    await panel(page).locator('[data-job-state="done"]').waitFor();
    // A single row tells Replace from Keep both, which would have added "same (1).txt".
    await expectRows(page, ["same.txt"]);
    expect(readFileSync(device.host("reload/to/same.txt"), "utf8")).toBe("new");
    await context.close();
  });

  it("refuses to copy a folder into itself, and says why in the app's words", async () => {
    const { context, page } = await openFolder("self");
    await clip(page, "Box", "c");
    await walk(page, "self", "self/Box");
    await page.keyboard.press("Control+v");
    const failed = panel(page).locator('[data-job-state="failed"] [data-job-status]');
    await failed.waitFor();
    expect(withoutIsolates((await failed.textContent()) ?? "")).toBe(
      "Failed: the folder Box cannot go into itself",
    );
    // The refusal must come before anything is written: no Box may appear inside Box.
    expect(onDisk("self/Box")).toEqual(["inside.txt"]);
    await context.close();
  });

  it("shows a large copy's progress, and a cancel leaves no partial file", async () => {
    const { context, page } = await openFolder("big/from");
    await clip(page, "big.bin", "c");
    await walk(page, "big/from", "big/to");
    await page.keyboard.press("Control+v");
    // A locator is looked up anew at each use, so this one stops matching once the job leaves the
    // running state. The cancelled state therefore gets a locator of its own.
    const running = panel(page).locator('[data-job-state="running"]');
    await running.locator("[data-job-status]", { hasText: / of 4 GB · / }).waitFor();
    // The last "to" is the name of the target folder, big/to.
    const bar = running.getByRole("progressbar", { name: "Copying big.bin to to" });
    // Below 100 means the job was caught midway, so the cancel that follows stops real work.
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeLessThan(100);
    await expectAccessible(page, "the jobs panel");
    await running.getByRole("button", { name: "Cancel Copying big.bin to to" }).click();
    await panel(page).locator('[data-job-state="cancelled"]').waitFor();
    // Read after the cancelled state shows, when the partly written file has to be gone already.
    expect(onDisk("big/to")).toEqual([]);
    expect(existsSync(device.host("big/from/big.bin"))).toBe(true);
    await context.close();
  });

  it("moves a dragged row into a folder row, and copies one dragged with Ctrl onto the page", async () => {
    const { context, page } = await openFolder("drag", DESKTOP);
    // The home page below holds recent rows of the same names: the folder's own are meant.
    await row(page, "a.txt").dragTo(row(page, "Into"));
    await expectToast(page, "Move Successful");
    await expectRows(page, ["Into", "Other", "b.txt"]);
    expect(onDisk("drag/Into")).toEqual(["a.txt"]);
    // Ctrl held: a copy, into the folder row the pointer ends on.
    const from = await row(page, "b.txt").boundingBox();
    const to = await row(page, "Other").boundingBox();
    // boundingBox gives null for a row that is not visible; stopping here says so more clearly
    // than a failed sum below.
    if (!from || !to) throw new Error("rows not laid out");
    // The drag is done by hand, since Ctrl has to go down after the button and stay down through
    // the drop. The point lies 40 pixels in from the left edge, at half the row's height.
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    await page.keyboard.down("Control");
    // Eight steps send moves along the way, as a hand would, instead of one jump to the target.
    await page.mouse.move(to.x + 40, to.y + to.height / 2, { steps: 8 });
    // Checked while the button is still down, because the mark belongs to a drag in progress. It
    // sits on the row's parent element.
    expect(await row(page, "Other").locator("xpath=..").getAttribute("data-drop-target")).toBe(
      "true",
    );
    // The button goes up before Ctrl, so the drop happens with the key still held and counts as a
    // copy.
    await page.mouse.up();
    await page.keyboard.up("Control");
    await expectToast(page, "Copy Successful");
    expect(onDisk("drag/Other")).toEqual(["b.txt"]);
    // b.txt is still in its place, which tells the copy from a move; a.txt is missing because the
    // first drag moved it.
    expect(onDisk("drag")).toEqual(["Into", "Other", "b.txt"]);
    await context.close();
  });
});
