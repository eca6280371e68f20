/*
 * Tests the walk that reads the app lists and translates them row by row, using fake sources and
 * no network. Each case builds document data with `apps`, runs it through `walk`, and then checks
 * the module's exported lists, the translation calls or the notifications.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentData } from "../../platform/remote_documents.ts";

type Lists = typeof import("./more_apps_lists.ts");
let lists: Lists;

beforeEach(async () => {
  // The lists live for the run; each case gets a fresh one.
  vi.resetModules();
  // Imported after the reset, so this is a new module instance with empty lists; a static import
  // would share rows between cases.
  lists = await import("./more_apps_lists.ts");
});

/** A translator that marks each text with the language, failing for the texts named. */
function translator(failing: readonly string[] = []) {
  // Each call is recorded before it can fail, so a failing text is listed too.
  const asked: string[] = [];
  const translate = async (text: string, language: string) => {
    asked.push(`${language}:${text}`);
    if (failing.includes(text)) throw new Error(`cannot translate ${text}`);
    return `${text} (${language})`;
  };
  return { translate, asked };
}

function walk(
  data: DocumentData,
  translate: (t: string, l: string) => Promise<string>,
  suffix: "_android" | "_ios" = "_android",
) {
  return lists.initiateValues({
    readDocument: async () => data,
    fieldSuffix: async () => suffix,
    translate,
    language: "he",
  });
}

/**
 * Builds four parallel lists from the names. `String(n)` keeps the other three fields valid text
 * even for a name such as 7, so only the name makes that entry incomplete. `extra` is spread last
 * and replaces whole lists.
 */
const apps = (names: readonly unknown[], extra: Partial<Record<string, unknown>> = {}) => ({
  appname_android: names,
  description_android: names.map((n) => `About ${String(n)}`),
  icon_android: names.map((n) => `/icons/${String(n)}.png`),
  applink_android: names.map((n) => `https://example.com/${String(n)}`),
  ...extra,
});

const shownNames = () => lists.appInfos.map((row) => row.name);

describe("initiateValues", () => {
  // The comparison is exact, so "Velmora" is still listed while "velmora" is skipped before any
  // translation: three apps, six calls.
  it("translates name then description of each app in order, leaving out exactly 'velmora'", async () => {
    const { translate, asked } = translator();
    const seen: number[] = [];
    // Reads the length at the moment of the call, which shows that a row is already in the list
    // when listeners are told.
    lists.moreAppsRows.subscribe(() => seen.push(lists.appInfos.length));
    await walk(apps(["Notelark", "velmora", "Velmora", "Scanly"]), translate);
    expect(asked).toEqual([
      "he:Notelark",
      "he:About Notelark",
      "he:Velmora",
      "he:About Velmora",
      "he:Scanly",
      "he:About Scanly",
    ]);
    expect(lists.appInfos[0]).toEqual({
      name: "Notelark (he)",
      description: "About Notelark (he)",
      icon: "/icons/Notelark.png",
      link: "https://example.com/Notelark",
    });
    // One rebuild per finished row.
    expect(seen).toEqual([1, 2, 3]);
  });

  it("reads the _ios lists off Android", async () => {
    const { translate } = translator();
    // Both sets of fields are present, so only the suffix can decide which one is read.
    await walk(
      {
        ...apps(["Droid"]),
        appname_ios: ["Phone"],
        description_ios: ["d"],
        icon_ios: ["i"],
        applink_ios: ["l"],
      },
      translate,
      "_ios",
    );
    expect(shownNames()).toEqual(["Phone (he)"]);
  });

  it("stops at the first failed translation and keeps the rows before it", async () => {
    const { translate } = translator(["About Snapvault"]);
    await expect(walk(apps(["Notelark", "Snapvault", "Scanly"]), translate)).rejects.toThrow(
      "cannot translate About Snapvault",
    );
    // Snapvault's name was translated, but a row is added only after its description too, so it is
    // missing here.
    expect(shownNames()).toEqual(["Notelark (he)"]);
    // The raw lists are filled completely before the first translation, so all three names remain.
    expect(lists.appNames).toHaveLength(3);
  });

  // Entries are matched by index over the length of the name list: one description for three names
  // completes only "A", and a third link without a name is ignored. Values that are not text keep
  // their place, so "E" at index 4 still meets its own icon and link.
  it.each([
    ["no lists at all", {}, []],
    ["a list that is not a list", apps(["A", "B"], { icon_android: "not a list" }), []],
    ["a short description list", apps(["A", "B", "C"], { description_android: ["a"] }), ["A (he)"]],
    [
      "a short link list",
      apps(["A", "B"], { applink_android: ["x", "y", "z"] }),
      ["A (he)", "B (he)"],
    ],
    ["entries that are not text", apps(["A", 7, null, { n: 1 }, "E"]), ["A (he)", "E (he)"]],
  ])("lists only complete entries of %s", async (_case, data, shown) => {
    const { translate } = translator();
    await walk(data, translate);
    expect(shownNames()).toEqual(shown);
  });
});
