/*
 * Checks how bundleApp turns the bytes of an Info.plist into an id and a name, and then how
 * MacApps lists the bundles in a folder tree. The first group passes bytes directly, with Tool.app
 * as the folder name. The second reads from disk: the fixture lays out bundles with empty plists,
 * and beforeAll fills them with XML, binary or broken content.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build, buildBinary } from "plist";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureHost } from "../../test_support/fixture_host.ts";
import type { Tree } from "../../test_support/temp_device.ts";
import { bundleApp, MacApps } from "./mac_apps.ts";

/**
 * Resolving against the module's own URL keeps the samples reachable from any working directory.
 * Without an encoding the result is a Buffer, so the bytes stay as stored.
 */
const sample = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/**
 * The empty Info.plist makes sure the Contents folder exists, since writeFileSync creates no
 * parent folders. With false, Contents stays empty and the bundle has no plist at all.
 */
const bundle = (withInfo = true): Tree => ({ Contents: withInfo ? { "Info.plist": "" } : {} });

const host = fixtureHost({
  home: { Applications: { "Notes.app": bundle() } },
  Applications: {
    "Notes.app": bundle(),
    "Preview.app": bundle(),
    "Helper.app": bundle(),
    "Broken.app": bundle(),
    "Empty.app": bundle(false),
    "Readme.txt": "not a bundle",
    Utilities: { "Terminal.app": bundle(), Deeper: { "Hidden.app": bundle() } },
  },
});
const plistOf = (...parts: string[]) => path.join(host.root, ...parts, "Contents", "Info.plist");

beforeAll(() => {
  writeFileSync(plistOf("home/Applications/Notes.app"), sample("Notes.Info.plist"));
  // This shares its id with the Notes.app under home but has another name, so the listed name
  // tells which of the two was kept.
  writeFileSync(
    plistOf("Applications/Notes.app"),
    build({ CFBundleIdentifier: "org.example.Notes", CFBundleName: "Older Notes" }),
  );
  // Bundles built by Xcode keep a binary Info.plist.
  writeFileSync(
    plistOf("Applications/Preview.app"),
    buildBinary({
      CFBundleIdentifier: "com.apple.Preview",
      CFBundleName: "Preview",
      CFBundlePackageType: "APPL",
    }),
  );
  writeFileSync(plistOf("Applications/Helper.app"), sample("Helper.Info.plist"));
  // The XML breaks off in the middle of a key. The expected list still holds the other
  // applications, so one unreadable bundle must not fail the whole listing.
  writeFileSync(plistOf("Applications/Broken.app"), "<plist><dict><key>CFBundle");
  // With no name key here, the expected name "Terminal" has to come from the bundle's folder name.
  writeFileSync(
    plistOf("Applications/Utilities/Terminal.app"),
    build({ CFBundleIdentifier: "com.apple.Terminal" }),
  );
  // The plist is complete, so the bundle's depth is what keeps it off the list: Deeper is a folder
  // within the subfolder Utilities.
  writeFileSync(
    plistOf("Applications/Utilities/Deeper/Hidden.app"),
    build({ CFBundleIdentifier: "org.example.Hidden", CFBundleName: "Hidden" }),
  );
});
afterAll(() => host.remove());

describe("bundleApp", () => {
  it.each([
    [
      "the display name first",
      sample("Notes.Info.plist"),
      { id: "org.example.Notes", name: "Notes & Lists" },
    ],
    [
      "the bundle's folder name without a name key",
      build({ CFBundleIdentifier: "a.b" }),
      { id: "a.b", name: "Tool" },
    ],
    ["a background-only helper", sample("Helper.Info.plist"), undefined],
    ["a framework", build({ CFBundleIdentifier: "a.b", CFBundlePackageType: "FMWK" }), undefined],
    ["no bundle id", build({ CFBundleName: "Nameless" }), undefined],
    ["a hostile bundle id", build({ CFBundleIdentifier: "-a; rm -rf /" }), undefined],
    ["not a dictionary", build(["a", "b"]), undefined],
    ["not a property list", "plain text", undefined],
  ])("%s", (_name, bytes, expected) => {
    // Buffer.from accepts both the sample Buffers and the strings that build returns. A rejected
    // bundle passes through as undefined.
    const app = bundleApp(Buffer.from(bytes), "Tool.app");
    expect(app && { id: app.id, name: app.name }).toEqual(expected);
  });
});

describe("MacApps", () => {
  it("lists the bundles of its folders and of their plain subfolders, the first of an id winning", async () => {
    // The home folder comes first, so its "Notes & Lists" is expected over "Older Notes".
    const apps = new MacApps([
      path.join(host.root, "home/Applications"),
      path.join(host.root, "Applications"),
    ]);
    // Sorting frees the check from the order of the listing. Pairs are compared as joined text, so
    // the id, which comes first, decides.
    expect((await apps.list()).map((app) => [app.id, app.name]).sort()).toEqual([
      ["com.apple.Preview", "Preview"],
      ["com.apple.Terminal", "Terminal"],
      ["org.example.Notes", "Notes & Lists"],
    ]);
    // For an id outside the list the answer is undefined, not false, which would mean a listed
    // application failed to start.
    expect(await apps.launch("org.example.Hidden")).toBeUndefined();
  });
});
