/*
 * Checks which file IconLookup.find picks from a small tree of icon themes. The index function
 * writes the index.theme texts, the fixture lays out the base folders, and lookup builds a new
 * IconLookup for each call, so no folder listing carries over between cases. The themes inherit in
 * a circle, from Mine to Base to Loop and back, so a search for a missing icon also shows that the
 * walk ends. Icon files are empty because find goes by their names alone.
 */
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fixtureHost } from "../../test_support/fixture_host.ts";
import { IconLookup } from "./icon_theme.ts";

function index(inherits: string | undefined, dirs: Record<string, string>): string {
  const head = [
    "[Icon Theme]",
    "Name=Theme",
    ...(inherits ? [`Inherits=${inherits}`] : []),
    `Directories=${Object.keys(dirs).join(",")}`,
  ];
  // Every key of dirs becomes an item of Directories and also a group of the same name, since the
  // reader drops a listed folder that has no group with a Size.
  const groups = Object.entries(dirs).map(([dir, keys]) => `[${dir}]\n${keys}`);
  return [...head, ...groups].join("\n");
}

/**
 * Most cases ask for 40 pixels, which neither fixed size matches: 48 is 8 away and 16 is 24 away,
 * so "both" comes from 48x48. SCALABLE covers 8 to 512 and therefore matches at once.
 */
const FIXED_16 = "Size=16\nType=Fixed";
const FIXED_48 = "Size=48\nType=Fixed";
const SCALABLE = "Size=64\nType=Scalable\nMinSize=8\nMaxSize=512";

// Theme folders as a host has them: the user's own in ~/.icons, system ones in the data dirs.
const host = fixtureHost({
  home: {
    ".icons": {
      Mine: {
        "index.theme": index("Base", { "48x48/apps": FIXED_48, "16x16/apps": FIXED_16 }),
        "48x48": { apps: { "user-app.png": "" } },
      },
      "only-here.png": "",
    },
  },
  usr: {
    share: {
      icons: {
        Mine: { "16x16": { apps: { "split-theme.png": "" } } },
        Base: {
          "index.theme": index("Loop", {
            "16x16/apps": FIXED_16,
            "48x48/apps": FIXED_48,
            "scalable/apps": SCALABLE,
          }),
          "16x16": { apps: { "small-only.png": "", "both.png": "" } },
          "48x48": { apps: { "both.png": "", "both.svg": "" } },
          scalable: { apps: { "vector.svg": "" } },
        },
        Loop: { "index.theme": index("Base,Mine", { "48x48/apps": FIXED_48 }) },
        hicolor: {
          "index.theme": index(undefined, { "48x48/apps": FIXED_48, "../../escape": FIXED_48 }),
          "48x48": { apps: { "hicolor-app.png": "", "user-app.png": "" } },
        },
        "Sneaky..": {},
      },
      pixmaps: { "old-app.xpm": "", "old-png.png": "" },
    },
  },
});
const [, system] = host.dataDirs;
/**
 * The order decides the outcome. Mine has its index.theme in the first base but split-theme.png in
 * the second, so a theme's folders must be searched across all bases. Once the themes give
 * nothing, the bases themselves are searched, which finds only-here and old-png.
 */
const bases = [
  path.join(host.root, "home/.icons"),
  path.join(system, "icons"),
  path.join(system, "pixmaps"),
];
afterAll(() => host.remove());

function lookup(theme = "Mine", extensions = ["png", "svg"]) {
  return new IconLookup({ bases, theme, extensions });
}

describe("IconLookup", () => {
  // The user-app icon exists in both Mine and hicolor, and the current theme wins. The old-app
  // icon exists as .xpm, which the default extensions leave out. Names with a slash, ".." and the
  // empty name are turned away before any folder is listed.
  it.each([
    ["user-app", "home/.icons/Mine/48x48/apps/user-app.png"],
    ["split-theme", "usr/share/icons/Mine/16x16/apps/split-theme.png"],
    ["both", "usr/share/icons/Base/48x48/apps/both.png"],
    ["vector", "usr/share/icons/Base/scalable/apps/vector.svg"],
    ["small-only", "usr/share/icons/Base/16x16/apps/small-only.png"],
    ["hicolor-app", "usr/share/icons/hicolor/48x48/apps/hicolor-app.png"],
    ["only-here", "home/.icons/only-here.png"],
    ["old-png", "usr/share/pixmaps/old-png.png"],
    ["old-app", undefined],
    ["missing", undefined],
    ["../pixmaps/old-png", undefined],
    ["apps/both", undefined],
    ["..", undefined],
    ["", undefined],
  ])("%s", async (name, expected) => {
    const found = await lookup().find(name, 40);
    expect(found).toBe(expected && path.join(host.root, expected));
  });

  it("prefers the theme's size match, and the earlier extension within it", async () => {
    // Size 16 matches the 16x16 folder exactly, so the search returns there and does not go on to
    // 48x48.
    expect(await lookup("Base").find("both", 16)).toBe(
      path.join(system, "icons/Base/16x16/apps/both.png"),
    );
    expect(await lookup("Base", ["svg", "png"]).find("both", 48)).toBe(
      path.join(system, "icons/Base/48x48/apps/both.svg"),
    );
  });

  it("finds xpm pixmaps only when the decoder reads them", async () => {
    expect(await lookup("Mine", ["png", "svg", "xpm"]).find("old-app", 40)).toBe(
      path.join(system, "pixmaps/old-app.xpm"),
    );
  });

  it("falls back to hicolor for an unknown theme, a hostile theme name, or none", async () => {
    // NoSuchTheme and "Sneaky.." are plain names without an index.theme, while "../../.." and the
    // empty name fail the name check. Either way the theme search yields undefined and find goes
    // on to hicolor.
    for (const theme of ["NoSuchTheme", "../../..", "Sneaky..", ""]) {
      expect(await lookup(theme).find("hicolor-app", 40)).toBe(
        path.join(system, "icons/hicolor/48x48/apps/hicolor-app.png"),
      );
    }
  });
});
