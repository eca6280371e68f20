import path from "node:path";
import { mkdir, mkdtemp, readdir, rename, rm, stat } from "../own_files/own_fs.ts";
import { createDemoDevice, DEMO_ASSETS, DEMO_CARD, DEMO_INTERNAL } from "./create_demo_device.ts";

/** The demo device's folder inside the data dir. */
export const DEMO_DEVICE_DIR = "demo-device";
/** Prefix of the folder a demo device is built in before it is renamed into place. */
export const PARTIAL_PREFIX = ".demo-device-partial-";

export interface DemoDevicePaths {
  /** Host folder of the built-in volume. */
  readonly internal: string;
  /** Host folder of the memory card. */
  readonly sdcard: string;
}

/**
 * Creates the demo device in `dataDir` unless it is already there. An existing demo device is
 * never touched: it holds the user's own changes. The device is built in a side folder and
 * renamed into place, so only a finished one ever carries the final name; side folders that an
 * interrupted run left behind are removed.
 */
export async function ensureDemoDevice(
  dataDir: string,
  assetsDir = DEMO_ASSETS,
): Promise<DemoDevicePaths> {
  const target = path.join(dataDir, DEMO_DEVICE_DIR);
  if (!(await isDirectory(target))) {
    await mkdir(dataDir, { recursive: true });
    await removePartials(dataDir);
    const partial = await mkdtemp(path.join(dataDir, PARTIAL_PREFIX));
    try {
      await createDemoDevice(partial, assetsDir);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { recursive: true, force: true });
      throw error;
    }
  }
  return { internal: path.join(target, DEMO_INTERNAL), sdcard: path.join(target, DEMO_CARD) };
}

async function removePartials(dataDir: string): Promise<void> {
  for (const name of await readdir(dataDir)) {
    if (name.startsWith(PARTIAL_PREFIX)) {
      await rm(path.join(dataDir, name), { recursive: true, force: true });
    }
  }
}

async function isDirectory(p: string): Promise<boolean> {
  return stat(p).then(
    (s) => s.isDirectory(),
    () => false,
  );
}
