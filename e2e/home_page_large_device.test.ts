/*
 * Starts the app over a volume of 130,006 empty files and checks in a real browser that the home
 * page lists the newest ones without a page error or a crash report. The setup mounts a tmpfs,
 * fills it, and only then starts browser and app side by side, since the app is given the finished
 * folder as its volume. The test uses both through shared variables, and the teardown stops them
 * before it unmounts. Mounting needs a Linux host and the right to mount.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "./support/chromium.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { shippedText } from "./support/texts.ts";

/** Above the ~124,000 items a list spread into a call's arguments could take in Chromium. */
const FILES = 130_000;
const PER_FOLDER = 1000;
const NEWEST = ["n1.txt", "n2.txt", "n3.txt", "n4.txt", "n5.txt", "n6.txt"];

let browser: Browser;
let root: string;
let app: RunningApp;

beforeAll(async () => {
  // Empty files on a small file system of their own: many inodes, next to no space.
  root = mkdtempSync(path.join(tmpdir(), "fm-many-files-"));
  // The inode limit has to cover 130,006 files and 131 folders.
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=64m,nr_inodes=200k", "tmpfs", root]);
  for (let folder = 0; folder < FILES / PER_FOLDER; folder++) {
    const dir = path.join(root, `Folder${folder}`);
    mkdirSync(dir);
    for (let i = 0; i < PER_FOLDER; i++) writeFileSync(path.join(dir, `f${i}.txt`), "");
  }
  // Accessed after every other file, n6 the latest.
  const later = Date.now() + 3_600_000;
  mkdirSync(path.join(root, "Newest"));
  for (const [i, name] of NEWEST.entries()) {
    const file = path.join(root, "Newest", name);
    writeFileSync(file, "");
    // One minute apart, so that the order is unambiguous: n1 lies 60 minutes ahead of now, n6 65.
    const time = new Date(later + i * 60_000);
    utimesSync(file, time, time);
  }
  [browser, app] = await Promise.all([
    launchChromium(),
    RunningApp.start(["--volume", `/storage/emulated/0=${root}`]),
  ]);
}, 120_000);

afterAll(async () => {
  await Promise.all([browser?.close(), app?.stop()]);
  if (root) {
    // Unmounted first: a folder that is still a mount point cannot be removed.
    execFileSync("umount", [root]);
    rmSync(root, { recursive: true, force: true });
  }
});

describe("the home page on a device of many files", () => {
  it("shows its five most recent files, and the app meets no error", async () => {
    const { context, page } = await openPhone(browser);
    const errors: string[] = [];
    // Attached before the page loads, so that errors of the first load count too.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(app.startUrl);
    await tabBar(page).waitFor({ timeout: 15_000 });
    const rows = page
      .getByRole("list", { name: shippedText("en", "RecentFiles") })
      .locator("[data-entry]");
    // Six candidates for five places: n1, the oldest of them, has to drop out.
    await expect
      .poll(
        () => rows.evaluateAll((found) => found.map((row) => (row as HTMLElement).dataset.entry)),
        {
          timeout: 30_000,
        },
      )
      .toEqual(["n6.txt", "n5.txt", "n4.txt", "n3.txt", "n2.txt"]);
    expect(errors).toEqual([]);
    expect(app.crashReports()).toEqual([]);
    await context.close();
  });
});
