/*
 * Tests creating, renaming and deleting through the app's own dialogs and menus, in a real
 * Chromium against a running app. Each test taps its way to a fixture folder, acts as a user
 * would, waits for the dialog, toast or row that marks the end, and then compares the screen with
 * the files on the host's disk. Browser, app and device are shared while tests run side by side,
 * so tests that change something keep to names no other test relies on. Waiting for the visible
 * result must come before the disk is read, because the disk is read once, without retries.
 */
import {
  chownSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import type { Browser, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { openMainScreen, openStorageCard } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { shownRowNames, toast, topPage } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { appText, shippedText } from "./support/texts.ts";

const ROOT = "/storage/emulated/0";

let device: FixtureDevice;
/**
 * A host folder outside the fixture's volumes, the target of the link links/out/away. It must
 * still hold its one file after that link is deleted.
 */
let outside: string;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // Each test works in a folder of its own, so that the tests can run side by side.
  device = FixtureDevice.create({
    "create/spaces/": "",
    "create/empty/": "",
    "create/taken/Existing/": "",
    "create/taken/plain.txt": "a file, not a folder",
    "create/dismiss/inner/": "",
    "rename/file/a.txt": "the words of a",
    "rename/folder/Music/song.mp3": { asset: "chime.mp3" },
    "rename/same/note.txt": "note",
    "rename/same/Docs/": "",
    "rename/clash/memo.txt": "memo",
    "rename/clash/Taken/": "",
    "rename/order/Apps/": "",
    "rename/order/Zoo/": "",
    "rename/order/beta.txt": "b",
    "rename/order/gamma.txt": "g",
    "rename/order/zeta.txt": "z",
    "menus/Pictures/": "",
    "menus/readme.txt": "read me",
    "delete/file/gone.txt": "soon gone",
    "delete/file/kept.txt": "stays",
    "delete/folder/Full/inner/deep.txt": "deep",
    "delete/folder/Full/top.txt": "top",
    "locked/kept.txt": "cannot be touched",
    "links/out/": "",
    "links/in/": "",
    "links/target/inside.txt": "inside the volume",
    "frame/": "",
  });
  // The service may change anything of the fixture but this folder.
  device.refuse("locked", 0o555);
  // A folder beside the volumes, which the service could empty if it followed a link there.
  outside = mkdtempSync(path.join(tmpdir(), "fm-outside-"));
  writeFileSync(path.join(outside, "secret.txt"), "not on any volume");
  // The folder changes owner as well as the file, since removing an entry depends on the
  // permissions of the folder that holds it. Otherwise plain permissions could protect the file
  // and hide a delete that followed the link.
  for (const p of [outside, path.join(outside, "secret.txt")]) chownSync(p, 65534, 65534);
  symlinkSync(outside, device.host("links/out/away"));
  // Resolved from links/in, so it leads to links/target wherever the fixture lies on the host.
  symlinkSync("../target", device.host("links/in/near"));

  // Unprivileged, as a phone app is: the locked folder's mode refuses it for real.
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(device.volumeArgs(), { unprivileged: true }),
  ]);
});

// The browser and the app stop before the fixture they use is removed. Optional calls cover a
// setup that failed before everything was assigned.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  device?.remove();
  if (outside) rmSync(outside, { recursive: true, force: true });
});

/** A phone showing the folder `relative` of the built-in volume, reached by tapping its rows. */
async function openFolder(relative: string, options: BrowserContextOptions = {}) {
  const phone = await openMainScreen(browser, app, options);
  const { page } = phone;
  // The storage card is labelled in the device's language, so the locale in the options decides
  // which text to look for.
  await openStorageCard(page, shippedText(languageOf(options), "Device"));
  let at = ROOT;
  // The filter makes an empty path mean the volume root, with no taps at all.
  // "create/dismiss/inner" takes three taps, each leaving a step in the history that the back
  // action can undo.
  for (const name of relative.split("/").filter((n) => n !== "")) {
    await row(page, name, "dir").locator("bdi").click();
    at = `${at}/${name}`;
    // Without this wait the next name could be looked up in the folder being left.
    await reaches(page, at);
  }
  return phone;
}

/**
 * "de-DE" gives "de"; without a locale the language is "en".
 */
function languageOf(options: BrowserContextOptions): string {
  return (options.locale ?? "en-US").split("-")[0] ?? "en";
}

/**
 * Earlier folders can still be in the document, so everything is looked up in the last page, the
 * one on top.
 */
const folderPage = (page: Page) => topPage(page).last();

const currentPath = (page: Page) => folderPage(page).locator("[data-current-path]").textContent();

/** Matches the whole of a text, nothing more. */
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);

// Tests run side by side, so waits go through the browser rather than the shared `expect.poll`.
const reaches = (page: Page, devicePath: string) =>
  folderPage(page)
    .locator("[data-current-path]", { hasText: exactly(devicePath) })
    .waitFor();

/**
 * The kind is the one the app shows, not the one on disk: a link out of the volumes counts as a
 * "file". Leave it out to match either, as the checks that a row is gone do.
 */
function row(page: Page, name: string, kind?: "file" | "dir"): Locator {
  const byKind = kind ? `[data-kind="${kind}"]` : "";
  return folderPage(page).locator(`[data-entry="${name}"]${byKind}`);
}

/** The names of the rows, in the order the list shows them. */
const shownNames = (page: Page) => shownRowNames(folderPage(page).locator("[data-scroller]"));

/** Opens a row's menu and answers its items. */
async function openMenu(page: Page, name: string): Promise<Locator> {
  // The button is named in the device's language ("Menü für …"): found by what it opens.
  await row(page, name).locator('button[aria-haspopup="menu"]').click();
  // Searched in the whole page rather than in the row, so only one menu may be open at a time. The
  // locator is live and can later be used to wait for the menu to close.
  const items = page.getByRole("menuitem");
  await items.first().waitFor();
  return items;
}

async function choose(page: Page, name: string, item: string): Promise<void> {
  const items = await openMenu(page, name);
  // Matches part of a label, and the click fails if more than one item matches, so the text must
  // single out one item.
  await items.filter({ hasText: item }).click();
}

/**
 * Finds a dialog by its accessible name in English, so the dialog helpers work only on pages
 * opened in an English locale.
 */
const nameDialog = (page: Page, titleKey: "AddFoloder" | "renameItem") =>
  page.getByRole("dialog", { name: shippedText("en", titleKey) });

async function openAddDialog(page: Page) {
  await folderPage(page).getByRole("button", { name: "Add Folder" }).click();
  const dialog = nameDialog(page, "AddFoloder");
  await dialog.waitFor();
  return {
    dialog,
    field: dialog.getByRole("textbox", { name: shippedText("en", "AddFoloder") }),
    create: dialog.getByRole("button", { name: shippedText("en", "Create") }),
  };
}

/**
 * "Rename" is fixed English in a file's menu, while a folder's menu follows the device's language.
 * It finds both here because the renaming tests use the default locale.
 */
async function openRenameDialog(page: Page, name: string) {
  await choose(page, name, "Rename");
  const dialog = nameDialog(page, "renameItem");
  await dialog.waitFor();
  return {
    dialog,
    field: dialog.getByRole("textbox", { name: shippedText("en", "renameItem") }),
    rename: dialog.getByRole("button", { name: shippedText("en", "Rename") }),
  };
}

/** Replaces the field's text by typing, key by key, as a user does. */
async function typeName(field: Locator, name: string): Promise<void> {
  // The rename field starts with the current name, so without clearing it the typed keys would be
  // added to that name.
  await field.fill("");
  await field.pressSequentially(name);
}

/**
 * Reads the host's disk directly, bypassing the app, so a wrong list on screen cannot hide a wrong
 * result. The default sort puts capitals first: "Taken" comes before "memo.txt".
 */
const onDisk = (relative: string) => readdirSync(device.host(relative)).sort();

/** Waits for a toast, past any queued before it (each stays two seconds). */
async function expectToast(page: Page, text: string): Promise<void> {
  // Six seconds leave room for two earlier toasts of two seconds each, with time to spare for this
  // one.
  await toast(page)
    .filter({ hasText: exactly(text) })
    .waitFor({ timeout: 6000 });
}

describe.concurrent("the new-folder dialog", () => {
  it("creates the folder under the name exactly as typed, spaces around it kept", async () => {
    const { context, page } = await openFolder("create/spaces");
    const { dialog, field, create } = await openAddDialog(page);
    await typeName(field, " Trip 2026 ");
    await create.click();
    // The dialog closes once the operation has finished, so the disk can be read right after it
    // without polling.
    await dialog.waitFor({ state: "detached" });

    expect(onDisk("create/spaces")).toEqual([" Trip 2026 "]);
    expect(statSync(device.host("create/spaces/ Trip 2026 ")).isDirectory()).toBe(true);
    const made = row(page, " Trip 2026 ", "dir");
    await made.waitFor();
    expect(await made.locator("bdi").textContent()).toBe(" Trip 2026 ");
    await context.close();
  });

  it("ignores Create and Enter while the field is empty, and stays open", async () => {
    const { context, page } = await openFolder("create/empty");
    const requests: string[] = [];
    // Listening starts before the dialog opens, so no request it causes can be missed.
    page.on("request", (request) => requests.push(new URL(request.url()).pathname));
    const { dialog, field, create } = await openAddDialog(page);
    expect(await field.inputValue()).toBe("");
    await create.click();
    await field.press("Enter");
    // Nothing visible marks a click that was ignored, so the page gets time to send a request
    // before its absence is checked.
    await settled(page);
    expect(await dialog.isVisible()).toBe(true);
    // Only the two routes that creating a folder could call are checked; other traffic of the page
    // does not matter.
    expect(requests.filter((p) => p === routes.mkdir || p === routes.stat)).toEqual([]);
    await context.close();
  });

  // A null message stands for silence: a folder of that name is reported, while a file of that
  // name just closes the dialog. Both cases can share one folder because neither changes it.
  it.each([
    ["a folder", "Existing", shippedText("en", "folderExists")],
    ["a file", "plain.txt", null],
  ])("creates nothing for a name taken by %s", async (_what, name, message) => {
    const { context, page } = await openFolder("create/taken");
    const before = onDisk("create/taken");
    const { dialog, field, create } = await openAddDialog(page);
    await typeName(field, name);
    await create.click();
    await dialog.waitFor({ state: "detached" });
    if (message === null) {
      // The toast would be up by the time the dialog closes.
      expect(await toast(page).count()).toBe(0);
    } else {
      await expectToast(page, message);
    }
    expect(onDisk("create/taken")).toEqual(before);
    expect(statSync(device.host("create/taken/Existing")).isDirectory()).toBe(true);
    expect(readFileSync(device.host("create/taken/plain.txt"), "utf8")).toBe(
      "a file, not a folder",
    );
    await context.close();
  });

  it("closes without a change, on the same folder, however it is dismissed", async () => {
    const { context, page } = await openFolder("create/dismiss/inner");
    // Each way comes with a label, which is passed to the assertions so that a failure names the
    // round it happened in.
    const dismissals: [string, (dialog: Locator) => Promise<void>][] = [
      [
        "Cancel",
        (dialog) => dialog.getByRole("button", { name: shippedText("en", "Cancel") }).click(),
      ],
      [
        "a tap outside",
        () => page.locator("[data-dialog-backdrop]").click({ position: { x: 8, y: 8 } }),
      ],
      ["Escape", () => page.keyboard.press("Escape")],
      ["the browser back", async () => void (await page.goBack())],
    ];
    // All rounds use the same page on purpose: a history step left behind by one dismissal would
    // make a later check or the final step back land in the wrong folder.
    for (const [way, dismiss] of dismissals) {
      // What the last round typed is gone: the field starts empty each time.
      const { dialog, field } = await openAddDialog(page);
      expect(await field.inputValue(), way).toBe("");
      await typeName(field, "Unwanted");
      await dismiss(dialog);
      await dialog.waitFor({ state: "detached" });
      // Settled: a second step back would have shown by now.
      await settled(page);
      expect(await currentPath(page), way).toBe(`${ROOT}/create/dismiss/inner`);
      expect(onDisk("create/dismiss/inner"), way).toEqual([]);
    }
    // The back action still has the folders behind: one back goes up one folder.
    await page.goBack();
    await reaches(page, `${ROOT}/create/dismiss`);
    await context.close();
  });

  it("creates at the volume root", async () => {
    const { context, page } = await openFolder("");
    // The root is shown with a slash at its end, unlike the folders below it.
    expect(await currentPath(page)).toMatch(/\/$/);
    const { dialog, field, create } = await openAddDialog(page);
    // The new folder lies beside the other tests' folders. That disturbs none of them, as they
    // find their rows at the root by name and never compare the whole list.
    await typeName(field, "Made at root");
    await create.click();
    await dialog.waitFor({ state: "detached" });
    expect(statSync(device.host("Made at root")).isDirectory()).toBe(true);
    await row(page, "Made at root", "dir").waitFor();
    await context.close();
  });
});

describe.concurrent("the rename dialog", () => {
  it("renames a file, keeping its content, from a field holding the whole current name", async () => {
    const { context, page } = await openFolder("rename/file");
    const { dialog, field, rename } = await openRenameDialog(page, "a.txt");
    expect(await field.inputValue()).toBe("a.txt");
    await typeName(field, "b.txt");
    await rename.click();
    await dialog.waitFor({ state: "detached" });

    expect(onDisk("rename/file")).toEqual(["b.txt"]);
    expect(readFileSync(device.host("rename/file/b.txt"), "utf8")).toBe("the words of a");
    await row(page, "b.txt", "file").waitFor();
    // Counted at once, without waiting, which is sound only because the new row has already
    // appeared.
    expect(await row(page, "a.txt").count()).toBe(0);
    await context.close();
  });

  it("renames a folder with its content", async () => {
    const { context, page } = await openFolder("rename/folder");
    const { dialog, field, rename } = await openRenameDialog(page, "Music");
    expect(await field.inputValue()).toBe("Music");
    await typeName(field, "Songs");
    await rename.click();
    await dialog.waitFor({ state: "detached" });

    expect(onDisk("rename/folder")).toEqual(["Songs"]);
    // Looks inside the renamed folder too, since a new empty "Songs" would pass the check above.
    expect(onDisk("rename/folder/Songs")).toEqual(["song.mp3"]);
    await row(page, "Songs", "dir").waitFor();
    await context.close();
  });

  it.each([
    ["file", "note.txt", "fileExists"],
    ["folder", "Docs", "folderExists"],
  ])("refuses a %s's unchanged name with a message", async (_kind, name, key) => {
    const { context, page } = await openFolder("rename/same");
    const { dialog, rename } = await openRenameDialog(page, name);
    // The field is left untouched, so the name sent is the current one. It is refused as already
    // existing, with a message that depends on the kind of entry.
    await rename.click();
    await dialog.waitFor({ state: "detached" });
    await expectToast(page, shippedText("en", key));
    expect(onDisk("rename/same")).toEqual(["Docs", "note.txt"]);
    expect(readFileSync(device.host("rename/same/note.txt"), "utf8")).toBe("note");
    await context.close();
  });

  it("leaves a file as it is, without a message, when a folder has the new name", async () => {
    const { context, page } = await openFolder("rename/clash");
    const { dialog, field, rename } = await openRenameDialog(page, "memo.txt");
    await typeName(field, "Taken");
    await rename.click();
    await dialog.waitFor({ state: "detached" });
    // The clash between a file and a folder is silent, as it is for creating, and a toast would
    // already be up once the dialog has closed.
    expect(await toast(page).count()).toBe(0);
    expect(onDisk("rename/clash")).toEqual(["Taken", "memo.txt"]);
    // A plain move onto an existing folder could have put the file inside it, so the folder must
    // still be empty.
    expect(onDisk("rename/clash/Taken")).toEqual([]);
    expect(readFileSync(device.host("rename/clash/memo.txt"), "utf8")).toBe("memo");
    await row(page, "memo.txt", "file").waitFor();
    await context.close();
  });

  // Takes the test's own expect from its context, because polling with the shared one cannot be
  // tied to the right test while others run beside it.
  it("shows the new name at its sorted place", async ({ expect }) => {
    const { context, page } = await openFolder("rename/order");
    // Folders come first, then files, each group by name. Renaming zeta.txt to alpha.txt therefore
    // moves it from fifth place to third, still behind "Zoo".
    expect(await shownNames(page)).toEqual(["Apps", "Zoo", "beta.txt", "gamma.txt", "zeta.txt"]);
    const { dialog, field, rename } = await openRenameDialog(page, "zeta.txt");
    await typeName(field, "alpha.txt");
    await rename.click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => shownNames(page))
      .toEqual(["Apps", "Zoo", "alpha.txt", "beta.txt", "gamma.txt"]);
    await context.close();
  });
});

describe.concurrent("the row menus", () => {
  it("read Rename and Delete in English for a file and in the device's language for a folder, the app's own items in the device's language", async () => {
    const { context, page } = await openFolder("menus", { locale: "de-DE" });
    const properties = appText("de", "properties.title");
    // The labels are compared as whole lists in order, so an added, missing or moved item fails
    // too. The properties test that uses the arrow keys relies on this order.
    const menus: [string, string[]][] = [
      ["readme.txt", ["Rename", "Delete", appText("de", "download.download"), properties]],
      [
        "Pictures",
        [
          shippedText("de", "Rename"),
          shippedText("de", "Delete"),
          appText("de", "download.asZip"),
          properties,
        ],
      ],
    ];
    for (const [name, labels] of menus) {
      const items = await openMenu(page, name);
      expect(
        (await items.allTextContents()).map((t) => t.trim()),
        name,
      ).toEqual(labels);
      // The menu must be gone before the next one opens, or the items of both could be found
      // together.
      await page.keyboard.press("Escape");
      await items.first().waitFor({ state: "detached" });
    }
    await context.close();
  });
});

describe.concurrent("deleting", () => {
  it("deletes a file and says so", async () => {
    const { context, page } = await openFolder("delete/file");
    await choose(page, "gone.txt", "Delete");
    await expectToast(page, "Delete Successful");
    await row(page, "gone.txt").waitFor({ state: "detached" });
    expect(onDisk("delete/file")).toEqual(["kept.txt"]);
    await context.close();
  });

  it("deletes a folder with everything inside", async () => {
    const { context, page } = await openFolder("delete/folder");
    // A folder's menu follows the device's language, hence the shipped text here and the literal
    // "Delete" for files.
    await choose(page, "Full", shippedText("en", "Delete"));
    await expectToast(page, "Delete Successful");
    await row(page, "Full").waitFor({ state: "detached" });
    expect(onDisk("delete/folder")).toEqual([]);
    await context.close();
  });

  // The link out of the volumes is offered as a file, the one inside as a folder. Each lies in a
  // folder of its own, so the cases do not affect each other.
  it.each([
    ["a link out of the volumes, shown as a file", "out", "away", "file" as const],
    ["a link to a folder of the volume", "in", "near", "dir" as const],
  ])("removes %s and never what it leads to", async (_what, folder, name, kind) => {
    const { context, page } = await openFolder(`links/${folder}`);
    await row(page, name, kind).waitFor();
    // The shown kind decides the label's source, as in the menus: fixed English for a file,
    // shipped text for a folder.
    await choose(page, name, kind === "file" ? "Delete" : shippedText("en", "Delete"));
    await expectToast(page, "Delete Successful");
    await row(page, name).waitFor({ state: "detached" });
    expect(onDisk(`links/${folder}`)).toEqual([]);
    // Both targets are checked in either case: deleting a link must remove the link alone, leaving
    // the folder it leads to and that folder's content.
    expect(readdirSync(outside)).toEqual(["secret.txt"]);
    expect(onDisk("links/target")).toEqual(["inside.txt"]);
    await context.close();
  });
});

describe.concurrent("in a folder the storage refuses to write", () => {
  it("keeps everything and tells why, for delete, create and rename", async () => {
    // The folder's mode allows listing but no writing, so it opens normally and only the changes
    // fail. The three attempts run in turn on one page, and each has a message of its own.
    const { context, page } = await openFolder("locked");

    await choose(page, "kept.txt", "Delete");
    await expectToast(page, "Cannot write to this Storage device!");

    const adding = await openAddDialog(page);
    await typeName(adding.field, "New");
    await adding.create.click();
    // The dialog closes on failure as well, so its closing alone says nothing about success; the
    // toast does.
    await adding.dialog.waitFor({ state: "detached" });
    await expectToast(page, shippedText("en", "cannotWrite"));

    const renaming = await openRenameDialog(page, "kept.txt");
    await typeName(renaming.field, "moved.txt");
    await renaming.rename.click();
    await renaming.dialog.waitFor({ state: "detached" });
    await expectToast(page, shippedText("en", "cannotWriteDevice"));

    expect(onDisk("locked")).toEqual(["kept.txt"]);
    expect(readFileSync(device.host("locked/kept.txt"), "utf8")).toBe("cannot be touched");
    await row(page, "kept.txt", "file").waitFor();
    await context.close();
  });
});

describe.concurrent("the dialog's frame", () => {
  // The reference side is the shorter one, 412 in both orientations, so turning the phone keeps
  // the width at 0.9 × 412 = 370.8.
  it.each([
    ["portrait", { width: 412, height: 915 }, 412],
    ["landscape", { width: 915, height: 412 }, 412],
  ])("in %s is a card 0.9 of the reference side, centred", async (_o, viewport, side) => {
    const { context, page } = await openFolder("frame", { viewport });
    const { dialog } = await openAddDialog(page);
    const box = await dialog.boundingBox();
    if (!box) throw new Error("The dialog has no box");
    // Zero decimal places accept a difference below half a pixel, which allows for rounding in the
    // layout. In portrait the centre is expected at 206 across and 457.5 down.
    expect(box.width).toBeCloseTo(0.9 * side, 0);
    expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(viewport.height / 2, 0);
    await context.close();
  });
});
