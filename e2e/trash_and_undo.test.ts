/*
 * Drives the app in Chromium and checks deleting, restoring, emptying and undoing twice over: on
 * the page, and in the folders on the host that back the two volumes. One browser, one app and
 * both fixture volumes are made once and shared, while the tests work in folders of their own so
 * that their files do not mix. The device's trash is the exception: it carries entries from one
 * test to the next, so the order of the tests matters. The usual path is to open a folder by
 * tapping, act through a row's menu, wait for the toast or the row to change, and then read the
 * disk.
 */
import {
  chownSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { toast, topPage } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

const ROOT = "/storage/emulated/0";
const CARD = "/storage/1A2B-3C4D";
// The service runs as the unprivileged user, whose trash this is.
const TRASH = ".Trash-65534";

let device: FixtureDevice;
let card: FixtureDevice;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // A key that ends in a slash makes an empty folder, as "undo/create/" does for the new folder
  // test.
  device = FixtureDevice.create({
    "listed/report.txt": "the yearly report",
    "taken/photo.txt": "the first photo",
    "undo/delete/back.txt": "comes back",
    "undo/rename/before.txt": "named before",
    "undo/create/": "",
    "undo/keys/pressed.txt": "undone by a key",
    "emptied/a.txt": "a",
    "emptied/b.txt": "b",
  });
  // A card whose trash cannot be made: a file holds the trash folder's name.
  card = FixtureDevice.create({ "only/kept.txt": "kept", [TRASH]: "not a folder" });
  // The app takes its volume arguments from both fixtures, so those are made first. The browser
  // and the app do not need each other to start, so they start side by side.
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start([...device.volumeArgs(ROOT), ...card.volumeArgs(CARD)], {
      unprivileged: true,
    }),
  ]);
});

// The optional calls cover a setup that failed before everything was assigned. The app is stopped
// before the folders it serves are removed.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
  card?.remove();
});

const top = (page: Page) => topPage(page).last();
/**
 * The name goes into a quoted CSS string as it is, so a caller with a backslash or a double quote
 * in the name has to escape it first.
 */
const row = (page: Page, name: string) => top(page).locator(`[data-entry="${name}"]`);
/**
 * Without exact, a role name matches any button whose name merely contains the word.
 */
const undoButton = (page: Page) => page.getByRole("button", { name: "Undo", exact: true });
const trashRow = (page: Page, name: string) => top(page).locator(`[data-trashed="${name}"]`);
/** The row of the jobs panel for the job of that title. */
const jobRow = (page: Page, title: string) =>
  page.locator("[data-jobs-panel] [data-job]").filter({ hasText: title });
/**
 * Sorted by character code, since the order readdir gives is not promised. A space comes before a
 * dot, so "photo (1).txt" stands before "photo.txt" in an expected list.
 */
const onDisk = (relative: string) => readdirSync(device.host(relative)).sort();
/**
 * Throws when the folder does not exist, so something must have been put in the trash before this
 * is called.
 */
const inTrash = () => readdirSync(device.host(`${TRASH}/files`)).sort();

/** A phone on the folder `relative` of a volume, reached by tapping its rows. */
async function openFolder(relative: string, volume: "Device" | "SDCard" = "Device") {
  const phone = await openMainScreen(browser, app);
  await openStorageCard(phone.page, shippedText("en", volume));
  // Empty parts are dropped, so an empty path stays at the root of the volume. For "undo/delete"
  // it taps "undo", waits for a path that ends in "/undo", then does the same with "delete".
  // Without that wait the next row could be looked up in the folder being left. The name enters
  // the pattern unescaped, which suits the plain words used here.
  for (const name of relative.split("/").filter((n) => n !== "")) {
    await row(phone.page, name).locator("bdi").click();
    await top(phone.page)
      .locator("[data-current-path]", { hasText: new RegExp(`/${name}$`) })
      .waitFor();
  }
  return phone;
}

/**
 * Returns as soon as the menu item is clicked. What follows differs by volume, a toast on the
 * device and a question on the card, so the caller waits for the one it expects.
 */
async function deleteRow(page: Page, name: string): Promise<void> {
  await row(page, name).locator('button[aria-haspopup="menu"]').click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
}

async function expectToast(page: Page, text: string): Promise<Locator> {
  // The text is matched literally and as a whole. Unescaped, the brackets in "photo (1).txt" would
  // be read as a group and the real toast would not match.
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  const shown = toast(page).filter({ hasText: exactly });
  await shown.waitFor({ timeout: 8000 });
  // Handed back so that a caller can also wait for this same toast to go away, as the Ctrl+Z test
  // does.
  return shown;
}

/** The Trash page, reached from the home page's row under the volumes. */
async function openTrash(page: Page): Promise<void> {
  // A locator is looked up afresh at each use, so this one follows the top page as the loop goes
  // back.
  const shortcut = top(page).locator("[data-trash-shortcut]");
  // Up the folders, then off the folder page: one step of the browser's history each.
  for (let step = 0; step < 5 && !(await shortcut.isVisible()); step++) {
    await page.goBack();
    // isVisible answers at once instead of waiting, so the page must have come to rest before the
    // loop asks again. If five steps do not reach the shortcut, the click below waits for it and
    // fails there.
    await settled(page);
  }
  await shortcut.click();
  await top(page).getByRole("heading", { name: "Trash", level: 1 }).waitFor();
}

// One after the other: the trash is shared by every test of this device.
describe("deleting into the trash and the Trash page", () => {
  it("moves a deleted file to the trash with the same toast, and lists it with origin and date", async () => {
    const { context, page } = await openFolder("listed");
    await deleteRow(page, "report.txt");
    await expectToast(page, "Delete Successful");
    await row(page, "report.txt").waitFor({ state: "detached" });
    // The trash can be compared as a whole here because this is the first test to put something in
    // it. Later tests ask only whether a name is in it, up to the one that empties it.
    expect([onDisk("listed"), inTrash()]).toEqual([[], ["report.txt"]]);

    await openTrash(page);
    const listed = trashRow(page, "report.txt");
    await listed.waitFor();
    expect(await listed.locator("[data-origin]").textContent()).toBe(`${ROOT}/listed`);
    // A text such as "Deleted Dec 1, 2026, 10:00 AM, 17 byte" matches, 17 being the length of "the
    // yearly report". The \s before AM or PM also accepts the narrow no-break space that newer
    // locale data puts there.
    expect(await listed.locator("[data-deleted]").textContent()).toMatch(
      // The date and size written the English way, the locale's own for every other language.
      /^Deleted [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d\d\s[AP]M, \d+ byte$/,
    );
    // One heading is expected although two volumes are served: the card, which has no trash
    // folder, gets no section. The capitals are in the text itself, since allTextContents does not
    // see capitals made by CSS.
    expect(await top(page).getByRole("heading", { level: 2 }).allTextContents()).toEqual([
      `${shippedText("en", "Device").toUpperCase()} ${ROOT}`,
    ]);
    await expectAccessible(page, "the Trash page");

    // The page has an address of its own, which a reload opens again.
    expect(new URL(page.url()).pathname).toBe("/trash");
    await page.reload();
    await top(page).getByRole("heading", { name: "Trash", level: 1 }).waitFor({ timeout: 15_000 });
    await trashRow(page, "report.txt").waitFor();
    await context.close();
  });

  it("restores to a taken name as name (1), replacing nothing", async () => {
    const { context, page } = await openFolder("taken");
    await deleteRow(page, "photo.txt");
    // The old file must have left the folder before the new one is written under its name.
    // Otherwise the write would land in the old file, and its first content would be lost.
    await row(page, "photo.txt").waitFor({ state: "detached" });
    writeFileSync(device.host("taken/photo.txt"), "a newer photo");

    await openTrash(page);
    await trashRow(page, "photo.txt").getByRole("button", { name: "Restore photo.txt" }).click();
    await expectToast(page, 'Restored as "photo (1).txt": "photo.txt" was taken');
    await trashRow(page, "photo.txt").waitFor({ state: "detached" });
    expect(onDisk("taken")).toEqual(["photo (1).txt", "photo.txt"]);
    expect(readFileSync(device.host("taken/photo.txt"), "utf8")).toBe("a newer photo");
    expect(readFileSync(device.host("taken/photo (1).txt"), "utf8")).toBe("the first photo");
    await context.close();
  });

  it("shows a name that is not UTF-8 with its bytes escaped, and restores it to those very bytes", async () => {
    // As gio leaves a Latin-1 name: the entry and its record under the name's own bytes.
    const trash = device.host(TRASH);
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 when a space follows it.
    const name = Buffer.from("caf\xe9 menu.txt", "latin1");
    // The paths are built as buffers because Node encodes a string path as UTF-8, which would turn
    // that byte into the two bytes C3 A9. This gives "files/" plus the name, and "info/" plus the
    // name plus ".trashinfo".
    const inside = (part: string, suffix = "") =>
      Buffer.concat([Buffer.from(`${trash}/${part}/`), name, Buffer.from(suffix)]);
    // Earlier tests may have made these folders already, which recursive accepts without an error.
    // They are handed to the user the service runs as, which could not enter them with mode 700 if
    // another user owned them.
    for (const folder of [trash, `${trash}/files`, `${trash}/info`]) {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      chownSync(folder, 65534, 65534);
    }
    writeFileSync(inside("files"), "latin bytes");
    // Path is percent-encoded and relative to the volume's root: %E9 is the raw byte and %20 the
    // space. It names no folder, so the file is expected back at the root itself.
    writeFileSync(
      inside("info", ".trashinfo"),
      "[Trash Info]\nPath=caf%E9%20menu.txt\nDeletionDate=2026-12-01T10:00:00\n",
    );
    chownSync(inside("files"), 65534, 65534);
    chownSync(inside("info", ".trashinfo"), 65534, 65534);

    const { context, page } = await openMainScreen(browser, app);
    await openTrash(page);
    // These are the characters as shown on the page: a backslash, an x, an E and a 9, not the
    // letter é.
    const shown = "caf\\xE9 menu.txt";
    // The attribute selector reads a backslash as an escape: it is doubled there.
    const entry = trashRow(page, shown.replaceAll("\\", "\\\\"));
    await entry.getByText(shown, { exact: true }).waitFor();
    await entry.getByRole("button", { name: `Restore ${shown}` }).click();
    await entry.waitFor({ state: "detached" });
    const restored = Buffer.concat([Buffer.from(`${device.host("")}/`), name]);
    expect(readFileSync(restored, "utf8")).toBe("latin bytes");
    // Restoring takes the record away along with the entry.
    expect(existsSync(inside("info", ".trashinfo"))).toBe(false);
    await context.close();
  });

  it("deletes an entry for good and empties the trash as jobs, each asked first and shown in the jobs panel", async () => {
    const { context, page } = await openFolder("emptied");
    for (const name of ["a.txt", "b.txt"]) {
      await deleteRow(page, name);
      await row(page, name).waitFor({ state: "detached" });
    }
    await openTrash(page);
    await trashRow(page, "a.txt").waitFor();

    await trashRow(page, "b.txt").getByRole("button", { name: "Delete b.txt for good" }).click();
    await page
      .getByRole("dialog", { name: "Delete for good?" })
      .getByRole("button", { name: shippedText("en", "Delete") })
      .click();
    await jobRow(page, "Deleting b.txt for good").filter({ hasText: "Done" }).waitFor();
    await expectToast(page, "Delete Successful");
    await trashRow(page, "b.txt").waitFor({ state: "detached" });
    // Checked by name, because entries left by earlier tests may be in the trash as well.
    expect(inTrash()).toContain("a.txt");
    expect(inTrash()).not.toContain("b.txt");

    const empty = top(page).getByRole("button", { name: "Empty trash" });
    // The dialog is found anew at each use, so this locator serves for the cancelled question and
    // for the confirmed one.
    const question = page.getByRole("dialog", { name: "Empty the trash?" });
    await empty.click();
    await question.getByRole("button", { name: shippedText("en", "Cancel") }).click();
    await question.waitFor({ state: "detached" });
    expect(inTrash()).toContain("a.txt");

    await empty.click();
    await expectAccessible(page, "the question before emptying the trash");
    await question.getByRole("button", { name: "Empty trash" }).click();
    // One job for every volume, the card whose trash name holds a file passed by.
    await jobRow(page, "Emptying the trash").filter({ hasText: "Done" }).waitFor();
    await top(page).getByText("The trash is empty").waitFor();
    // Stands for more than this test's files: report.txt, trashed by the first test and not
    // restored, has to be gone too.
    expect(inTrash()).toEqual([]);
    await expectAccessible(page, "the empty Trash page");
    await context.close();
  });
});

describe("Undo", () => {
  it("after a delete puts the file back from the trash", async () => {
    const { context, page } = await openFolder("undo/delete");
    await deleteRow(page, "back.txt");
    await expectToast(page, "Delete Successful");
    // The button belongs to the toast, so it has to be pressed before the toast goes away.
    await undoButton(page).click();
    await row(page, "back.txt").waitFor();
    expect(readFileSync(device.host("undo/delete/back.txt"), "utf8")).toBe("comes back");
    expect(inTrash()).not.toContain("back.txt");
    await context.close();
  });

  it("after a rename gives the old name back, from the keyboard too", async () => {
    const { context, page } = await openFolder("undo/rename");
    await row(page, "before.txt").locator('button[aria-haspopup="menu"]').click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByRole("textbox", { name: shippedText("en", "renameItem") });
    await field.fill("after.txt");
    await field.press("Enter");
    await expectToast(page, 'Renamed to "after.txt"');
    await row(page, "after.txt").waitFor();
    // The toast's button is a real button: it takes the focus and Enter presses it.
    await undoButton(page).focus();
    await page.keyboard.press("Enter");
    await row(page, "before.txt").waitFor();
    expect(onDisk("undo/rename")).toEqual(["before.txt"]);
    await context.close();
  });

  it("after a new folder removes it while it is empty", async () => {
    const { context, page } = await openFolder("undo/create");
    await top(page).getByRole("button", { name: "Add Folder" }).click();
    const field = page.getByRole("textbox", { name: shippedText("en", "AddFoloder") });
    await field.fill("Fresh");
    await field.press("Enter");
    await expectToast(page, 'Folder "Fresh" created');
    await row(page, "Fresh").waitFor();
    await undoButton(page).click();
    await row(page, "Fresh").waitFor({ state: "detached" });
    expect(onDisk("undo/create")).toEqual([]);
    // Undo removes the new folder outright instead of moving it to the trash.
    expect(inTrash()).not.toContain("Fresh");
    await context.close();
  });

  it("by Ctrl+Z takes back the newest delete, after its toast is gone, but not in a text field", async () => {
    const { context, page } = await openFolder("undo/keys");
    await deleteRow(page, "pressed.txt");
    const shown = await expectToast(page, "Delete Successful");
    // With the toast gone there is no button left to press, so what follows tests the key alone.
    await shown.waitFor({ state: "detached", timeout: 8000 });

    await top(page).getByRole("button", { name: "Add Folder" }).click();
    const field = page.getByRole("textbox", { name: shippedText("en", "AddFoloder") });
    // The delete is still waiting to be undone here, so a shortcut that ignored the focus would
    // bring the file back, and the empty listing below would fail.
    await field.press("Control+z");
    await page.keyboard.press("Escape");
    // The field must be gone before the next Ctrl+Z, or that one would be typed into it as well.
    await field.waitFor({ state: "detached" });
    expect(onDisk("undo/keys")).toEqual([]);

    await page.keyboard.press("Control+z");
    await row(page, "pressed.txt").waitFor();
    expect(onDisk("undo/keys")).toEqual(["pressed.txt"]);
    await context.close();
  });
});

describe("a volume that can hold no trash", () => {
  it("asks before deleting for good: Cancel keeps the file, Delete deletes it", async () => {
    const { context, page } = await openFolder("only", "SDCard");
    const question = page.getByRole("dialog", { name: "Delete for good?" });
    await deleteRow(page, "kept.txt");
    await question.waitFor();
    expect(await question.textContent()).toContain('"kept.txt" cannot be moved to the trash');
    await expectAccessible(page, "the question before deleting for good");
    await question.getByRole("button", { name: shippedText("en", "Cancel") }).click();
    await question.waitFor({ state: "detached" });
    // Reads the card's own folder, as onDisk looks at the device only.
    expect(existsSync(card.host("only/kept.txt"))).toBe(true);

    await deleteRow(page, "kept.txt");
    await question.getByRole("button", { name: shippedText("en", "Delete") }).click();
    await expectToast(page, "Delete Successful");
    await row(page, "kept.txt").waitFor({ state: "detached" });
    expect(readdirSync(card.host("only"))).toEqual([]);
    // Deleted for good: no Undo is offered.
    expect(await undoButton(page).count()).toBe(0);
    await context.close();
  });
});
