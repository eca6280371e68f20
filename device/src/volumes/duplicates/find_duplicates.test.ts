/*
 * Tests the search for files with equal bytes, first by calling findDuplicates on a temporary
 * device and then through the HTTP routes of a spawned service. The direct tests share one
 * WalkPool, while each test builds its own device, which the helpers reach through a module
 * variable. File contents are chosen so that size, head, tail and full hash each have to tell some
 * files apart. Progress updates are collected as well, both to check the byte totals and to time a
 * cancel.
 */
import { chmodSync, linkSync, mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Job, routes } from "@fm/common/api.ts";
import { duplicateRoutes } from "@fm/common/contract/duplicate_routes.ts";
import { routeAddress } from "@fm/common/contract/route.ts";
import type { DuplicatesResponse } from "@fm/common/duplicates_api.ts";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../../test_support/http_client.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { spawnService } from "../../../test_support/spawn_service.ts";
import { BUILT_IN, CARD, TempDevice } from "../../../test_support/temp_device.ts";
import { UNPRIVILEGED } from "../../../test_support/unprivileged.ts";
import type { ProgressUpdate } from "../../jobs/job_control.ts";
import { WalkPool } from "../pool/walk_pool.ts";
import { findDuplicates } from "./find_duplicates.ts";
import { EDGE } from "./hash_files.ts";

/**
 * Shared by all direct searches and closed only after the last test, so a search that left it
 * unusable would break those that follow.
 */
const pool = new WalkPool(3);
afterAll(() => pool.close());
let device: TempDevice | undefined;
afterEach(() => device?.remove());

/** Bytes that differ from one offset on, so files can share a head, a tail or both. */
function bytes(size: number, seed: number, changedAt?: number): Buffer {
  // The seed is added only at changedAt; without that offset, files of one size are identical
  // whatever the seed. Offset 9 holds 279 & 255 = 23, and with changedAt 9 and seed 5 it holds 28.
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++)
    out[i] = (i * 31 + (changedAt !== undefined && i === changedAt ? seed : 0)) & 0xff;
  return out;
}

function write(devicePath: string, content: Buffer | string): void {
  // The test must have assigned its device before calling this; the cast hides an undefined path
  // otherwise.
  const host = device?.host(devicePath) as string;
  mkdirSync(path.dirname(host), { recursive: true });
  writeFileSync(host, content);
}

/**
 * The signal here never aborts; the cancel test calls findDuplicates directly to pass its own.
 */
function look(folder: string, showHidden = false, seen: ProgressUpdate[] = []) {
  const signal = new AbortController().signal;
  return findDuplicates(pool, (device as TempDevice).mounts, {
    folder,
    showHidden,
    signal,
    progress: (update) => seen.push(update),
  });
}

const pathsOf = (found: DuplicatesResponse) => found.groups.map((g) => g.copies.map((c) => c.path));

describe("findDuplicates", () => {
  it("groups only files of the same bytes, whatever their heads and tails share", async () => {
    device = new TempDevice();
    // More than two edges long, so a stretch of EDGE + 17 bytes lies between head and tail that
    // only a full read sees.
    const big = 3 * EDGE + 17;
    write(`${BUILT_IN}/a/same.bin`, bytes(big, 0));
    write(`${BUILT_IN}/b/c/same copy.bin`, bytes(big, 0));
    write(`${BUILT_IN}/same third.bin`, bytes(big, 0));
    // Same size, same first 64 KiB: only the tail tells them apart.
    write(`${BUILT_IN}/tail/1.bin`, bytes(big, 7, big - 1));
    // These two have the size of the three equal files but differ from them and from each other in
    // the last byte. They drop out after the edges, so they add nothing to the full reads counted
    // below.
    write(`${BUILT_IN}/tail/2.bin`, bytes(big, 9, big - 1));
    // Same head and tail, a byte apart in the middle: only the full hash tells.
    write(`${BUILT_IN}/middle/1.bin`, bytes(big + 1, 5, EDGE + 100));
    // One byte longer than the files above, so these form a size group of their own. The changed
    // offset EDGE + 100 is past the head and before the tail, which starts at 2 * EDGE + 18.
    write(`${BUILT_IN}/middle/2.bin`, bytes(big + 1, 6, EDGE + 100));
    // Small files are hashed whole at once.
    write(`${BUILT_IN}/notes.txt`, "shopping list");
    write(`${BUILT_IN}/old/notes.txt`, "shopping list");
    // Also 13 bytes long, so its size alone does not rule it out.
    write(`${BUILT_IN}/old/other.txt`, "shopping lisT");
    // Nothing to give back from empty files.
    write(`${BUILT_IN}/empty1`, "");
    write(`${BUILT_IN}/empty2`, "");
    const seen: ProgressUpdate[] = [];

    const found = await look(BUILT_IN, false, seen);

    expect(pathsOf(found)).toEqual([
      [`${BUILT_IN}/a/same.bin`, `${BUILT_IN}/b/c/same copy.bin`, `${BUILT_IN}/same third.bin`],
      [`${BUILT_IN}/notes.txt`, `${BUILT_IN}/old/notes.txt`],
    ]);
    expect(found.groups.map((g) => g.size)).toEqual([big, 13]);
    // Twelve files were written; the count of 10 leaves out the two empty ones.
    expect(found).toMatchObject({ folder: BUILT_IN, files: 10, unreadable: 0, groupsLeftOut: 0 });
    // Every byte counted as read was meant to be: the totals end where the work ends.
    const last = Object.assign({}, ...seen) as Required<ProgressUpdate>;
    // An update may carry only some of the fields, so all are merged in order and each field keeps
    // its latest value.
    expect(last.bytesDone).toBe(last.bytesTotal);
    expect(last.filesDone).toBe(last.filesTotal);
    // Heads and tails of the 7 large and 3 small candidates, then 5 large files in full.
    expect(last.bytesTotal).toBe(7 * 2 * EDGE + 13 * 3 + 3 * big + 2 * (big + 1));
  });

  it("takes hard links for one file, never follows links, and keeps out of trash and hidden names", async () => {
    device = new TempDevice();
    write(`${BUILT_IN}/photo.jpg`, "jpeg bytes");
    // Both names lead to the same data, so deleting one would free no space and they must not
    // count as copies of each other.
    linkSync(device.host(`${BUILT_IN}/photo.jpg`), device.host(`${BUILT_IN}/photo link.jpg`));
    symlinkSync(device.host(`${BUILT_IN}/photo.jpg`), device.host(`${BUILT_IN}/photo symlink.jpg`));
    writeFileSync(path.join(device.outside, "photo.jpg"), "jpeg bytes");
    mkdirSync(path.join(device.outside, "dir"));
    writeFileSync(path.join(device.outside, "dir", "photo.jpg"), "jpeg bytes");
    symlinkSync(path.join(device.outside, "photo.jpg"), device.host(`${BUILT_IN}/out.jpg`));
    symlinkSync(path.join(device.outside, "dir"), device.host(`${BUILT_IN}/outdir`));
    write(`${BUILT_IN}/.Trash-0/files/photo.jpg`, "jpeg bytes");
    write(`${BUILT_IN}/.hidden/photo.jpg`, "jpeg bytes");

    // Once links, trash and hidden names are set aside, a single file is left, and one file makes
    // no group.
    expect(pathsOf(await look(BUILT_IN))).toEqual([]);

    // Showing hidden names brings in .hidden but still not the trash folder. Of the two hard links
    // the one listed is "photo link.jpg", which sorts before "photo.jpg" because a space comes
    // before a dot.
    const withHidden = await look(BUILT_IN, true);
    expect(pathsOf(withHidden)).toEqual([
      [`${BUILT_IN}/.hidden/photo.jpg`, `${BUILT_IN}/photo link.jpg`],
    ]);
    // The name kept for the two links says its data has another name.
    expect(withHidden.groups[0]?.copies.map((c) => c.links)).toEqual([1, 2]);
  });

  it("looks under one folder, and on any volume", async () => {
    device = new TempDevice();
    write(`${CARD}/DCIM/a.jpg`, "picture");
    write(`${CARD}/DCIM/b.jpg`, "picture");
    write(`${CARD}/c.jpg`, "picture");
    // The equal c.jpg lies one level above the folder searched and must not join the group.
    expect(pathsOf(await look(`${CARD}/DCIM`))).toEqual([
      [`${CARD}/DCIM/a.jpg`, `${CARD}/DCIM/b.jpg`],
    ]);
    // The error has to name the device path the caller gave, not the host path behind it.
    await expect(look(`${CARD}/missing`)).rejects.toMatchObject({
      code: "ENOENT",
      path: `${CARD}/missing`,
    });
    await expect(look(`${CARD}/c.jpg`)).rejects.toMatchObject({ code: "ENOTDIR" });
  });

  it("stops when cancelled while it hashes, and the pool works on", async () => {
    device = new TempDevice();
    const size = 8 * 1024 * 1024;
    // Identical contents make every file pass the edge comparison, so all six need a full read, 48
    // MiB in total, which leaves time to cancel.
    for (let i = 0; i < 6; i++) write(`${BUILT_IN}/v${i}.mp4`, Buffer.alloc(size, 1));
    const aborter = new AbortController();
    const updates: ProgressUpdate[] = [];
    const running = findDuplicates(pool, device.mounts, {
      folder: BUILT_IN,
      showHidden: false,
      signal: aborter.signal,
      progress: (update) => {
        updates.push(update);
        // The full hashes have begun once the total grows past the edges.
        if ((update.bytesTotal ?? 0) > 6 * 2 * EDGE) aborter.abort(new Error("stopped"));
      },
    });
    await expect(running).rejects.toThrow("stopped");
    // The highest count reported stays below the size of all six files, so the reading did not run
    // to its end.
    const done = updates.reduce((most, u) => Math.max(most, u.bytesDone ?? 0), 0);
    expect(done).toBeLessThan(6 * size);
    // A new search on the same pool must still finish and find the six files as one group.
    expect(pathsOf(await look(BUILT_IN))).toHaveLength(1);
  });
});

describe("the duplicates routes", () => {
  it("run as a job, pass by what the service may not read, and answer once done", async () => {
    device = new TempDevice();
    // The service runs as an unprivileged user, so the volume is opened to it; the modes of 000
    // below then really shut it out.
    chmodSync(device.internal, 0o777);
    write(`${BUILT_IN}/a.txt`, "same words");
    write(`${BUILT_IN}/b.txt`, "same words");
    write(`${BUILT_IN}/locked.txt`, "same words");
    chmodSync(device.host(`${BUILT_IN}/locked.txt`), 0o000);
    write(`${BUILT_IN}/Locked/c.txt`, "same words");
    chmodSync(device.host(`${BUILT_IN}/Locked`), 0o000);
    const dataDir = path.join(device.outside, "data");
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o777);
    const service = await spawnService(
      ["--volume", `${BUILT_IN}=${device.internal}`, "--port", "0", "--data-dir", dataDir],
      UNPRIVILEGED,
    );
    try {
      const app = new ApiClient(service.startUrl, {
        bearer: service.startUrl.searchParams.get("token") ?? "",
      });
      // The trailing slash is deliberate: the job below must list the folder without it.
      const started = await app.post(duplicateRoutes.duplicatesJob.path, {
        folder: `${BUILT_IN}/`,
        showHidden: false,
      });
      expect(started.status).toBe(200);
      const job = await jobEndedOver(app, started.json<Job>().id);
      expect(job).toMatchObject({ kind: "duplicates", state: "done", sources: [BUILT_IN] });
      // The three files are a.txt, b.txt and locked.txt. The two unreadable entries are locked.txt
      // and the folder Locked, whose c.txt is never seen and so is not counted.
      const found = await app.get(routeAddress(duplicateRoutes.duplicatesFound, { id: job.id }));
      expect(found.json<DuplicatesResponse>()).toMatchObject({
        groups: [
          { size: 10, copies: [{ path: `${BUILT_IN}/a.txt` }, { path: `${BUILT_IN}/b.txt` }] },
        ],
        files: 3,
        unreadable: 2,
      });

      const outside = await app.post(duplicateRoutes.duplicatesJob.path, {
        folder: "/etc",
        showHidden: false,
      });
      expect(outside.status).toBe(404);
      // This gives a job that exists but is of another kind; asking for duplicates under its id
      // must answer 404 too.
      const copy = await app.post(routes.copyJob, {
        sources: [`${BUILT_IN}/a.txt`],
        targetFolder: `${BUILT_IN}/Copied`,
      });
      const other = await jobEndedOver(app, copy.json<Job>().id);
      const notOne = await app.get(routeAddress(duplicateRoutes.duplicatesFound, { id: other.id }));
      expect(notOne.status).toBe(404);
    } finally {
      await service.stop();
      // A folder with mode 000 cannot be emptied by an ordinary user, so its mode is restored
      // before afterEach removes the device. The locked file needs no such step, as deleting it
      // depends on its folder's mode.
      chmodSync(device.host(`${BUILT_IN}/Locked`), 0o755);
    }
  });
});
