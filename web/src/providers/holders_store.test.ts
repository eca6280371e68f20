// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { ChangeNotifier } from "../platform/change_notifier.ts";
import { createDeviceApi } from "../platform/device_api.ts";
import { SharedPreferences } from "../platform/preferences.ts";
import { ThemeConfig } from "../theme/theme_config.ts";
import { themeInForce } from "../theme/theme_in_force.ts";
import { onThisThread } from "../workers/collection_filters.ts";
import { AppProvider } from "./app_provider.ts";
import { CategoryProvider } from "./category_provider.ts";

let refusing = false;

/** The browser's storage, except that it can be made to refuse writes as a full one does. */
const browserStorage: Storage = {
  // A getter, so the length is read from localStorage at each access and not frozen when this
  // object is built.
  get length() {
    return localStorage.length;
  },
  clear: () => localStorage.clear(),
  getItem: (key) => localStorage.getItem(key),
  key: (index) => localStorage.key(index),
  removeItem: (key) => localStorage.removeItem(key),
  setItem: (key, value) => {
    // Thrown before localStorage is touched, so the value stored earlier survives a refused write.
    // The word "quota" in the message is what the rejection checks match on.
    if (refusing) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    localStorage.setItem(key, value);
  },
};

/** The preferences ask nothing of the device service. */
const noDevice = createDeviceApi({ baseUrl: "http://127.0.0.1:9" });

/**
 * Each call wraps the same browserStorage in a new SharedPreferences, so a test can seed or
 * inspect localStorage directly and see what a holder sees.
 */
const store = () => Promise.resolve(new SharedPreferences(browserStorage));

/** Lets the holder's started loads and writes finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns an object instead of a number so the caller keeps seeing later increments. Called after
 * settle, it leaves out the notifications of the holder's own start-up loads.
 */
function countNotifications(holder: ChangeNotifier): { count: number } {
  const seen = { count: 0 };
  holder.subscribe(() => {
    seen.count += 1;
  });
  return seen;
}

function refuseWrites(): void {
  refusing = true;
}

beforeEach(() => {
  refusing = false;
  localStorage.clear();
});

describe("browsing preferences", () => {
  it("start from false and 0 and write both back on a first start", async () => {
    const holder = new CategoryProvider(noDevice, onThisThread, store);
    // The constructor starts its loads without waiting for them, so right after it the fields
    // still hold their initial values.
    expect([holder.showHidden, holder.sort]).toEqual([false, 0]);
    await settle();
    // With nothing stored, getHidden falls back to false and passes it to setHidden, which writes
    // it; getSort does the same with 0.
    expect(localStorage.getItem("hidden")).toBe("false");
    expect(localStorage.getItem("sort")).toBe("0");
  });

  it.each([
    [3, 3],
    [9, 9],
    [-1, -1],
  ])("restore a stored sort of %i as %i, without correction", async (stored, sort) => {
    // Seeded as JSON before the holder is built, because the constructor starts reading at once; a
    // sort of 9 is stored as the text 9.
    localStorage.setItem("sort", JSON.stringify(stored));
    localStorage.setItem("hidden", "true");
    const holder = new CategoryProvider(noDevice, onThisThread, store);
    await settle();
    expect([holder.showHidden, holder.sort]).toEqual([true, sort]);
  });

  it("change a field and notify once, only after the store took the value", async () => {
    const holder = new CategoryProvider(noDevice, onThisThread, store);
    await settle();
    const seen = countNotifications(holder);
    let storedWhenNotified: string | null = null;
    holder.subscribe(() => {
      // Reads the storage at the very moment of the notification, so finding "true" here proves
      // that the write came first.
      storedWhenNotified = localStorage.getItem("hidden");
    });
    await holder.setHidden(true);
    expect(seen.count).toBe(1);
    expect(storedWhenNotified).toBe("true");
  });

  it("keep the field and stay silent when the store refuses the write", async () => {
    const holder = new CategoryProvider(noDevice, onThisThread, store);
    await settle();
    const seen = countNotifications(holder);
    // Refusal starts only after settle: the holder writes its preferences back at start-up, and
    // nobody awaits those writes, so a refusal then would surface as an unhandled rejection.
    refuseWrites();
    await expect(holder.setHidden(true)).rejects.toThrow(/quota/);
    await expect(holder.setSort(4)).rejects.toThrow(/quota/);
    expect([holder.showHidden, holder.sort, seen.count]).toEqual([false, 0, 0]);
  });

  it("apply two quick changes in the order of the calls", async () => {
    const holder = new CategoryProvider(noDevice, onThisThread, store);
    await settle();
    // Both calls start in the same turn and pass through the same awaits, so 2 is stored and
    // assigned before 5, and 5 remains in both the field and the storage.
    await Promise.all([holder.setSort(2), holder.setSort(5)]);
    expect([holder.sort, localStorage.getItem("sort")]).toEqual([5, "5"]);
  });
});

describe("theme preference", () => {
  it.each([
    [null, ThemeConfig.lightTheme, "light"],
    ["light", ThemeConfig.lightTheme, "light"],
    ["dark", ThemeConfig.darkTheme, "dark"],
    ["sepia", ThemeConfig.darkTheme, "dark"],
  ])("stored %s shows its theme and is written back as %s", async (stored, theme, written) => {
    // The null row leaves the key absent, which stands for a first start.
    if (stored !== null) localStorage.setItem("theme", JSON.stringify(stored));
    const holder = new AppProvider(store);
    // Until the stored name has been read the light theme is held, even in the rows that end up
    // dark.
    expect(holder.theme).toBe(ThemeConfig.lightTheme);
    await settle();
    expect(holder.theme).toBe(theme);
    // The name is normalised on the way back: "sepia" shows the dark theme and is then stored as
    // "dark".
    expect(localStorage.getItem("theme")).toBe(JSON.stringify(written));
  });

  it("notifies before storing, and colours the status bar only after the write", async () => {
    const holder = new AppProvider(store);
    await settle();
    let storedWhenNotified: string | null = null;
    holder.subscribe(() => {
      storedWhenNotified = localStorage.getItem("theme");
    });
    const statusBar = () =>
      document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    holder.setTheme(ThemeConfig.darkTheme, "dark");
    // Nothing is awaited since setTheme, so the listener ran within the call and still found the
    // "light" that start-up had written back.
    expect(storedWhenNotified).toBe('"light"');
    expect(statusBar()).toBe("#f6f6f6");
    await settle();
    expect(localStorage.getItem("theme")).toBe('"dark"');
    expect(statusBar()).toBe("#1f1f1f");
  });

  it("keeps the new theme but leaves the status bar when the write is refused", async () => {
    const holder = new AppProvider(store);
    await settle();
    // With the tag gone, the final null check holds only if nothing put it back after the refused
    // write.
    document.querySelector('meta[name="theme-color"]')?.remove();
    refuseWrites();
    const failures: unknown[] = [];
    const onFailure = (reason: unknown) => failures.push(reason);
    // The test gets no promise from setTheme to await, so the refused write is caught as an
    // unhandled rejection. The handler must be in place before the call and stay until settle has
    // let the rejection surface.
    process.on("unhandledRejection", onFailure);
    holder.setTheme(ThemeConfig.darkTheme, "dark");
    await settle();
    process.off("unhandledRejection", onFailure);
    expect(holder.theme).toBe(ThemeConfig.darkTheme);
    expect(failures).toHaveLength(1);
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();
  });

  it("shows the dark theme whatever is held while the device is dark", () => {
    // The first argument is the theme held, the second whether the device is dark; only the light
    // theme on a dark device is overridden.
    expect(themeInForce(ThemeConfig.lightTheme, true)).toBe(ThemeConfig.darkTheme);
    expect(themeInForce(ThemeConfig.lightTheme, false)).toBe(ThemeConfig.lightTheme);
    expect(themeInForce(ThemeConfig.darkTheme, false)).toBe(ThemeConfig.darkTheme);
  });
});
