/** A host's folders of applications and icons laid out in a temporary folder, for tests. */
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import type { HostEnv } from "../src/apps/installed_apps.ts";
import { layOut, type Tree } from "./temp_device.ts";

export interface FixtureHost {
  readonly root: string;
  /** HOME, the XDG folders and PATH, all inside root. */
  readonly env: HostEnv;
  /** $XDG_DATA_HOME, then the two $XDG_DATA_DIRS. */
  readonly dataHome: string;
  readonly dataDirs: readonly [string, string];
  remove(): void;
}

/** Lays the tree out below a fresh root: "home/.local/share", "usr/local/share", "usr/share". */
export function fixtureHost(tree: Tree, env: HostEnv = {}): FixtureHost {
  const root = realpathSync(mkdtempSync(path.join(tmpdir(), "fm-host-")));
  layOut(root, tree);
  const home = path.join(root, "home");
  const dataHome = path.join(home, ".local/share");
  const dataDirs = [path.join(root, "usr/local/share"), path.join(root, "usr/share")] as const;
  return {
    root,
    dataHome,
    dataDirs,
    env: {
      HOME: home,
      XDG_DATA_HOME: dataHome,
      XDG_DATA_DIRS: dataDirs.join(":"),
      XDG_CONFIG_HOME: path.join(home, ".config"),
      PATH: path.join(root, "bin"),
      ...env,
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** The text of a desktop entry with these keys in its main group. */
export function desktopEntry(keys: Record<string, string>): string {
  const lines = Object.entries(keys).map(([key, value]) => `${key}=${value}`);
  return ["[Desktop Entry]", ...lines, ""].join("\n");
}

/** A plain square picture in PNG. */
export function pngPicture(side: number, colour = "#2196f3"): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 4, background: colour } })
    .png()
    .toBuffer();
}

export const SVG_PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="#4caf50"/></svg>';
