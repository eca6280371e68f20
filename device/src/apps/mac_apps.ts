/** The application bundles of macOS, from the Info.plist of each. */
import path from "node:path";
import { appendAll } from "@fm/common/append_all.ts";
import { parse, parseBinary } from "plist";
import { listHostFolder, readHostFile } from "../own_files/host_files.ts";
import type { InstalledApp, InstalledApps } from "./installed_apps.ts";
import { runCommand } from "./run_command.ts";

const MAX_PLIST_BYTES = 1024 * 1024;
/**
 * The whole id must fit, so one with a space, ";" or "/" is refused, as is one over 255
 * characters.
 */
const BUNDLE_ID = /^[A-Za-z0-9.-]{1,255}$/;

/** Where bundles are looked for, first first: ~/Applications, /Applications, /System/Applications. */
export function macApplicationFolders(home: string): string[] {
  // The order decides between copies: list keeps the first bundle of an id, so one in the home
  // folder hides a system one.
  return [path.join(home, "Applications"), "/Applications", "/System/Applications"];
}

function text(value: unknown): string | undefined {
  // A blank string counts as absent, which lets the name below fall through to the next key.
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

/** The application an Info.plist (XML or binary) describes, or undefined when it is not one. */
export function bundleApp(bytes: Buffer, bundleName: string): InstalledApp | undefined {
  let info: unknown;
  try {
    // A binary property list starts with these eight characters. Latin-1 maps each byte to one
    // character, so the comparison works on any bytes, even fewer than eight.
    info =
      bytes.subarray(0, 8).toString("latin1") === "bplist00"
        ? parseBinary(bytes)
        : parse(bytes.toString("utf8"));
  } catch {
    return undefined;
  }
  if (typeof info !== "object" || info === null || Array.isArray(info)) return undefined;
  const keys = info as Record<string, unknown>;
  const id = text(keys.CFBundleIdentifier);
  if (!id || !BUNDLE_ID.test(id)) return undefined;
  const type = text(keys.CFBundlePackageType);
  // A bundle without a package type is accepted; only a type other than APPL rules it out.
  // LSBackgroundOnly counts only as a real boolean, not as a string.
  if ((type && type !== "APPL") || keys.LSBackgroundOnly === true) return undefined;
  const name =
    text(keys.CFBundleDisplayName) ?? text(keys.CFBundleName) ?? bundleName.replace(/\.app$/, "");
  return { id, name, hasIcon: false };
}

/**
 * The nested call passes false, so the search stops one level down: Utilities/Terminal.app is
 * found, Utilities/Deeper/Hidden.app is not. A bundle is not searched for further bundles inside
 * it.
 */
async function bundlesIn(folder: string, nested: boolean): Promise<string[]> {
  const bundles: string[] = [];
  for (const entry of await listHostFolder(folder)) {
    if (entry.kind !== "folder") continue;
    const full = path.join(folder, entry.name);
    if (entry.name.endsWith(".app")) bundles.push(full);
    // Utilities and the like: one level of plain folders holds bundles too.
    else if (nested) appendAll(bundles, await bundlesIn(full, false));
  }
  return bundles;
}

export class MacApps implements InstalledApps {
  constructor(private readonly folders: readonly string[]) {}

  async list(): Promise<InstalledApp[]> {
    // Folders and bundles are read one after another, because the first to claim an id keeps it;
    // reading them in parallel would need another way to hold that order.
    const apps = new Map<string, InstalledApp>();
    for (const folder of this.folders) {
      for (const bundle of await bundlesIn(folder, true)) {
        const bytes = await readHostFile(
          path.join(bundle, "Contents", "Info.plist"),
          MAX_PLIST_BYTES,
        );
        const app = bytes && bundleApp(bytes, path.basename(bundle));
        if (app && !apps.has(app.id)) apps.set(app.id, app);
      }
    }
    return [...apps.values()];
  }

  async icon(): Promise<Buffer | undefined> {
    // Agrees with hasIcon, which bundleApp sets to false.
    return undefined;
  }

  async launch(id: string): Promise<boolean | undefined> {
    // The list is read afresh, so an id is passed on only while a bundle in these folders still
    // has it. Undefined means nothing was run; false means the command ran without success.
    if (!(await this.list()).some((app) => app.id === id)) return undefined;
    return (await runCommand("/usr/bin/open", ["-b", id])).ok;
  }
}
