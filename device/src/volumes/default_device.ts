import { readdir, stat } from "node:fs/promises";
import path from "node:path";
import { ensureDemoDevice } from "../demo/ensure_demo_device.ts";
import type { VolumeSpec } from "./gate/mount_table.ts";

const BUILT_IN_ROOT = "/storage/emulated/0";
const DEMO_CARD_ROOT = "/storage/1A2B-3C4D";
/** How Android names a memory card's mount point: its volume serial number. */
const CARD_NAME = /^[0-9A-F]{4}-[0-9A-F]{4}$/;

/**
 * The volumes to mount when none are configured. On an Android phone (a readable
 * <storageRoot>/emulated/0) the real built-in storage and memory cards are mounted as
 * themselves, built-in first and cards by name; anywhere else a demo device in `dataDir`.
 */
export async function defaultVolumes(
  dataDir: string,
  storageRoot = "/storage",
): Promise<VolumeSpec[]> {
  const builtIn = path.join(storageRoot, "emulated", "0");
  if (await isReadableFolder(builtIn)) {
    const cards: VolumeSpec[] = [];
    for (const name of (await readdir(storageRoot)).filter((n) => CARD_NAME.test(n)).sort()) {
      const host = path.join(storageRoot, name);
      if (await isReadableFolder(host)) cards.push({ root: `/storage/${name}`, host });
    }
    return [{ root: BUILT_IN_ROOT, host: builtIn }, ...cards];
  }
  const demo = await ensureDemoDevice(dataDir);
  return [
    { root: BUILT_IN_ROOT, host: demo.internal },
    { root: DEMO_CARD_ROOT, host: demo.sdcard },
  ];
}

/** Lists the folder rather than checking its mode: a phone without storage access refuses it. */
async function isReadableFolder(p: string): Promise<boolean> {
  try {
    if (!(await stat(p)).isDirectory()) return false;
    await readdir(p);
    return true;
  } catch {
    return false;
  }
}
