/*
 * Drives archive extraction end to end over a running test service: each test writes an archive
 * into the device's internal storage, posts an extract job, waits for it to end, then checks the
 * job's state and what is on disk. One service is started for the whole run and shared, so its
 * folders are emptied before each test. The cases cover refused entries, repeated names, hard
 * links and false sizes.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Job, routes } from "@fm/common/api.ts";
import { ARCHIVE_CODES } from "@fm/common/contract/archive_routes.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type FixtureEntry,
  type FixtureFormat,
  lieAboutSize,
  writeArchive,
} from "../../../test_support/archive_fixtures.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { BUILT_IN } from "../../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../../test_support/test_service.ts";

// Small files are written by the walk workers a few hundred to a batch: these archives hold
// enough of them that batches are being written when the entry that matters comes.
let stand: TestService;
const internal = (relative = "") => path.join(stand.device.internal, relative);
const outside = () => stand.device.outside;

beforeAll(async () => {
  stand = await startTestService();
});
afterAll(async () => {
  await stand.stop();
});
// Several tests compare whole folder listings, so a leftover from an earlier one would fail them.
beforeEach(() => {
  for (const root of [internal(), outside()]) {
    for (const name of readdirSync(root)) rmSync(path.join(root, name), { recursive: true });
  }
});

/**
 * A 200 only means that the job was accepted. A refused archive shows up in the state of the job
 * returned, which callers must check.
 */
async function extract(name: string): Promise<Job> {
  const res = await stand.bearer.post(routes.extractJob, {
    source: `${BUILT_IN}/${name}`,
    targetFolder: BUILT_IN,
  });
  expect(res.status, res.text).toBe(200);
  return jobEndedOver(stand.bearer, res.json<Job>().id);
}

const many = (count: number, folder: string): FixtureEntry[] =>
  Array.from({ length: count }, (_, i) => ({ name: `${folder}/f${i}.txt`, data: `file ${i}` }));

describe("small files written in batches", () => {
  it.each([
    ["zip", "a name that climbs out", { name: "../evil.txt", data: "x" }],
    ["tar.gz", "a name that climbs out", { name: "../evil.txt", data: "x" }],
    ["zip", "a file through a link out", { name: "out/evil.txt", data: "x" }],
    ["tar", "a file through a link out", { name: "out/evil.txt", data: "x" }],
  ] as const)(
    "a %s refuses %s met midway, leaving nothing anywhere",
    async (format, _what, bad) => {
      const name = `Bad.${format}`;
      const entries = [
        { name: "out", symlink: "../../outside" },
        ...many(1500, "a"),
        bad,
        ...many(1500, "b"),
      ];
      // In the tar case the folder and 1500 files make 1501 steps, so two batches of 512 have been
      // handed over and 477 steps are still queued when the bad entry is met.
      writeArchive(internal(name), format as FixtureFormat, entries);
      const job = await extract(name);
      expect(job).toMatchObject({ state: "failed", errorCode: ARCHIVE_CODES.unsafeEntry });
      expect(readdirSync(internal())).toEqual([name]);
      expect(readdirSync(outside())).toEqual([]);
      expect(readdirSync(path.dirname(internal()))).not.toContain("evil.txt");
    },
  );

  it.each(["zip", "tar.bz2"] as const)(
    "a %s keeps the last of two entries of one name, and hard links to files just written",
    async (format) => {
      const entries: FixtureEntry[] = [
        { name: "t/same.txt", data: "first" },
        ...many(1200, "t/a"),
        { name: "t/same.txt", data: "second" },
        ...(format === "zip" ? [] : [{ name: "t/joined", hardlink: "t/a/f1199.txt" }]),
      ];
      // For the tar, the second `same.txt` is step 1204, two batches after the first, so the
      // worker must unlink a file already written. `f1199.txt` is still queued when the hard link
      // comes, which must flush before it can join it.
      writeArchive(internal(`T.${format}`), format, entries);
      const job = await extract(`T.${format}`);
      expect(job).toMatchObject({ state: "done", filesDone: job.filesTotal });
      expect(readFileSync(internal("T/t/same.txt"), "utf8")).toBe("second");
      expect(readdirSync(internal("T/t/a"))).toHaveLength(1200);
      expect(readFileSync(internal("T/t/a/f7.txt"), "utf8")).toBe("file 7");
      if (format !== "zip") expect(readFileSync(internal("T/t/joined"), "utf8")).toBe("file 1199");
    },
  );

  it.each([
    ["declares more than it holds", 5000],
    ["declares less than it holds", 3],
  ])("a small deflated entry that %s is refused", async (_what, declared) => {
    const honest = internal("honest.zip");
    writeArchive(honest, "zip", [{ name: "z.txt", data: "some text ".repeat(50) }]);
    // The data is 500 bytes. Declared as 5000, it inflates fully and then fails the length
    // comparison; declared as 3, inflating stops at the output cap.
    writeFileSync(internal("Liar.zip"), lieAboutSize(readFileSync(honest), declared));
    rmSync(honest);
    const job = await extract("Liar.zip");
    expect(job).toMatchObject({ state: "failed", errorCode: ARCHIVE_CODES.unreadable });
    // Only steps completed before the failing one are counted as progress.
    expect(job.bytesDone).toBe(0);
    expect(readdirSync(internal())).toEqual(["Liar.zip"]);
  });
});
