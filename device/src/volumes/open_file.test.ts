/*
 * Runs `openFile` against real files of a temporary device, built anew before each test and
 * removed after it. Whether a read counts as access is judged by `readAs` from the file's access
 * time on disk, not only from `keepsAccessTime`. Root may always use O_NOATIME, so the refusal is
 * provoked in a separate unprivileged script.
 */
import { chmodSync, chownSync, statSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../test_support/run_script.ts";
import { BUILT_IN, setTimes, TempDevice } from "../../test_support/temp_device.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import type { Reader } from "./open_file.ts";

const DAY = 86_400_000;
let v: TempDevice;

beforeEach(() => {
  v = TempDevice.withTrees({ "photo.jpg": "0123456789", Folder: {} });
});
afterEach(() => v.remove());

/** Reads the whole file as `reader` and tells whether its access time moved. */
async function readAs(reader: Reader): Promise<{ text: string; moved: boolean; kept: boolean }> {
  const host = v.host(`${BUILT_IN}/photo.jpg`);
  // Older than a day, so even a relatime mount updates it on a read.
  setTimes(host, Date.now() - 3 * DAY, Date.now() - 4 * DAY);
  // Taken after `setTimes`, so the comparison uses the value the file system actually stored.
  const before = statSync(host).atimeMs;
  const file = await v.volumes.openFile(`${BUILT_IN}/photo.jpg`, reader);
  try {
    const text = String(await file.readStart(file.size));
    return { text, moved: statSync(host).atimeMs !== before, kept: file.keepsAccessTime };
  } finally {
    await file.close();
  }
}

describe("openFile", () => {
  it("reads for the service without touching the access time; the user's reads count", async () => {
    expect(await readAs("service")).toEqual({ text: "0123456789", moved: false, kept: true });
    expect(await readAs("user")).toEqual({ text: "0123456789", moved: true, kept: false });
  });

  it("falls back to a plain read, and says so, where the system refuses O_NOATIME", async () => {
    const script = `import { MountTable } from ${moduleUrl("volumes/gate/mount_table.ts")};
import { VolumeFs } from ${moduleUrl("volumes/volume_fs.ts")};
const volumes = new VolumeFs(new MountTable(${JSON.stringify(v.mounts.volumes)}));
const file = await volumes.openFile(${JSON.stringify(`${BUILT_IN}/photo.jpg`)}, "service");
console.log(JSON.stringify({ text: String(await file.readStart(file.size)), kept: file.keepsAccessTime }));
await file.close();`;
    // Lets other users enter the folder: a failed path lookup gives EACCES, which `openForReader`
    // rethrows, while only EPERM leads to the plain read.
    chmodSync(v.internal, 0o755);
    // Owned by root: nobody may read it, but not with O_NOATIME.
    expect(await runScript(script, { unprivileged: true })).toEqual({
      text: "0123456789",
      kept: false,
    });
    // The same script now owns the file, so O_NOATIME is granted and `kept` turns true.
    chownSync(v.host(`${BUILT_IN}/photo.jpg`), 65534, 65534);
    expect(await runScript(script, { unprivileged: true })).toEqual({
      text: "0123456789",
      kept: true,
    });
  });

  it("reads into a buffer from a position and refuses what is not a file on a volume", async () => {
    v.link(`${BUILT_IN}/away`, v.outside);
    const file = await v.volumes.openFile(`${BUILT_IN}//photo.jpg`, "user");
    const buffer = Buffer.alloc(4);
    // Position 2 fills all four bytes with "2345"; position 10 equals the size, so that read
    // returns 0 and leaves the buffer as it was.
    const reads = [await file.readInto(buffer, 2), await file.readInto(buffer, 10)];
    await file.close();
    expect([file.device, file.size, String(buffer), reads]).toEqual([
      `${BUILT_IN}/photo.jpg`,
      10,
      "2345",
      [4, 0],
    ]);
    // A link leading out of the volumes fails as if nothing were there, and the error names the
    // path asked for.
    for (const [path, code] of [
      [`${BUILT_IN}/Folder`, "EISDIR"],
      [`${BUILT_IN}/away`, "ENOENT"],
    ] as const) {
      const error = await v.volumes.openFile(path, "service").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FsFailure);
      expect(error).toMatchObject({ code, path });
    }
  });
});
