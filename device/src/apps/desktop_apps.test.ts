/*
 * Runs `DesktopApps` directly on a fixture tree of desktop entries and icons, with no HTTP layer
 * in between. The tree is made at load time, and the files that need raw bytes, pipes or generated
 * pictures are added before the first test. Each test makes its own `DesktopApps`, but all share
 * the tree on disk. The launch tests add entries to it, so the test that compares the whole list
 * has to run before them.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopEntry, fixtureHost, pngPicture } from "../../test_support/fixture_host.ts";
import { DesktopApps } from "./desktop_apps.ts";
import { parseLocale } from "./locale_keys.ts";

/**
 * `more` is spread last, so a caller can replace the defaults as well as add keys.
 */
const app = (name: string, more: Record<string, string> = {}) =>
  desktopEntry({ Type: "Application", Name: name, Exec: "true", ...more });

/**
 * "override.desktop" exists in three data folders and "removed.desktop" in two, which tests the
 * order of precedence: the user's folder, then usr/local/share, then usr/share. The desktop is set
 * to KDE so that the entry shown only in GNOME drops out.
 */
const host = fixtureHost(
  {
    home: {
      ".local": {
        share: {
          applications: {
            "override.desktop": app("Override (user)"),
            "removed.desktop": app("Removed", { Hidden: "true" }),
          },
        },
      },
    },
    usr: {
      local: { share: { applications: { "override.desktop": app("Override (local)") } } },
      share: {
        applications: {
          "override.desktop": app("Override (system)"),
          "removed.desktop": app("Removed (system)"),
          "plain.desktop": app("Plain", { "Name[fr]": "Simple", Icon: "plain-icon" }),
          "gnome-only.desktop": app("Gnome only", { OnlyShowIn: "GNOME;" }),
          "no-display.desktop": app("No display", { NoDisplay: "true" }),
          "link.desktop": desktopEntry({ Type: "Link", Name: "Link", URL: "http://localhost/" }),
          "not-an-entry.txt": app("Not an entry"),
          kde: { "editor.desktop": app("Kde editor"), deep: { "tool.desktop": app("Deep tool") } },
          // A folder that links back up: walked a few levels, never for ever.
          loop: { link: "." },
          "garbage.desktop": "\u0000\u0001[[[\n=\n",
          "hostile.desktop": app("<img src=x onerror=alert(1)>", {
            Icon: "../../../../etc/shadow",
          }),
          "shadow-icon.desktop": app("Shadow icon", { Icon: "/etc/shadow" }),
          "pipe-icon.desktop": app("Pipe icon", { Icon: "pipe" }),
        },
        icons: {
          hicolor: {
            "index.theme": "[Icon Theme]\nDirectories=48x48/apps\n[48x48/apps]\nSize=48\n",
            "48x48": { apps: {} },
          },
        },
      },
    },
  },
  { XDG_CURRENT_DESKTOP: "KDE" },
);
/**
 * The usr/share of the tree, second after usr/local/share; its applications and icon folders
 * already exist, so files can be written there directly.
 */
const system = host.dataDirs[1];

beforeAll(async () => {
  // The picture is produced asynchronously, so it cannot be part of the tree literal. It gives
  // "plain.desktop" the only icon that can be served.
  writeFileSync(path.join(system, "icons/hicolor/48x48/apps/plain-icon.png"), await pngPicture(48));
  // Pipes, as an entry and as an icon, never hold the list up.
  execFileSync("mkfifo", [path.join(system, "icons/hicolor/48x48/apps/pipe.png")]);
  // Opening a pipe for reading normally blocks until something writes to it, and nothing here ever
  // does; a plain read of this entry would hang the list.
  execFileSync("mkfifo", [path.join(system, "applications/pipe.desktop")]);
  // A file far larger than any entry is skipped without being read whole.
  writeFileSync(
    path.join(system, "applications/huge.desktop"),
    `${app("Huge")}X-Padding=${"x".repeat(2 * 1024 * 1024)}\n`,
  );
  // Joined from buffers because a string would be written as valid UTF-8. The byte 0xe9 followed
  // by a newline is not, so the name is expected to end in U+FFFD.
  writeFileSync(
    path.join(system, "applications/latin1.desktop"),
    Buffer.concat([
      Buffer.from("[Desktop Entry]\nType=Application\nName=Caf"),
      Buffer.from([0xe9]),
      Buffer.from("\n"),
    ]),
  );
});
afterAll(() => host.remove());

describe("DesktopApps", () => {
  it("lists one app per desktop-file id, the first folder's entry winning, hidden ones left out", async () => {
    const apps = await new DesktopApps(host.env).list(undefined);
    // Subfolders become part of the id: kde/deep/tool.desktop is listed as
    // "kde-deep-tool.desktop". The user's hidden "removed.desktop" still claims its id, so the
    // system's entry of that name does not appear in its place. "huge.desktop" is missing because
    // its 2 MiB exceed the 256 KiB limit for an entry.
    expect(apps.map((a) => [a.id, a.name, a.hasIcon]).sort()).toEqual([
      ["hostile.desktop", "<img src=x onerror=alert(1)>", false],
      ["kde-deep-tool.desktop", "Deep tool", false],
      ["kde-editor.desktop", "Kde editor", false],
      ["latin1.desktop", "Caf\ufffd", false],
      ["override.desktop", "Override (user)", false],
      ["pipe-icon.desktop", "Pipe icon", false],
      ["plain.desktop", "Plain", true],
      ["shadow-icon.desktop", "Shadow icon", false],
    ]);
  });

  it("names apps in the asked locale and serves their icons as 40 x 40 PNG", async () => {
    const apps = new DesktopApps(host.env);
    // Only `Name[fr]` exists, so fr_CA has to fall back to the language alone.
    const listed = await apps.list(parseLocale("fr_CA"));
    expect(listed.find((a) => a.id === "plain.desktop")?.name).toBe("Simple");
    const icon = await apps.icon("plain.desktop");
    expect(icon?.subarray(1, 4).toString()).toBe("PNG");
    // In a PNG the width is a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of the first chunk, 4 bytes each. The source is 48 wide, so 40 shows that it
    // was scaled.
    expect(icon?.readUInt32BE(16)).toBe(40);
    expect(await apps.icon("hostile.desktop")).toBeUndefined();
    expect(await apps.icon("shadow-icon.desktop")).toBeUndefined();
  });

  it("is empty where no folder exists", async () => {
    // This folder is never created. `XDG_DATA_DIRS` is set too, since the XDG rules name the real
    // system folders as the default when it is not.
    const none = path.join(host.root, "nowhere");
    const env = { HOME: none, XDG_DATA_HOME: none, XDG_DATA_DIRS: none };
    expect(await new DesktopApps(env).list(undefined)).toEqual([]);
  });

  it("starts only an app of the list, through gio, and says it started", async () => {
    const marker = path.join(host.root, "started");
    writeFileSync(
      path.join(host.dataHome, "applications/marker.desktop"),
      app("Marker", { Exec: `sh -c "echo started > ${marker}"` }),
    );
    // Writes a different word to the same file, so the content read at the end tells which of the
    // two entries ran.
    writeFileSync(
      path.join(host.dataHome, "applications/hidden-marker.desktop"),
      app("Hidden marker", { Exec: `sh -c "echo hidden > ${marker}"`, NoDisplay: "true" }),
    );
    const apps = new DesktopApps(host.env);
    for (const id of ["hidden-marker.desktop", "missing.desktop", "../marker.desktop", "marker"]) {
      // Undefined means that the id is not in the list, unlike false, which means that a listed
      // app failed to start.
      expect(await apps.launch(id)).toBeUndefined();
    }
    expect(existsSync(marker)).toBe(false);
    expect(await apps.launch("marker.desktop")).toBe(true);
    await expect.poll(() => existsSync(marker)).toBe(true);
    expect(readFileSync(marker, "utf8")).toBe("started\n");
  });

  it("says an app did not start when gio cannot start it", async () => {
    writeFileSync(
      path.join(host.dataHome, "applications/broken.desktop"),
      app("Broken", { Exec: "/nonexistent/program" }),
    );
    // The entry itself is valid and listed, so the launch gets as far as gio and the result is
    // false, not undefined.
    expect(await new DesktopApps(host.env).launch("broken.desktop")).toBe(false);
  });
});
