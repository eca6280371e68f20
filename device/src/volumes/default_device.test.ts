/*
 * Checks which volumes defaultVolumes picks, using a fresh temporary folder that stands for both
 * the phone's storage and the service's data. Tests lay out the storage folder first, then compare
 * the whole returned list, so the order of volumes counts as well as their hosts. Cases that
 * depend on folder permissions run in a script without privileges, since root can list a folder
 * whatever its mode.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../test_support/run_script.ts";
import { defaultVolumes } from "./default_device.ts";
import { MountTable, type VolumeSpec } from "./gate/mount_table.ts";

let temp: string;
let storage: string;
let dataDir: string;

// Only the temporary folder is made here. Storage and data stay missing until a test creates them,
// which the missing-storage case and the ENOENT check rely on.
beforeEach(async () => {
  temp = await mkdtemp(path.join(os.tmpdir(), "default-device-"));
  storage = path.join(temp, "storage");
  dataDir = path.join(temp, "data");
});

afterEach(() => rm(temp, { recursive: true, force: true }));

async function makeFolders(...names: string[]): Promise<void> {
  for (const name of names) await mkdir(path.join(storage, name), { recursive: true });
}

/**
 * The roots look like a phone's own, so only the host paths under the data folder show that the
 * demo device was chosen.
 */
const demoVolumes = (): VolumeSpec[] => [
  { root: "/storage/emulated/0", host: path.join(dataDir, "demo-device", "internal") },
  { root: "/storage/1A2B-3C4D", host: path.join(dataDir, "demo-device", "sdcard") },
];

describe("defaultVolumes on an Android phone", () => {
  it("mounts the built-in storage and the memory cards as themselves, cards by name", async () => {
    await makeFolders(
      "emulated/0",
      "9C33-6BBD",
      "0123-4567",
      "self/primary",
      "abcd-1234",
      "12345-678",
    );
    // The name fits the card pattern, so this one is left out for not being a folder; "abcd-1234"
    // and "12345-678" already fail on the name.
    await writeFile(path.join(storage, "ABCD-1234"), "a file, not a card");

    expect(await defaultVolumes(dataDir, storage)).toEqual([
      { root: "/storage/emulated/0", host: path.join(storage, "emulated/0") },
      { root: "/storage/0123-4567", host: path.join(storage, "0123-4567") },
      { root: "/storage/9C33-6BBD", host: path.join(storage, "9C33-6BBD") },
    ]);
    // The data folder was never created, which shows that no demo device is prepared when real
    // storage is found.
    await expect(readdir(dataDir)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("mounts the built-in storage alone when no card is inserted", async () => {
    await makeFolders("emulated/0", "self");
    expect(await defaultVolumes(dataDir, storage)).toEqual([
      { root: "/storage/emulated/0", host: path.join(storage, "emulated/0") },
    ]);
  });
});

describe("defaultVolumes elsewhere", () => {
  it.each<[string, () => Promise<void>]>([
    ["no storage folder", async () => {}],
    ["no emulated/0", () => makeFolders("emulated", "1A2B-3C4D")],
    [
      "emulated/0 is a file",
      async () => {
        // The card folder is valid by itself, yet it must not be mounted: without a usable
        // emulated/0 the cards are not looked at.
        await makeFolders("emulated", "1A2B-3C4D");
        await writeFile(path.join(storage, "emulated/0"), "");
      },
    ],
  ])("mounts the demo device when there is %s", async (_, layout) => {
    await layout();
    const volumes = await defaultVolumes(dataDir, storage);
    expect(volumes).toEqual(demoVolumes());
    expect(MountTable.fromSpecs(volumes).volumes).toHaveLength(2);
    expect(await readdir(path.join(dataDir, "demo-device", "internal", "DCIM"))).toContain(
      "Camera",
    );
  });
});

/** Runs defaultVolumes as an unprivileged user, for whom folder modes count. */
async function defaultVolumesUnprivileged(): Promise<VolumeSpec[]> {
  const script = `import { defaultVolumes } from ${moduleUrl("volumes/default_device.ts")};
console.log(JSON.stringify(await defaultVolumes(process.argv[1], process.argv[2])));`;
  return (await runScript(script, {
    args: [dataDir, storage],
    unprivileged: true,
  })) as VolumeSpec[];
}

describe("defaultVolumes without storage access", () => {
  beforeEach(async () => {
    // mkdtemp makes a folder that only its owner may enter, so it is opened for the unprivileged
    // script to reach what lies inside.
    await chmod(temp, 0o755);
    await mkdir(dataDir);
    // The script has to create the demo device in here itself.
    await chmod(dataDir, 0o777);
  });

  it("falls back to the demo device when emulated/0 cannot be listed", async () => {
    await makeFolders("emulated/0", "1A2B-3C4D");
    // With mode 700 the folder can still be found by stat but not listed by others, so a check of
    // its type alone would wrongly accept it.
    await chmod(path.join(storage, "emulated/0"), 0o700);
    expect(await defaultVolumesUnprivileged()).toEqual(demoVolumes());
  });

  it("leaves out a memory card that cannot be listed", async () => {
    await makeFolders("emulated/0", "0123-4567", "89AB-CDEF");
    // One refused card must cost only itself: the built-in storage and the other card stay
    // mounted.
    await chmod(path.join(storage, "0123-4567"), 0o700);
    expect(await defaultVolumesUnprivileged()).toEqual([
      { root: "/storage/emulated/0", host: path.join(storage, "emulated/0") },
      { root: "/storage/89AB-CDEF", host: path.join(storage, "89AB-CDEF") },
    ]);
  });
});
