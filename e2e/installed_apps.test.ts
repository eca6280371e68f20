/*
 * Checks the screen of installed apps in a real browser against a running app whose desktop
 * entries and icon theme come from a made-up file tree. The tree is built when the module loads,
 * completed with an icon and one more entry before the app starts, and removed at the end. The
 * tests share one browser and one app, and each opens a context of its own through openAppScreen
 * and closes it when done. They also share the marker file, which has to be absent until the last
 * test taps its row.
 */
import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopEntry, fixtureHost, pngPicture } from "../device/test_support/fixture_host.ts";
import { launchChromium } from "./support/chromium.ts";
import { openMainScreen } from "./support/open_app.ts";
import { RunningApp } from "./support/running_app.ts";
import { toast } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { shippedText } from "./support/texts.ts";

/**
 * The extra keys are spread last, so they win over the defaults: the Marker entry swaps the
 * harmless "true" for its own Exec.
 */
const app = (name: string, more: Record<string, string> = {}) =>
  desktopEntry({ Type: "Application", Name: name, Exec: "true", ...more });

/**
 * The mixed case of the names makes the order telling: sorting by character code would put Gamma
 * before beta. The NoDisplay and Hidden entries must stay off the screen.
 */
const host = fixtureHost({
  usr: {
    share: {
      applications: {
        "org.example.Gamma.desktop": app("Gamma"),
        "beta.desktop": app("beta", { Icon: "beta" }),
        "alpha.desktop": app("Alpha", { "Name[de]": "Anfang" }),
        "no-display.desktop": app("Not shown", { NoDisplay: "true" }),
        "hidden.desktop": app("Deleted", { Hidden: "true" }),
        tools: { "zeta.desktop": app("zeta") },
      },
      icons: {
        hicolor: {
          "index.theme":
            "[Icon Theme]\nDirectories=48x48/apps\n[48x48/apps]\nSize=48\nType=Fixed\n",
          "48x48": { apps: {} },
        },
      },
    },
  },
});
const marker = path.join(host.root, "started-by-tap");

let browser: Browser;
let running: RunningApp;
beforeAll(async () => {
  // writeFileSync makes no parent folders, which is why the tree above holds an empty apps folder
  // for this picture.
  writeFileSync(
    path.join(host.dataDirs[1], "icons/hicolor/48x48/apps/beta.png"),
    await pngPicture(48),
  );
  writeFileSync(
    path.join(host.dataDirs[1], "applications/marker.desktop"),
    app("Marker", { Exec: `sh -c "echo tapped > ${marker}"` }),
  );
  // PATH is set after the spread of host.env, so the real one wins and the Marker entry can find
  // sh by name.
  [browser, running] = await Promise.all([
    launchChromium(),
    RunningApp.start([], { env: { ...host.env, PATH: process.env.PATH } }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await running?.stop();
  host.remove();
});

async function openAppScreen(locale = "en-US") {
  const phone = await openMainScreen(browser, running, { locale });
  const column = locale.slice(0, 2);
  await phone.page.getByRole("button", { name: shippedText(column, "Apps"), exact: true }).click();
  await phone.page.getByRole("heading", { name: shippedText(column, "InstalledApps") }).waitFor();
  // The heading alone does not show that the list has arrived, so this waits for a row too.
  await phone.page.locator("[data-app]").first().waitFor();
  return phone;
}

function rows(page: Page) {
  return page.locator("[data-app]");
}

describe("installed apps screen", () => {
  it("lists the launchable apps by lower-cased name, each with its desktop-file id", async () => {
    const { context, page } = await openAppScreen();
    // textContent joins name and id without a gap. The entry in the tools folder gets the id
    // tools-zeta.desktop, its slash turned into a dash.
    expect(await rows(page).evaluateAll((all) => all.map((row) => row.textContent))).toEqual([
      "Alphaalpha.desktop",
      "betabeta.desktop",
      "Gammaorg.example.Gamma.desktop",
      "Markermarker.desktop",
      "zetatools-zeta.desktop",
    ]);
    await context.close();
  });

  it("draws a 40 x 40 icon only where the app has one, and no gap where it has none", async () => {
    const { context, page } = await openAppScreen();
    const beta = rows(page).filter({ hasText: "beta.desktop" });
    const icon = beta.locator("img");
    // naturalWidth is 0 until the picture has loaded, hence the poll. The file written is 48 wide,
    // so 40 means the picture arrives already scaled.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
    // Measured once the screen has slid in.
    await settled(page);
    expect(await icon.boundingBox()).toMatchObject({ width: 40, height: 40 });
    const alpha = rows(page).filter({ hasText: "alpha.desktop" });
    expect(await alpha.locator("img").count()).toBe(0);
    const list = await page.locator("[data-apps]").boundingBox();
    const title = await alpha.getByText("Alpha", { exact: true }).boundingBox();
    // A missing box makes the whole expression null, which fails the comparison instead of passing
    // unseen.
    expect(title && list && title.x - list.x).toBe(10);
    await context.close();
  });

  it("names an app in the app's language", async () => {
    const { context, page } = await openAppScreen("de-DE");
    expect(await rows(page).first().textContent()).toBe("Anfangalpha.desktop");
    await context.close();
  });

  it("starts the tapped app and does nothing else on the screen", async () => {
    const { context, page } = await openAppScreen();
    expect(existsSync(marker)).toBe(false);
    await rows(page).filter({ hasText: "marker.desktop" }).click();
    // The shell runs in a process of its own, so the file can appear some time after the click.
    await expect.poll(() => existsSync(marker), { timeout: 10_000 }).toBe(true);
    expect(await rows(page).count()).toBe(5);
    expect(await toast(page).count()).toBe(0);
    await context.close();
  });
});
