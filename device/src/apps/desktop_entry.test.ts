/*
 * Runs desktopApp on small key-file texts and checks the name and icon it returns, or that it
 * returns undefined. Most cases go through entry, which puts the tested lines after a valid group
 * header, Type and Name, so a rejection comes from those lines. The TryExec cases also need real
 * files in the fixture's folders, which are written before the cases run.
 */
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureHost } from "../../test_support/fixture_host.ts";
import { desktopApp } from "./desktop_entry.ts";
import { parseKeyFile } from "./key_file.ts";
import { parseLocale } from "./locale_keys.ts";

const host = fixtureHost({ bin: {}, opt: {} });
const bin = path.join(host.root, "bin");
/**
 * One matching desktop is enough: OnlyShowIn=KDE;Budgie; passes through Budgie, and
 * NotShowIn=GNOME; rejects through GNOME. The search path leaves out opt, so the program there can
 * be reached by its absolute path alone.
 */
const folders = { desktops: ["GNOME", "Budgie"], searchPath: [bin] };

beforeAll(() => {
  for (const [file, mode] of [
    [path.join(bin, "onpath"), 0o755],
    [path.join(bin, "notrunnable"), 0o644],
    [path.join(host.root, "opt", "absolute"), 0o755],
  ] as const) {
    writeFileSync(file, "#!/bin/sh\n");
    // A file written without a mode gets no execute bit, so without this step onpath would be
    // refused just like notrunnable.
    chmodSync(file, mode);
  }
  // Folders normally carry execute bits, so a look at the permission bits alone would take this
  // one for a program.
  mkdirSync(path.join(bin, "afolder"));
});
afterAll(() => host.remove());

/**
 * The first value of a key holds in parseKeyFile, so lines cannot replace Type or Name=App. Cases
 * change the name with Name[de], which is tried after Name[de_DE] and before Name.
 */
function entry(lines: string): Promise<unknown> {
  return desktopApp(
    parseKeyFile(`[Desktop Entry]\nType=Application\nName=App\n${lines}`),
    parseLocale("de_DE"),
    folders,
  );
}

describe("desktopApp", () => {
  it.each([
    ["a plain application", "", { name: "App" }],
    ["its icon", "Icon=org.example.App", { name: "App", icon: "org.example.App" }],
    ["the locale's name", "Name[de]=Anwendung", { name: "Anwendung" }],
    ["escapes unescaped", "Name[de]=Meine\\sApp\\\\", { name: "Meine App\\" }],
    [
      "an icon path with an escape",
      "Icon=/opt/my\\sicon.png",
      { name: "App", icon: "/opt/my icon.png" },
    ],
    ["shown on one of the desktops", "OnlyShowIn=KDE;Budgie;", { name: "App" }],
    ["kept off other desktops only", "NotShowIn=KDE;XFCE;", { name: "App" }],
    ["NoDisplay=false", "NoDisplay=false", { name: "App" }],
    ["TryExec found on PATH", "TryExec=onpath", { name: "App" }],
    ["TryExec an absolute program", `TryExec=${host.root}/opt/absolute`, { name: "App" }],
    ["Hidden", "Hidden=true", undefined],
    ["NoDisplay", "NoDisplay=true", undefined],
    ["only for other desktops", "OnlyShowIn=KDE;", undefined],
    ["kept off this desktop", "NotShowIn=GNOME;", undefined],
    ["TryExec missing", "TryExec=nowhere-to-be-found", undefined],
    ["TryExec not executable", "TryExec=notrunnable", undefined],
    ["TryExec a folder", "TryExec=afolder", undefined],
    ["TryExec a relative path", "TryExec=bin/onpath", undefined],
  ])("%s", async (_name, lines, expected) => {
    expect(await entry(lines)).toEqual(expected);
  });

  // These are whole files, because entry would supply the very group, type or name they lack. The
  // value \s unescapes to one space, which trimming turns into an empty name.
  it.each([
    ["a link", "[Desktop Entry]\nType=Link\nName=Site\nURL=http://example.com"],
    ["no type", "[Desktop Entry]\nName=App"],
    ["no name", "[Desktop Entry]\nType=Application"],
    ["an empty name", "[Desktop Entry]\nType=Application\nName=\\s"],
    ["no main group", "[Desktop Action New]\nType=Application\nName=App"],
  ])("is no application: %s", async (_name, text) => {
    expect(await desktopApp(parseKeyFile(text), undefined, folders)).toBeUndefined();
  });

  it("cuts a huge name", async () => {
    const app = await entry(`Name[de]=${"x".repeat(10_000)}`);
    expect((app as { name: string }).name).toHaveLength(200);
  });
});
