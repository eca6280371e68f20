/*
 * Drives the more-apps page in a real browser against the remote document that feeds it.
 * `openMoreApps` records translation requests while it opens the tab, and the tests compare those
 * requests and the rows on screen with `listed`, which derives the expected rows from the demo
 * document. Tests that need other contents replace the document with `setRemoteDocument`; on the
 * shared app they must put `demo` back afterwards. The icon test starts an app and two picture
 * hosts of its own and stops them itself.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoDocuments, MORE_APPS_DOCUMENT } from "../device/src/remote/demo_documents.ts";
import { tab } from "./support/ads.ts";
import { setRemoteDocument } from "./support/remote_documents.ts";
import { openPhone, RunningApp } from "./support/running_app.ts";
import { tabBar } from "./support/screens.ts";
import { settled } from "./support/settled.ts";
import { answerStoreLinks } from "./support/store_links.ts";
import { browserAndApp } from "./support/suite.ts";
import { recordTranslations } from "./support/translations.ts";

const suite = browserAndApp();
const MORE_APPS = `${MORE_APPS_DOCUMENT.collection}/${MORE_APPS_DOCUMENT.id}`;
const demo = demoDocuments()[MORE_APPS] as Record<string, string[]>;

/**
 * A locator is looked up anew at each use, so a call made before the rows exist is fine as long as
 * the caller waits or polls.
 */
const rows = (page: Page) => page.locator("[data-app-row]");

/** The names and descriptions of the rows shown, in order. */
function rowTexts(page: Page) {
  // Read in one pass inside the page, so the rows cannot change between one text and the next. A
  // missing element gives undefined, which does not equal the strings expected by the tests.
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector(".MuiListItemText-primary")?.textContent,
      description: item.querySelector(".MuiListItemText-secondary")?.textContent,
      link: item.getAttribute("data-app-row"),
    })),
  );
}

async function openMoreApps(locale = "en-US", app: RunningApp = suite.app) {
  const phone = await openPhone(suite.browser, { locale });
  // Recording has to start before the page loads, or requests sent early would be missing from the
  // list.
  const translations = recordTranslations(phone.page);
  await phone.page.goto(app.startUrl);
  await tabBar(phone.page).waitFor({ timeout: 15_000 });
  await tab(phone.page, 3).click();
  return { ...phone, translations };
}

/** The demo apps of this device's lists (not Android: the "_ios" ones) but this app itself. */
function listed(): { name: string; description: string; link: string }[] {
  // The lists are parallel: entry i of each belongs to the same app. The names are paired by index
  // before the filter runs, since filtering first would shift every later description and link by
  // one.
  return (demo.appname_ios ?? [])
    .map((name, i) => ({
      name,
      description: demo.description_ios?.[i] ?? "",
      link: demo.applink_ios?.[i] ?? "",
    }))
    .filter((app) => app.name !== "velmora");
}

describe("the more-apps page", () => {
  it("lists the maker's apps in English one by one, without this app, and keeps them", async () => {
    const { context, page, translations } = await openMoreApps();
    const expected = listed();
    // Rows appear one by one as their translations arrive, so the count is polled before the texts
    // are compared.
    await expect.poll(() => rows(page).count()).toBe(expected.length);
    expect(await rowTexts(page)).toEqual(expected);
    // Two requests per app, name before description: for apps A and B the order is A's name, A's
    // description, B's name, B's description.
    expect(translations.map((t) => [t.q, t.target])).toEqual(
      expected.flatMap((app) => [
        [app.name, "en"],
        [app.description, "en"],
      ]),
    );
    const icon = await rows(page).first().locator("[data-app-icon]").boundingBox();
    expect(icon).toMatchObject({ width: 60, height: 60 });
    const row = await rows(page).first().boundingBox();
    // The icon starts 5 pixels below its row's top; rounding absorbs fractions of a pixel. Should
    // both boxes be missing, the difference is 0 and the check still fails.
    expect(Math.round((icon?.y ?? 0) - (row?.y ?? 0))).toBe(5);
    expect(await page.locator("[data-more-apps] [data-divider]").count()).toBe(expected.length - 1);

    // Leaving the tab and coming back: the same rows, nothing asked again.
    await tab(page, 0).click();
    await tab(page, 3).click();
    await settled(page);
    expect(await rowTexts(page)).toEqual(expected);
    // Still two requests per row after the return; a second round of asking would have made the
    // list longer.
    expect(translations).toHaveLength(expected.length * 2);
    await context.close();
  });

  it("asks for Hebrew translations on a Hebrew device and shows them", async () => {
    const { context, page, translations } = await openMoreApps("he-IL");
    const expected = listed();
    await expect.poll(() => rows(page).count()).toBe(expected.length);
    expect(new Set(translations.map((t) => t.target))).toEqual(new Set(["he"]));
    expect(translations.every((t) => t.status === 200)).toBe(true);
    const shown = await rowTexts(page);
    // Row i was translated by requests 2i and 2i + 1, so row 1 must show the answers to requests 2
    // and 3.
    expect(shown.map((r) => [r.name, r.description])).toEqual(
      expected.map((_app, i) => [
        translations[2 * i]?.translatedText,
        translations[2 * i + 1]?.translatedText,
      ]),
    );
    // Without this, answers that merely echoed the English text would satisfy the comparison
    // above.
    expect(shown[0]?.description).not.toBe(expected[0]?.description);
    await context.close();
  });

  it("opens a row's store link in a new tab", async () => {
    const { context, page } = await openMoreApps();
    await rows(page).first().waitFor();
    // Answers for the store's address are set up before the click, so the new tab does not depend
    // on the real store.
    await answerStoreLinks(context);
    // Listening starts before the click; a tab opened before anyone listens would be missed and
    // the wait would time out.
    const opened = context.waitForEvent("page");
    await rows(page).first().click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(listed()[0]?.link);
    await context.close();
  });
});

describe("a more-apps document of the owner's", () => {
  it("skips exactly 'velmora', stops at a failed translation, and lists only complete entries", async () => {
    // The name check is exact. "velmora" is skipped without a request, "Notelark" gets both of its
    // translations, "Velmora" differs in case and is asked for, and its failure ends the listing,
    // so "Scanly" is never asked for.
    await setRemoteDocument(suite.app, MORE_APPS, {
      appname_ios: ["velmora", "Notelark", "Velmora", "Scanly"],
      description_ios: ["Browse and manage your files.", "Write quick notes and lists.", "x", "y"],
      icon_ios: ["/remote-assets/icons/velmora.png", "/remote-assets/icons/none.png", "", ""],
      applink_ios: ["https://apps.apple.com/app/id1", "https://apps.apple.com/app/id2", "", ""],
    });
    try {
      const { context, page, translations } = await openMoreApps();
      await expect.poll(() => translations.some((t) => t.q === "Velmora")).toBe(true);
      // The request for "Velmora" is not proof that it was the last one; the page has to come to
      // rest before the list is compared.
      await settled(page);
      expect(translations.map((t) => t.q)).toEqual([
        "Notelark",
        "Write quick notes and lists.",
        "Velmora",
      ]);
      expect(translations.at(-1)?.status).toBe(400);
      expect((await rowTexts(page)).map((r) => r.name)).toEqual(["Notelark"]);
      // An icon that cannot be fetched keeps its space.
      const icon = await rows(page).first().locator("[data-app-icon]").boundingBox();
      expect(icon).toMatchObject({ width: 60, height: 60 });
      await context.close();
    } finally {
      // The app is shared with the other tests of this suite, so the demo document returns even
      // when an assertion fails.
      await setRemoteDocument(suite.app, MORE_APPS, demo);
    }
  });

  it("a link that is not a web address opens nothing and is reported", async () => {
    await setRemoteDocument(suite.app, MORE_APPS, {
      appname_ios: ["Notelark"],
      description_ios: ["Write quick notes and lists."],
      icon_ios: ["/remote-assets/icons/notelark.png"],
      applink_ios: ["javascript:alert(document.cookie)"],
    });
    try {
      const { context, page } = await openMoreApps();
      await rows(page).first().waitFor();
      const pages = context.pages().length;
      await rows(page).first().click();
      // The report shows that the click has been handled; counting the tabs before it arrived
      // could pass too early.
      await expect
        .poll(() => suite.app.crashReports().map((r) => r.message))
        .toContainEqual("Error: Could not launch javascript:alert(document.cookie)");
      expect(context.pages()).toHaveLength(pages);
      await context.close();
    } finally {
      await setRemoteDocument(suite.app, MORE_APPS, demo);
    }
  });
});

describe("icons of the owner's document served from elsewhere", () => {
  /** A picture host of its own on loopback: another origin than the service's. */
  async function pictureHost(png: Buffer): Promise<{ server: Server; origin: string }> {
    // The same picture answers any path, so `/a.png` and `/b.png` need no files behind them.
    const server = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "image/png" }).end(png);
    });
    // Port 0 lets the system pick a free port. It is known once listening has begun, which is why
    // the address is read after this wait.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
  }

  it("show from the origins the owner let in, and from no other", async () => {
    const png = Buffer.from(
      await (
        await fetch(new URL("/remote-assets/icons/notelark.png", suite.app.startUrl))
      ).arrayBuffer(),
    );
    // Both hosts send identical bytes and differ in port alone, which already makes two origins. A
    // different outcome for the two icons therefore comes from the origin, not from the picture.
    const [allowed, other] = await Promise.all([pictureHost(png), pictureHost(png)]);
    const app = await RunningApp.start(["--icon-origin", allowed.origin]);
    try {
      const [first, second] = listed();
      await setRemoteDocument(app, MORE_APPS, {
        appname_ios: [first?.name ?? "", second?.name ?? ""],
        description_ios: [first?.description ?? "", second?.description ?? ""],
        icon_ios: [`${allowed.origin}/a.png`, `${other.origin}/b.png`],
        applink_ios: [first?.link ?? "", second?.link ?? ""],
      });
      const { context, page } = await openMoreApps("en-US", app);
      await expect.poll(() => rows(page).count()).toBe(2);
      // A picture the policy blocks fails, and its row drops it (keeping the space).
      const icons = () =>
        rows(page).evaluateAll((items) =>
          items.map((item) => {
            const img = item.querySelector("img");
            if (!img) return "failed";
            // `complete` is also true for an image that failed, so the width decides whether a
            // picture was really drawn.
            return img.complete && img.naturalWidth > 0 ? "shown" : "loading";
          }),
        );
      await expect.poll(icons).toEqual(["shown", "failed"]);
      await context.close();
    } finally {
      // This app belongs to the test, so it is stopped and its changed document needs no
      // restoring.
      await app.stop();
      for (const host of [allowed, other]) await new Promise((r) => host.server.close(r));
    }
  });
});
