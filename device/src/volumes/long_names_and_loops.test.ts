/*
 * Checks that paths the file system refuses, by a name that is too long or a link that loops, fail
 * the same way through every operation listed in `cases`. Each row runs against a fresh device
 * holding one plain file and one self-link, and its rejection must carry the code, the system's
 * text and the device path at fault. The worker pool is shared by all rows and closed at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../../test_support/temp_device.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { memoryLog } from "../log.ts";
import { FileUtils } from "../walk/file_utils.ts";
import { WalkPool } from "./pool/walk_pool.ts";
import type { VolumeFs } from "./volume_fs.ts";

/** A name longer than any file system allows. */
const LONG = `${BUILT_IN}/${"n".repeat(300)}`;
/** A link that leads to itself. */
const LOOP = `${BUILT_IN}/loop`;
/**
 * Exists and is valid, so in a row that uses it the failure comes from the other path or name.
 */
const FILE = `${BUILT_IN}/a.txt`;

const TOO_LONG = ["ENAMETOOLONG", "File name too long"] as const;
const LOOPS = ["ELOOP", "Too many levels of symbolic links"] as const;

let pool: WalkPool;
let v: TempDevice;
beforeAll(() => {
  pool = new WalkPool(2);
});
afterAll(() => pool.close());
beforeEach(() => {
  v = TempDevice.withTrees({ "a.txt": "a", loop: { link: "loop" } });
});
afterEach(() => v.remove());

/**
 * Title, action, the device path the failure must name, then its code and text.
 */
type Case = [string, (volumes: VolumeFs) => Promise<unknown>, string, readonly [string, string]];

/**
 * `LONG.slice(20)` leaves the bare 300-letter name only while `BUILT_IN` has 19 characters, the
 * slash being the twentieth. A rename to a long name is reported on its source, a copy on
 * whichever side failed.
 */
const cases: Case[] = [
  ["listing a long name", (fs) => fs.listJson(LONG, pool), LONG, TOO_LONG],
  ["listing a loop", (fs) => fs.listJson(LOOP, pool), LOOP, LOOPS],
  ["creating a long name", (fs) => fs.mkdir(BUILT_IN, LONG.slice(20)), LONG, TOO_LONG],
  ["creating in a loop", (fs) => fs.mkdir(LOOP, "x"), LOOP, LOOPS],
  ["renaming to a long name", (fs) => fs.rename(FILE, LONG.slice(20)), FILE, TOO_LONG],
  ["renaming in a loop", (fs) => fs.rename(`${LOOP}/x`, "y"), `${LOOP}/x`, LOOPS],
  ["deleting a long name", (fs) => fs.delete(LONG), LONG, TOO_LONG],
  ["deleting in a loop", (fs) => fs.delete(`${LOOP}/x`), `${LOOP}/x`, LOOPS],
  ["copying from a long name", (fs) => fs.copy(LONG, `${BUILT_IN}/b`), LONG, TOO_LONG],
  ["copying to a long name", (fs) => fs.copy(FILE, LONG), LONG, TOO_LONG],
  ["copying from a loop", (fs) => fs.copy(LOOP, `${BUILT_IN}/b`), LOOP, LOOPS],
  ["copying into a loop", (fs) => fs.copy(FILE, `${LOOP}/x`), `${LOOP}/x`, LOOPS],
  ["opening a long name", (fs) => fs.openFile(LONG, "user"), LONG, TOO_LONG],
  ["opening a loop", (fs) => fs.openFile(LOOP, "service"), LOOP, LOOPS],
  [
    "walking a long name",
    (fs) => new FileUtils(fs, pool, memoryLog()).getAllFilesInPath(LONG, false),
    LONG,
    TOO_LONG,
  ],
  [
    "walking a loop",
    (fs) => new FileUtils(fs, pool, memoryLog()).getAllFilesInPath(LOOP, false),
    LOOP,
    LOOPS,
  ],
];

describe("names too long and link loops", () => {
  it.each(cases)(
    "fail as FsFailure with the device path: %s",
    async (_, act, path, [code, text]) => {
      // An action that wrongly succeeds puts its result here, which then fails the `FsFailure`
      // check.
      const error = await act(v.volumes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FsFailure);
      expect(error).toMatchObject({ code, osError: text, path });
      // Stops before the number, as errno values differ between platforms.
      expect((error as FsFailure).message).toContain(
        `path = '${path}' (OS Error: ${text}, errno = `,
      );
      expect((error as FsFailure).message).not.toContain(v.dir);
    },
  );

  // Here nothing rejects: stat answers for both paths, in the order given.
  it("are told apart from files by stat as not there", async () => {
    const stats = await v.volumes.stat([LONG, LOOP]);
    expect(stats.map((s) => s.exists)).toEqual([false, false]);
  });
});
