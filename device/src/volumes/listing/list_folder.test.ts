/*
 * Runs listFolder on real files in a temporary device and compares the result with what node:fs
 * reports for the same host folder. Four pool workers are shared by the tests, and each test gets
 * a fresh device. The failure cases compare whole messages, because these carry the device path
 * and the system's error number.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, lstatSync, readdirSync, statSync, utimesSync } from "node:fs";
import path from "node:path";
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../../test_support/run_script.ts";
import { BUILT_IN, CARD, TempDevice } from "../../../test_support/temp_device.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import { PathRefusedError } from "../gate/path_refused_error.ts";
import { WalkPool } from "../pool/walk_pool.ts";
import { listFolder } from "./list_folder.ts";

let pool: WalkPool;
let device: TempDevice;
beforeAll(() => {
  pool = new WalkPool(4);
});
afterAll(() => pool.close());
beforeEach(() => {
  device = new TempDevice();
});
afterEach(() => device.remove());

/**
 * Follows links, as the listing does, so a link to a file is expected to have its target's size
 * and times.
 */
const statOf = (host: string) => {
  const s = statSync(host);
  return { size: s.size, modified: s.mtimeMs, accessed: s.atimeMs };
};

describe("listFolder", () => {
  it("reports each entry once, in file-system order, links followed, files with their stats", async () => {
    const folder = `${BUILT_IN}/Mixed`;
    const { outside } = device;
    execFileSync("touch", [path.join(outside, "secret.txt")]);
    device.add(`${folder}/sub/`, `${folder}/.hidden`, `${CARD}/target.txt`);
    device.add(`${folder}/a.txt`);
    // Takes seconds, access time first: 1,000 and 2,000 come back below as 1,000,000 ms accessed
    // and 2,000,000 ms modified.
    utimesSync(device.host(`${folder}/a.txt`), 1_000, 2_000);
    device.link(`${folder}/to-sub`, "sub");
    device.link(`${folder}/to-card-file`, device.host(`${CARD}/target.txt`));
    device.link(`${folder}/broken`, "missing");
    device.link(`${folder}/out-folder`, outside);
    device.link(`${folder}/out-file`, path.join(outside, "secret.txt"));
    execFileSync("mkfifo", [device.host(`${folder}/pipe`)]);

    const entries = await listFolder(device.mounts, `${folder}/`, pool);
    // Links that dangle or lead out of the volumes stay links and get no stat, so nothing of the
    // outside file shows. A link into another volume is followed like one within its own.
    const kinds: Record<string, ListedEntry["kind"]> = {
      sub: "directory",
      ".hidden": "file",
      "a.txt": "file",
      "to-sub": "directory",
      "to-card-file": "file",
      broken: "link",
      "out-folder": "link",
      "out-file": "link",
      pipe: "file",
    };
    const host = device.host(folder);
    expect(entries.map((e) => e.path)).toEqual(readdirSync(host).map((n) => `${folder}/${n}`));
    for (const entry of entries) {
      const name = path.basename(entry.path);
      const expected = kinds[name] === "file" ? { stat: statOf(path.join(host, name)) } : {};
      expect(entry).toEqual({ path: entry.path, kind: kinds[name], ...expected });
    }
    // Fixed figures, since the loop above compares two readings of the same stat. The size relies
    // on add filling the file with as many bytes as its device path is long.
    expect(entries.find((e) => e.path.endsWith("/a.txt"))?.stat).toEqual({
      size: `${folder}/a.txt`.length,
      modified: 2_000_000,
      accessed: 1_000_000,
    });
  });

  it("splits a large folder's stats across the workers and keeps its order", async () => {
    const folder = `${BUILT_IN}/Camera`;
    // With the two links and folders below this makes 12,003 entries. At a stat limit of 4096 and
    // eight chunks asked for, readFolder cuts them into 4096, 4096 and 3811, so order depends on
    // joining the parts in sequence.
    device.add(...Array.from({ length: 12_000 }, (_, i) => `${folder}/IMG_${i}.jpg`));
    device.add(`${folder}/Trip/`, `${folder}/.thumbs/`);
    device.link(`${folder}/cover.jpg`, "IMG_7.jpg");
    const host = device.host(folder);
    // Without a pool, listFolder does the work on a one-off worker, and the result must be the
    // same.
    for (const via of [pool, undefined]) {
      const entries = await listFolder(device.mounts, folder, via);
      expect(entries.map((e) => e.path)).toEqual(readdirSync(host).map((n) => `${folder}/${n}`));
      for (const entry of entries) {
        const entryHost = path.join(host, path.basename(entry.path));
        // Not following links is enough here, as the only link, cover.jpg, leads to a file.
        const isDirectory = lstatSync(entryHost).isDirectory();
        expect(entry.kind).toBe(isDirectory ? "directory" : "file");
        expect(entry.stat).toEqual(isDirectory ? undefined : statOf(entryHost));
      }
    }
  });

  it("fails on a missing path, a file, or a link out of the volumes, naming the device path", async () => {
    device.add(`${BUILT_IN}/file.txt`);
    device.link(`${BUILT_IN}/escape`, device.dir);
    // A link leading out gives the same text and number as a missing path, so the answer does not
    // tell that its target exists.
    const cases = [
      [`${BUILT_IN}/missing`, "No such file or directory", 2],
      [`${BUILT_IN}/file.txt`, "Not a directory", 20],
      [`${BUILT_IN}/escape`, "No such file or directory", 2],
    ] as const;
    for (const [folder, text, errno] of cases) {
      // Turns the rejection into a value; a listing that succeeded would give an array and fail
      // the next check.
      const error = await listFolder(device.mounts, folder, pool).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FsFailure);
      const message = `Directory listing failed, path = '${folder}' (OS Error: ${text}, errno = ${errno})`;
      expect((error as FsFailure).message).toBe(message);
    }
    await expect(listFolder(device.mounts, "/etc", pool)).rejects.toBeInstanceOf(PathRefusedError);
  });

  it("fails with Permission denied on a folder the user may not read", async () => {
    device.add(`${CARD}/Private/diary.txt`);
    // Only the owner may enter now. Root passes over mode bits, so the listing has to run in a
    // separate unprivileged process, which rebuilds the mount table from the volumes written into
    // its source.
    chmodSync(device.host(`${CARD}/Private`), 0o700);
    const result = await runScript(
      `import { listFolder } from ${moduleUrl("volumes/listing/list_folder.ts")};
import { MountTable } from ${moduleUrl("volumes/gate/mount_table.ts")};
const mounts = new MountTable(${JSON.stringify(device.mounts.volumes)});
const error = await listFolder(mounts, ${JSON.stringify(`${CARD}/Private`)}).catch((e) => e);
console.log(JSON.stringify(error.message));
`,
      { unprivileged: true },
    );
    expect(result).toBe(
      `Directory listing failed, path = '${CARD}/Private' (OS Error: Permission denied, errno = 13)`,
    );
    // The host folder behind the device must not show in a message.
    expect(result).not.toContain(device.dir);
  });
});
