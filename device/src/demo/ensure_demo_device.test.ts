/*
 * Runs ensureDemoDevice on real folders and checks the disk afterwards: first creation, a repeated
 * call, leftovers of an interrupted run, a failed creation and a name already taken by a file.
 * Each test gets its own temporary folder, so none sees another's device. Listing the data dir
 * shows whether a side folder stayed behind, since readdir returns dot names too.
 */
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ASSETS } from "./create_demo_device.ts";
import { DEMO_DEVICE_DIR, ensureDemoDevice, PARTIAL_PREFIX } from "./ensure_demo_device.ts";

let temp: string;
let dataDir: string;

beforeEach(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), "demo-ensure-"));
  // Only a path so far: neither "data" nor "nested" exists, so a test that needs the folder
  // beforehand creates it itself.
  dataDir = path.join(temp, "data", "nested");
});

afterEach(() => rm(temp, { recursive: true, force: true }));

/**
 * Any stat error counts as absent, not just a missing file.
 */
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

/** True when the folder holds a complete demo device, judged by files written last on each volume. */
async function isComplete(device: { internal: string; sdcard: string }): Promise<boolean> {
  // Entries are written one after another in list order, so the last file of a list implies the
  // earlier ones. A new last entry in demo_layout.ts should be named here too.
  return (
    (await exists(path.join(device.internal, "Android/media/com.example.app/Notification.ogg"))) &&
    (await exists(path.join(device.sdcard, "Download/Phone User Guide.pdf")))
  );
}

describe("ensureDemoDevice", () => {
  it("creates the device in a data dir that does not exist yet and leaves no side folder", async () => {
    const device = await ensureDemoDevice(dataDir);
    expect(device).toEqual({
      internal: path.join(dataDir, DEMO_DEVICE_DIR, "internal"),
      sdcard: path.join(dataDir, DEMO_DEVICE_DIR, "sdcard"),
    });
    expect(await isComplete(device)).toBe(true);
    expect(await readdir(dataDir)).toEqual([DEMO_DEVICE_DIR]);
  });

  it("leaves an existing device as the user changed it", async () => {
    const device = await ensureDemoDevice(dataDir);
    const deletedFile = path.join(device.internal, "Documents/Notes.txt");
    const deletedFolder = path.join(device.internal, "Movies");
    const added = path.join(device.internal, "Documents/mine.txt");
    const edited = path.join(device.sdcard, "Download/Phone User Guide.pdf");
    await rm(deletedFile);
    await rm(deletedFolder, { recursive: true });
    await writeFile(added, "my own notes");
    await writeFile(edited, "overwritten");

    // The second call finds the folder and returns the same paths without comparing its contents
    // with the layout.
    expect(await ensureDemoDevice(dataDir)).toEqual(device);
    expect(await exists(deletedFile)).toBe(false);
    expect(await exists(deletedFolder)).toBe(false);
    expect(await readFile(added, "utf8")).toBe("my own notes");
    expect(await readFile(edited, "utf8")).toBe("overwritten");
  });

  it("rebuilds over the side folder an interrupted run left behind", async () => {
    // Leftovers are recognised by prefix alone; the ending takes the place of mkdtemp's random
    // characters.
    const leftover = path.join(dataDir, `${PARTIAL_PREFIX}x1y2z3`);
    await mkdir(path.join(leftover, "internal", "DCIM"), { recursive: true });
    await writeFile(path.join(leftover, "internal", "DCIM", "half.jpg"), "");

    const device = await ensureDemoDevice(dataDir);
    expect(await isComplete(device)).toBe(true);
    // No layout entry has this name, so finding it would mean the leftover had been built upon.
    expect(await exists(path.join(device.internal, "DCIM", "half.jpg"))).toBe(false);
    expect(await readdir(dataDir)).toEqual([DEMO_DEVICE_DIR]);
  });

  it("fails without leaving a device behind when creation breaks off, and succeeds later", async () => {
    // Without the WebM asset, creation stops halfway through the built-in volume.
    const assets = path.join(temp, "assets");
    // Works on a copy, so the committed assets keep their WebM file.
    await cp(DEMO_ASSETS, assets, { recursive: true });
    await rm(path.join(assets, "gradients.webm"));

    await expect(ensureDemoDevice(dataDir, assets)).rejects.toMatchObject({ code: "ENOENT" });
    // The data dir itself remains, but the side folder with the files written before the failure
    // is gone.
    expect(await readdir(dataDir)).toEqual([]);

    expect(await isComplete(await ensureDemoDevice(dataDir))).toBe(true);
  });

  it("refuses a data dir whose demo device name is taken by a file", async () => {
    await mkdir(dataDir, { recursive: true });
    await writeFile(path.join(dataDir, DEMO_DEVICE_DIR), "not a folder");
    // A file is not a directory, so a whole device is built first and only the rename onto the
    // file fails. The side folder is then removed and the file keeps its text.
    await expect(ensureDemoDevice(dataDir)).rejects.toThrow();
    expect(await readFile(path.join(dataDir, DEMO_DEVICE_DIR), "utf8")).toBe("not a folder");
    expect(await readdir(dataDir)).toEqual([DEMO_DEVICE_DIR]);
  });
});
