import path from "node:path";
import { fileURLToPath } from "node:url";
import { copyFile, mkdir, readdir, stat, utimes, writeFile } from "../own_files/own_fs.ts";
import { CARD_ENTRIES, type DemoEntry, INTERNAL_ENTRIES } from "./demo_layout.ts";

/** The committed sample media the demo device is built from. */
export const DEMO_ASSETS = fileURLToPath(new URL("../../assets/demo/", import.meta.url));

/** Host folders of the demo device's volumes, inside the demo device folder. */
export const DEMO_INTERNAL = "internal";
export const DEMO_CARD = "sdcard";

const DAY_MS = 86_400_000;

/**
 * Writes the demo device into `dir`: the built-in volume in dir/internal and the memory card in
 * dir/sdcard, with modification times spread back from `now`.
 */
export async function createDemoDevice(
  dir: string,
  assetsDir = DEMO_ASSETS,
  now = Date.now(),
): Promise<void> {
  await writeVolume(path.join(dir, DEMO_INTERNAL), INTERNAL_ENTRIES, assetsDir, now);
  await writeVolume(path.join(dir, DEMO_CARD), CARD_ENTRIES, assetsDir, now);
}

async function writeVolume(
  root: string,
  entries: readonly DemoEntry[],
  assetsDir: string,
  now: number,
): Promise<void> {
  await mkdir(root, { recursive: true });
  for (const { path: relative, source, days } of entries) {
    const target = path.join(root, relative);
    if (source === "folder") {
      await mkdir(target, { recursive: true });
    } else {
      await mkdir(path.dirname(target), { recursive: true });
      if ("asset" in source) await copyFile(path.join(assetsDir, source.asset), target);
      else await writeFile(target, source.data);
    }
    const time = new Date(now - days * DAY_MS);
    await utimes(target, time, time);
  }
  await dateFolders(root);
}

/**
 * Gives every folder the time of its newest entry, so folders sort by date as a used phone's
 * would instead of all carrying the moment of creation. Returns the folder's time.
 */
async function dateFolders(folder: string): Promise<number> {
  const entries = await readdir(folder, { withFileTypes: true });
  if (entries.length === 0) return (await stat(folder)).mtimeMs;
  let newest = 0;
  for (const entry of entries) {
    const child = path.join(folder, entry.name);
    const time = entry.isDirectory() ? await dateFolders(child) : (await stat(child)).mtimeMs;
    newest = Math.max(newest, time);
  }
  const time = new Date(newest);
  await utimes(folder, time, time);
  return newest;
}
