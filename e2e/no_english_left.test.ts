/*
 * Walks through the app's screens in three languages and two layouts and collects the English text
 * found on each. `beforeAll` gives every combination a folder of its own on one shared device, and
 * starts one browser and one service for all walks. `walkIn` runs `STEPS` in order on a single
 * page: a step's `reach` brings up a screen and waits for it, then the text is read and, in
 * Arabic, some screens are checked for accessibility. Steps build on the state left by earlier
 * ones, so their order matters. A walk passes when its collection is empty.
 */
import { mkdirSync, truncateSync } from "node:fs";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import type { BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeArchive } from "../device/test_support/archive_fixtures.ts";
import { tusUpload } from "../device/test_support/tus_upload.ts";
import { expectAccessible } from "./support/axe.ts";
import { launchChromium } from "./support/chromium.ts";
import { englishLeft, englishSources, type Leftover } from "./support/english_left.ts";
import { dragFilesOver } from "./support/file_drops.ts";
import { FixtureDevice } from "./support/fixture_device.ts";
import { writePdf } from "./support/pdf_file.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { topPage } from "./support/screens.ts";
import { appText } from "./support/texts.ts";

/**
 * The path under which the app knows the device's volume; fixture paths are relative to it, and
 * the address helpers put it in front.
 */
const ROOT = "/storage/emulated/0";
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  isMobile: false,
  hasTouch: false,
};
/**
 * The phone layout adds nothing to what `openPhone` sets up; the desktop one overrides its size
 * and touch settings.
 */
const LAYOUTS = { phone: {}, desktop: DESKTOP } as const;
type Layout = keyof typeof LAYOUTS;
/**
 * Three languages in two layouts make six walks. The accessibility checks and the pictures are
 * tied to "ar", so taking it out of the list would silently drop both.
 */
const LANGUAGES = ["ar", "ja", "de"] as const;
/**
 * The longest a single wait of a walk may take, not the limit of a whole step.
 */
const STEP_MS = 20_000;
/** Where the walk leaves a picture of each Arabic screen, when asked (I18N_SHOTS=folder). */
const SHOTS = process.env.I18N_SHOTS;

/**
 * Shared by all walks and set in `beforeAll`; the helpers below read them when called, so none may
 * run earlier.
 */
let device: FixtureDevice;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let app: RunningApp;

beforeAll(async () => {
  device = FixtureDevice.create({});
  for (const language of LANGUAGES) {
    for (const layout of Object.keys(LAYOUTS)) {
      // For example `walk-ar-phone`. `walkIn` builds the same name again, so the two must change
      // together.
      const at = `walk-${language}-${layout}`;
      device.write(`${at}/notes.txt`, "notes");
      device.write(`${at}/photo.jpg`, "not really a picture");
      device.write(`${at}/Trip/plan.txt`, "plan");
      // The copy target, here `walk-ar-phone/to-walk-ar-phone`; its name has to agree with
      // `target`.
      device.write(`${at}/to-${at}/`, "");
      device.write(`${at}/big.bin`, "");
      writePdf(device.host(`${at}/guide.pdf`), 2);
      // Signs and digits only: the text editor shows this content, and words in it could be taken
      // for untranslated text.
      device.write(`${at}/sum.txt`, "1 + 1 = 2");
      device.write(`${at}/Seen/pic.jpg`, { asset: "sunset.jpg" });
      device.write(`${at}/Seen/pic2.jpg`, { asset: "forest.jpg" });
      device.write(`${at}/Seen/clip.webm`, { asset: "gradients.webm" });
      // The unknown ending is what leads the viewer to its fallback screen.
      device.write(`${at}/Seen/data.zzqq`, "bytes of no known type");
      // Sparse: big enough to be caught copying, without filling the disk.
      truncateSync(device.host(`${at}/big.bin`), 4 * 1024 ** 3);
      // The archive carries the name the extract step looks for in the jobs panel.
      writeArchive(device.host(`${at}/Trip.zip`), "zip", [{ name: "plan.txt", data: "plan" }]);
    }
  }
  // Comes after the fixtures above are written and before the service starts unprivileged, so the
  // handover covers all of them.
  device.giveToUnprivileged();
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start([...device.volumeArgs(), "--upload-wait-seconds", "1"], {
      unprivileged: true,
    }),
  ]);
});

afterAll(async () => {
  // The variables may still be unset if `beforeAll` failed, hence the optional calls. The device
  // goes last, after the service that uses its files has stopped.
  await browser?.close();
  await app?.stop();
  device?.remove();
});

interface Walk {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly layout: Layout;
  readonly language: string;
  /** The walk's own folder, relative to the volume's root. */
  readonly folder: string;
}

/**
 * Talks to the service directly, past the page, with the access code a browser would hold. An
 * answer outside the 2xx range throws, so a refused request stops the walk at once instead of
 * letting a later wait run out.
 */
async function serviceApi(route: string, body: unknown): Promise<void> {
  const answer = await fetch(new URL(route, app.service.startUrl), {
    method: "POST",
    headers: { Authorization: `Bearer ${app.accessCode}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route}: ${answer.status}`);
}

/**
 * Pages lie on top of each other, and those below stay in the document; searching from the last
 * one avoids their hidden buttons and rows.
 */
const top = (page: Page) => topPage(page).last();
/**
 * The first match is taken, as a list such as search results can hold several files of the same
 * name.
 */
const row = (page: Page, name: string): Locator =>
  top(page).locator(`[data-entry="${name}"]`).first();

async function go(walk: Walk, address: string): Promise<void> {
  const url = new URL(app.startUrl);
  // Only the path changes; whatever else the start address carries is kept.
  url.pathname = address;
  // This loads the page anew, so an open menu or selection is gone afterwards, while jobs live on
  // in the service.
  await walk.page.goto(url.href);
}

/**
 * Each part is encoded on its own so that the slashes survive. `walk-ar-phone` becomes
 * `/folder/storage/emulated/0/walk-ar-phone`; the empty part before the first slash supplies the
 * one after `/folder`.
 */
const folderAddress = (relative: string) =>
  `/folder${`${ROOT}/${relative}`.split("/").map(encodeURIComponent).join("/")}`;
/**
 * Built as above, but for the viewer, so the path names a file.
 */
const viewAddress = (relative: string) =>
  `/view${`${ROOT}/${relative}`.split("/").map(encodeURIComponent).join("/")}`;

/** The centre of the element once it stands still (a page slides in as it opens). */
async function restingCentre(target: Locator): Promise<{ x: number; y: number }> {
  // No box turns into an empty string, so at least two measurements are made before a position
  // counts as settled.
  let last = "";
  for (;;) {
    const box = await target.boundingBox();
    // An element without a box would never come to rest; throwing ends the loop, which has no
    // limit of its own.
    if (!box) throw new Error("not on screen");
    const now = JSON.stringify(box);
    if (now === last) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    last = now;
    // Waits for one frame, so that the next measurement can see movement.
    await target.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
}

/** Picks a row: a long press on a phone, a Ctrl-click on a desktop. */
async function pick(walk: Walk, name: string): Promise<void> {
  // The name's text is the point to press, away from the row's own buttons. Both branches end with
  // the row picked and the selection bar shown.
  const target = row(walk.page, name).locator("bdi").first();
  if (walk.layout === "desktop") {
    await target.click({ modifiers: ["Control"] });
    await top(walk.page).locator("[data-selection-bar]").waitFor();
    return;
  }
  // A raw touch goes to fixed coordinates and does not follow its element as a locator's click
  // does, so the row must stand still first.
  const at = await restingCentre(target);
  const cdp = await walk.context.newCDPSession(walk.page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  // Held until the press has picked the row, however long a busy machine takes to see it.
  await top(walk.page).locator("[data-selection-bar]").waitFor();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  // The press opens the row's menu too; it hears Escape once it holds the focus.
  await walk.page.getByRole("menu").waitFor();
  await expect
    .poll(() => walk.page.evaluate(() => document.activeElement?.closest(".MuiMenu-root") !== null))
    .toBe(true);
  // Closes the menu but leaves the selection, which the callers go on to use through `barButton`.
  await walk.page.keyboard.press("Escape");
  await walk.page.getByRole("menu").waitFor({ state: "detached" });
}

/** The folder the walk copies into; every walk shares the device, and sees the others' jobs. */
const target = (walk: Walk) => `to-${walk.folder}`;

/**
 * The target folder's name, such as `to-walk-ar-phone`, tells this walk's copy from those of other
 * walks in the same panel.
 */
const ownJob = (walk: Walk, state: string) =>
  walk.page
    .locator(`[data-jobs-panel] [data-job-state="${state}"]`)
    .filter({ hasText: target(walk) });

/** This walk's upload whose sender went away: it names the walk's folder. */
const waitingUpload = (walk: Walk) =>
  walk.page
    .locator("[data-jobs-panel] [data-job-waiting-for-files]")
    .filter({ hasText: "film.bin" })
    .filter({ hasText: walk.folder });

/**
 * Found by position, counted from 0, so that one step serves every language: 1 is copy and 3 is
 * delete.
 */
const barButton = (page: Page, index: number) =>
  top(page).locator("[data-selection-bar] button").nth(index);

/**
 * The screens and dialogs of the app, each reached from the one before; a new screen adds its
 * step here. `only` keeps a step to one layout.
 */
const STEPS: readonly {
  readonly name: string;
  readonly only?: Layout;
  /** Checked with axe too, in the right-to-left walk: the screens added since axe first ran. */
  readonly axe?: true;
  /**
   * Brings up the screen and must not return before it shows, because it is read right afterwards.
   * It may rely on what the step before left open, and has to close that itself where it is in the
   * way.
   */
  readonly reach: (walk: Walk) => Promise<void>;
}[] = [
  {
    name: "home",
    reach: async (walk) => {
      await go(walk, "/");
      await walk.page.locator("[data-storage-card]").first().waitFor();
    },
  },
  {
    name: "folder",
    reach: async (walk) => {
      await go(walk, folderAddress(walk.folder));
      await row(walk.page, "notes.txt").waitFor();
    },
  },
  {
    name: "upload drop target",
    axe: true,
    reach: async (walk) => {
      // The files are dragged over the folder but not dropped, so the drop target stays up while
      // it is read.
      await dragFilesOver(top(walk.page).locator("[data-folder-drop]"), [
        { name: "a.txt", text: "A" },
      ]);
      await top(walk.page).locator("[data-upload-drop]").waitFor();
    },
  },
  {
    name: "upload menu",
    axe: true,
    reach: async (walk) => {
      // Ends the pretended drag, which would otherwise keep the drop target over the page.
      await top(walk.page).locator("[data-folder-drop]").dispatchEvent("dragleave");
      await top(walk.page).locator("[data-upload]").click();
      await walk.page.getByRole("menu").waitFor();
    },
  },
  {
    name: "sort choices",
    reach: async (walk) => {
      await walk.page.keyboard.press("Escape");
      await walk.page.getByRole("menu").waitFor({ state: "detached" });
      await top(walk.page).getByRole("button", { name: "Sort by", exact: true }).click();
      await walk.page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "new-folder dialog",
    reach: async (walk) => {
      await walk.page.keyboard.press("Escape");
      await walk.page.getByRole("dialog").waitFor({ state: "detached" });
      await top(walk.page).getByRole("button", { name: "Add Folder", exact: true }).click();
      await walk.page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "selection bar",
    reach: async (walk) => {
      await walk.page.keyboard.press("Escape");
      await walk.page.getByRole("dialog").waitFor({ state: "detached" });
      await pick(walk, "notes.txt");
    },
  },
  {
    name: "copy toast",
    reach: async (walk) => {
      // Copy: the bar's buttons are clear, copy, cut, delete, rename, select all.
      await barButton(walk.page, 1).click();
      await walk.page.locator("[data-toast]").waitFor();
    },
  },
  {
    name: "conflict dialog",
    reach: async (walk) => {
      // The copied file is pasted into the folder it came from, where its name is already taken;
      // that raises the question.
      await top(walk.page).locator("[data-paste]").click();
      await walk.page.locator("[data-conflict]").waitFor();
    },
  },
  {
    name: "jobs panel",
    axe: true,
    reach: async (walk) => {
      // The question has to be answered before anything else on the page can be used.
      await walk.page.locator("[data-conflict] button").first().click();
      await walk.page.locator("[data-conflict]").waitFor({ state: "detached" });
      await pick(walk, "big.bin");
      await barButton(walk.page, 1).click();
      await row(walk.page, target(walk)).locator("bdi").first().click();
      await top(walk.page)
        .locator("[data-current-path]", { hasText: target(walk) })
        .waitFor();
      await top(walk.page).locator("[data-paste]").click();
      // Waits for the estimate too, which a running job may not show at once; the size of
      // `big.bin` keeps the copy going long enough for it to be seen.
      await ownJob(walk, "running").locator("[data-job-time-left]").waitFor();
    },
  },
  {
    name: "delete toast",
    reach: async (walk) => {
      // Cancelled rather than left to finish, so the large copy does not keep running through the
      // later steps.
      await ownJob(walk, "running").getByRole("button").click();
      await ownJob(walk, "cancelled").waitFor();
      await go(walk, folderAddress(walk.folder));
      await row(walk.page, "photo.jpg").waitFor();
      // The file deleted here is the one the trash page step looks for.
      await pick(walk, "photo.jpg");
      await barButton(walk.page, 3).click();
      await walk.page.locator("[data-toast-action]").waitFor();
    },
  },
  {
    name: "finished jobs",
    axe: true,
    reach: async (walk) => {
      // More ended jobs than the panel shows as cards send the oldest into the finished list;
      // failed ones stay longest. A folder copied into itself fails at once.
      const trip = `${ROOT}/${walk.folder}/Trip`;
      for (let i = 0; i < 5; i++) {
        // The service accepts the request and the job fails afterwards; a refusal at this point
        // would throw in `serviceApi`.
        await serviceApi(routes.copyJob, { sources: [trip], targetFolder: trip });
      }
      await walk.page.locator("[data-finished-jobs]").click();
      await walk.page.locator('[data-finished-jobs][aria-expanded="true"]').waitFor();
    },
  },
  {
    name: "archive menu",
    reach: async (walk) => {
      await go(walk, folderAddress(walk.folder));
      await row(walk.page, "Trip.zip").getByRole("button").last().click();
      // The menu stays open, since the next step chooses from it.
      await walk.page.getByRole("menuitem").last().waitFor();
    },
  },
  {
    name: "extract job",
    reach: async (walk) => {
      // Extract is the archive menu's last item.
      await walk.page.getByRole("menuitem").last().click();
      await walk.page
        .locator('[data-jobs-panel] [data-job-state="done"]')
        .filter({ hasText: "Trip.zip" })
        .first()
        .waitFor();
    },
  },
  {
    name: "upload waiting for its files",
    axe: true,
    reach: async (walk) => {
      // Sent from elsewhere and stopped after its first chunk, as a closed page stops.
      const data = Buffer.alloc(2 * 1024 * 1024, 7);
      // With chunks of 1 MiB, the first completed one leaves half of the 2 MiB unsent. The promise
      // resolves once the abort is through, so the job is looked for after the sender has really
      // gone.
      await new Promise<void>((stopped) => {
        const { upload } = tusUpload(
          new URL(app.startUrl),
          app.accessCode,
          data,
          "film.bin",
          { folder: `${ROOT}/${walk.folder}` },
          { chunkSize: 1024 * 1024, onChunkComplete: () => void upload.abort().then(stopped) },
        );
      });
      await waitingUpload(walk).waitFor();
    },
  },
  {
    name: "trash page",
    reach: async (walk) => {
      // The upload would wait for its files for days; cancelled, it leaves the later walks' panel.
      const id = (await waitingUpload(walk).getAttribute("data-job")) ?? "";
      // The id is read from the panel first, because the entry vanishes with the cancelling.
      await serviceApi(routes.cancelJob(id), {});
      await waitingUpload(walk).waitFor({ state: "detached" });
      await go(walk, "/trash");
      await top(walk.page).locator('[data-trashed="photo.jpg"]').waitFor();
    },
  },
  {
    name: "empty trash question",
    reach: async (walk) => {
      // The button is looked up by its translated label, so a label that stayed English would fail
      // here already.
      const empty = appText(walk.language, "trash.empty");
      await top(walk.page).getByRole("button", { name: empty, exact: true }).click();
      await walk.page.locator("[data-confirm]").waitFor();
    },
  },
  {
    name: "search as you type",
    axe: true,
    reach: async (walk) => {
      // Dismisses the question without emptying the trash.
      await walk.page.keyboard.press("Escape");
      await walk.page.locator("[data-confirm]").waitFor({ state: "detached" });
      await go(walk, "/search");
      // Filled in without Enter: this step is about the quick results, and the full search has a
      // step of its own.
      await walk.page.locator("input[enterkeyhint=search]").fill("plan");
      await top(walk.page)
        .locator('[data-quick-results] [data-entry="plan.txt"]')
        .first()
        .waitFor();
      await top(walk.page).locator("[data-freshness]").waitFor();
    },
  },
  {
    name: "quick search filter choices",
    axe: true,
    reach: async (walk) => {
      await top(walk.page).locator('[data-filter="size"]').click();
      await walk.page.getByRole("menu").waitFor();
    },
  },
  {
    name: "quick search over a folder",
    only: "desktop",
    axe: true,
    reach: async (walk) => {
      await walk.page.keyboard.press("Escape");
      await walk.page.getByRole("menu").waitFor({ state: "detached" });
      await go(walk, folderAddress(walk.folder));
      await row(walk.page, "notes.txt").waitFor();
      // Typing follows the shortcut directly, without a click into a field, so the quick search
      // has to take the focus itself.
      await walk.page.keyboard.press("Control+k");
      await walk.page.keyboard.type("plan");
      await walk.page.locator('[data-quick-search] [data-entry="plan.txt"]').first().waitFor();
    },
  },
  {
    name: "search results",
    reach: async (walk) => {
      // On a phone the desktop-only step was skipped and the filter menu may still be open, so
      // this has to work from either state.
      await walk.page.keyboard.press("Escape");
      await walk.page.locator("[data-confirm]").waitFor({ state: "detached" });
      await go(walk, "/search");
      await walk.page.locator("input[enterkeyhint=search]").fill("plan");
      await walk.page.keyboard.press("Enter");
      await top(walk.page).locator('[data-entry="plan.txt"]').first().waitFor();
    },
  },
  {
    name: "settings",
    reach: async (walk) => {
      await go(walk, "/settings");
      await top(walk.page).locator('input[type="checkbox"]').first().waitFor();
    },
  },
  {
    name: "connect another device",
    axe: true,
    reach: async (walk) => {
      await go(walk, "/connect");
      await top(walk.page).locator("[data-connect-page] .MuiAlert-root").first().waitFor();
    },
  },
  {
    name: "paired browsers",
    axe: true,
    reach: async (walk) => {
      await go(walk, "/paired-browsers");
      await top(walk.page).locator("[data-this-browser]").waitFor();
    },
  },
  {
    name: "renaming a paired browser",
    axe: true,
    reach: async (walk) => {
      // Its buttons: rename, revoke.
      await top(walk.page).locator("[data-paired-browser] button").first().click();
      await top(walk.page).locator("[data-paired-browser] input").waitFor();
    },
  },
  {
    name: "space screen",
    axe: true,
    reach: async (walk) => {
      await go(walk, "/space");
      await top(walk.page)
        .locator('[data-space-list="folders"] [data-space-row]')
        .first()
        .waitFor();
    },
  },
  {
    name: "more apps",
    reach: async (walk) => {
      await go(walk, "/more-apps");
      await top(walk.page).locator("[data-app-row]").first().waitFor();
    },
  },
  {
    name: "images",
    reach: async (walk) => {
      await go(walk, "/images");
      await top(walk.page).locator('[role="tab"]').first().waitFor();
    },
  },
  {
    name: "folder row menu",
    axe: true,
    reach: async (walk) => {
      await go(walk, folderAddress(walk.folder));
      // Opens the menu of the folder `Trip`, which the next step uses.
      await row(walk.page, "Trip").locator('button[aria-haspopup="menu"]').click();
      await walk.page.getByRole("menuitem").first().waitFor();
    },
  },
  {
    name: "properties sheet",
    axe: true,
    reach: async (walk) => {
      // The folder menu's items: rename, delete, download as zip, properties.
      await walk.page.getByRole("menuitem").nth(3).click();
      await walk.page.getByRole("menu").waitFor({ state: "detached" });
      const panel = walk.page.locator("[data-properties-panel]");
      // The count carries an ellipsis while it is still running, so "12…" does not match and "12"
      // does. Reading earlier would catch a passing state.
      await panel.locator("[data-properties-files]", { hasText: /^[^…]+$/ }).waitFor();
      await panel.locator(".MuiLinearProgress-root").waitFor({ state: "detached" });
    },
  },
  {
    name: "pictures gallery",
    axe: true,
    reach: async (walk) => {
      await go(walk, viewAddress(`${walk.folder}/Seen/pic.jpg`));
      // The gallery shows a placeholder first; the selector waits for the picture itself.
      await top(walk.page).locator(".pswp__img:not(.pswp__img--placeholder)").first().waitFor();
    },
  },
  {
    name: "video player",
    axe: true,
    reach: async (walk) => {
      await go(walk, viewAddress(`${walk.folder}/Seen/clip.webm`));
      await top(walk.page).locator('[data-player="video"]').waitFor();
    },
  },
  {
    name: "fallback viewer",
    axe: true,
    reach: async (walk) => {
      await go(walk, viewAddress(`${walk.folder}/Seen/data.zzqq`));
      await top(walk.page).locator("[data-properties-path]").waitFor();
    },
  },
  {
    name: "PDF viewer",
    axe: true,
    reach: async (walk) => {
      await go(walk, viewAddress(`${walk.folder}/guide.pdf`));
      // Waits for a page that has been drawn, not just for its empty frame.
      await top(walk.page).locator("[data-page][data-drawn]").first().waitFor();
    },
  },
  {
    name: "PDF find bar",
    axe: true,
    reach: async (walk) => {
      await top(walk.page).locator("[data-pdf-find-open]").click();
      await top(walk.page).locator("[data-pdf-find] input").fill("Page");
      // The selected highlight shows that the search has run and found something, not merely that
      // the bar is open.
      await top(walk.page).locator("[data-page] .highlight.selected").waitFor();
    },
  },
  {
    name: "text editor",
    axe: true,
    reach: async (walk) => {
      await go(walk, viewAddress(`${walk.folder}/sum.txt`));
      // The text must have loaded before the header button switches the viewer to editing.
      await top(walk.page).locator(".cm-content").getByText("1 + 1 = 2").waitFor();
      await top(walk.page).locator('[data-viewer="text"] header button').nth(1).click();
      await top(walk.page).locator('.cm-content[contenteditable="true"]').waitFor();
    },
  },
  {
    name: "save refused",
    axe: true,
    reach: async (walk) => {
      await top(walk.page).locator(".cm-content").getByText("1 + 1 = 2").click();
      await walk.page.keyboard.type(" + 0");
      // Changed behind the editor's back, after it has loaded the file and while it holds unsaved
      // typing. The save then meets newer contents and is refused; written before the editor
      // opened, the change would simply be loaded.
      device.write(`${walk.folder}/sum.txt`, "2 + 2 = 4");
      await walk.page.keyboard.press("Control+s");
      await top(walk.page).locator('[data-viewer="text"] [role="alert"] button').first().waitFor();
    },
  },
  {
    name: "discard question",
    reach: async (walk) => {
      // Relies on the refused save having kept the typed text: leaving with nothing unsaved would
      // raise no question.
      await top(walk.page).locator('[data-viewer="text"] header button').first().click();
      await walk.page.locator("[data-confirm]").waitFor();
    },
  },
];

async function walkIn(language: string, layout: Layout): Promise<Record<string, Leftover[]>> {
  const { context, page } = await openPhone(browser, { ...LAYOUTS[layout], locale: language });
  // Applies to waits made through this context; the `expect.poll` calls keep their own limit.
  context.setDefaultTimeout(STEP_MS);
  const walk: Walk = { context, page, layout, language, folder: `walk-${language}-${layout}` };
  const sources = englishSources(language);
  const left: Record<string, Leftover[]> = {};
  try {
    for (const step of STEPS) {
      // A skipped step does nothing at all, so the one after it must cope without its effects.
      if (step.only && step.only !== layout) continue;
      await step.reach(walk);
      // The page laid out in its new state before it is read.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      const found = await englishLeft(page, sources);
      if (step.axe && language === "ar") await expectAccessible(page, `${step.name}, ${layout}`);
      // Only screens with findings get an entry, so a walk without any returns an empty object.
      if (found.length > 0) left[step.name] = found;
      if (SHOTS && language === "ar") {
        mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, `${layout}-${step.name}.png`) });
      }
    }
  } finally {
    // Closed even when a step throws, so a failed walk leaves no page behind to interfere with the
    // next.
    await context.close();
  }
  return left;
}

// One after the other: every page shows the device's jobs and asks their questions, so walks
// side by side would answer each other's.
describe("no English left on the screens of another language", () => {
  for (const language of LANGUAGES) {
    for (const layout of Object.keys(LAYOUTS) as Layout[]) {
      it(`${language}, ${layout}: every screen and dialog in the language`, async () => {
        // Comparing the whole collection lets one failure list the leftovers of every screen,
        // instead of stopping at the first.
        expect(await walkIn(language, layout)).toEqual({});
      });
    }
  }
});
