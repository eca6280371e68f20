/*
 * Checks the file queries of FileUtils against a temporary device with two volumes, the built-in
 * storage and a memory card, by building a tree on disk and comparing the device paths that come
 * back. One walk pool outlives the single tests, while the device, the log and the FileUtils under
 * test are made anew for each. Results pass through `pathsOf` before they are compared, and are
 * sorted first where the order within a volume is left to the file system. Cases about refused
 * permissions run as a separate script under an unprivileged user, which builds its own pool and
 * log and prints what it found as JSON.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, utimesSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../test_support/run_script.ts";
import { BUILT_IN, CARD, TempDevice } from "../../test_support/temp_device.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { memoryLog } from "../log.ts";
import { MountTable } from "../volumes/gate/mount_table.ts";
import { PathRefusedError } from "../volumes/gate/path_refused_error.ts";
import { STAT_BATCH } from "../volumes/listing/walk_tree.ts";
import { pathsOf } from "../volumes/pool/path_list.ts";
import { WalkPool } from "../volumes/pool/walk_pool.ts";
import { VolumeFs } from "../volumes/volume_fs.ts";
import { FileUtils } from "./file_utils.ts";

let pool: WalkPool;
let device: TempDevice;
let log: ReturnType<typeof memoryLog>;
let files: FileUtils;

// The pool is closed only after the last test, so a test that cancels or fails a walk must leave
// it usable for those that follow.
beforeAll(() => {
  pool = new WalkPool(3);
});
afterAll(() => pool.close());
// A new log each time is what lets tests compare `log.lines` exactly, down to an empty list.
beforeEach(() => {
  device = new TempDevice();
  log = memoryLog();
  files = new FileUtils(device.volumes, pool, log);
});
afterEach(() => device.remove());

/** Runs a script body as nobody with `files` and `log` for this device in scope. */
function asNobody(body: string): Promise<unknown> {
  // The script shares no objects with this test, so the modules are imported by URL and the
  // volumes are written into its source as JSON. Its `log` is its own too: a body has to print
  // `log.lines` for the test to see them. The `finally` closes the pool even when the body throws.
  const script = `import { FileUtils } from ${moduleUrl("walk/file_utils.ts")};
import { WalkPool } from ${moduleUrl("volumes/pool/walk_pool.ts")};
import { MountTable } from ${moduleUrl("volumes/gate/mount_table.ts")};
import { VolumeFs } from ${moduleUrl("volumes/volume_fs.ts")};
import { pathsOf } from ${moduleUrl("volumes/pool/path_list.ts")};
import { memoryLog } from ${moduleUrl("log.ts")};
const log = memoryLog();
const pool = new WalkPool(2);
const files = new FileUtils(new VolumeFs(new MountTable(${JSON.stringify(device.mounts.volumes)})), pool, log);
try {
${body}
} finally {
  await pool.close();
}
`;
  // Permission bits do not hold root back, so without the unprivileged user the refusals these
  // tests expect would not occur when the suite runs as root.
  return runScript(script, { unprivileged: true });
}

describe("getStorageList", () => {
  it("gives each volume root with a trailing slash, in mount order (built-in first)", async () => {
    expect(await files.getStorageList()).toEqual([`${BUILT_IN}/`, `${CARD}/`]);
    // `reverse()` works in place, so the volumes are copied first to leave the device's own mount
    // table as it was.
    const cardFirst = new MountTable([...device.mounts.volumes].reverse());
    const list = await new FileUtils(new VolumeFs(cardFirst), pool, log).getStorageList();
    expect(list).toEqual([`${CARD}/`, `${BUILT_IN}/`]);
  });
});

describe("getAllFilesInPath", () => {
  it("skips the built-in Android folder and anything whose path starts like it, not files", async () => {
    device.add(
      `${BUILT_IN}/Android/data/app/files/a.txt`,
      `${BUILT_IN}/AndroidBackup/b.txt`,
      `${BUILT_IN}/Android.txt`,
      `${BUILT_IN}/Music/Android/c.mp3`,
    );
    // The exclusion goes by the start of a folder's path: AndroidBackup is dropped with Android,
    // while Android.txt is a file and Music/Android does not start at the volume root, so both
    // stay.
    const found = pathsOf(await files.getAllFilesInPath(`${BUILT_IN}/`, false));
    expect(found.sort()).toEqual([`${BUILT_IN}/Android.txt`, `${BUILT_IN}/Music/Android/c.mp3`]);
  });

  it("walks the memory card's Android folder like any other", async () => {
    device.add(`${CARD}/Android/data/x.bin`);
    expect(pathsOf(await files.getAllFilesInPath(CARD, false))).toEqual([
      `${CARD}/Android/data/x.bin`,
    ]);
  });

  it("leaves hidden files and hidden folders with all inside out unless asked", async () => {
    device.add(
      `${BUILT_IN}/DCIM/.thumbnails/t.jpg`,
      `${BUILT_IN}/DCIM/.nomedia`,
      `${BUILT_IN}/DCIM/photo.jpg`,
      `${BUILT_IN}/Android/data/y.bin`,
    );
    expect(pathsOf(await files.getAllFilesInPath(BUILT_IN, false))).toEqual([
      `${BUILT_IN}/DCIM/photo.jpg`,
    ]);
    // Asking for hidden files lifts only that one rule: Android/data/y.bin is still absent from
    // the result.
    const all = pathsOf(await files.getAllFilesInPath(BUILT_IN, true));
    expect(all.sort()).toEqual([
      `${BUILT_IN}/DCIM/.nomedia`,
      `${BUILT_IN}/DCIM/.thumbnails/t.jpg`,
      `${BUILT_IN}/DCIM/photo.jpg`,
    ]);
  });

  it("yields files only: a tree of empty folders gives nothing", async () => {
    device.add(`${BUILT_IN}/a/b/c/`, `${BUILT_IN}/a/d/`, `${BUILT_IN}/e/`);
    expect(pathsOf(await files.getAllFilesInPath(BUILT_IN, true))).toEqual([]);
  });

  it("joins folder and name with one slash however the folder is written", async () => {
    device.add(`${BUILT_IN}/Music/a.mp3`);
    // The third spelling doubles a slash inside the path as well, so trimming the end alone would
    // not be enough to give the same result.
    for (const folder of [`${BUILT_IN}/Music`, `${BUILT_IN}/Music/`, `${BUILT_IN}//Music/`]) {
      expect(pathsOf(await files.getAllFilesInPath(folder, false))).toEqual([
        `${BUILT_IN}/Music/a.mp3`,
      ]);
    }
  });

  it("refuses paths outside the volumes before touching anything", async () => {
    // `mounts.resolve` is evaluated before `walkInParallel` is called, so an error thrown there
    // comes ahead of any walk; as `getAllFilesInPath` is async, it arrives as a rejection. The
    // third path begins like a volume and leaves it only through its ".." parts.
    for (const outside of ["/etc", "/storage", `${BUILT_IN}/../../..`, "relative/path"]) {
      await expect(files.getAllFilesInPath(outside, false)).rejects.toBeInstanceOf(
        PathRefusedError,
      );
    }
  });

  it("fails as a whole, naming the device path, when any listing fails", async () => {
    device.add(`${BUILT_IN}/ok/a.txt`, `${BUILT_IN}/deep/er/file.txt`);
    device.link(`${BUILT_IN}/deep/er/broken`, path.join(device.dir, "nowhere"));
    // A named pipe is neither a file nor a folder. The walk is expected to fail on it as on a
    // listing of something that is not a folder, errno 20.
    execFileSync("mkfifo", [device.host(`${CARD}/pipe`)]);
    const cases = [
      [`${BUILT_IN}/missing`, `${BUILT_IN}/missing`, "No such file or directory", 2],
      [`${BUILT_IN}/ok/a.txt`, `${BUILT_IN}/ok/a.txt`, "Not a directory", 20],
      [BUILT_IN, `${BUILT_IN}/deep/er/broken`, "No such file or directory", 2],
      [CARD, `${CARD}/pipe`, "Not a directory", 20],
    ] as const;
    // The path walked and the path in the message differ in the last two cases: the error names
    // the entry that failed, however deep, and not the folder that was asked for.
    for (const [walked, failing, text, errno] of cases) {
      const error = await files.getAllFilesInPath(walked, false).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FsFailure);
      expect((error as FsFailure).message).toBe(
        `Directory listing failed, path = '${failing}' (OS Error: ${text}, errno = ${errno})`,
      );
      // The temporary directory is the host side of the device, and callers must see device paths
      // only.
      expect((error as FsFailure).message).not.toContain(device.dir);
    }
  });

  it("does not fail on broken entries it never enters: hidden or excluded", async () => {
    device.add(`${BUILT_IN}/a.txt`);
    device.link(`${BUILT_IN}/.broken`, path.join(device.dir, "nowhere"));
    // AndroidOld starts like the excluded Android folder, so it is left out before its broken
    // target can matter.
    device.link(`${BUILT_IN}/AndroidOld`, path.join(device.dir, "nowhere"));
    expect(pathsOf(await files.getAllFilesInPath(BUILT_IN, false))).toEqual([`${BUILT_IN}/a.txt`]);
  });
});

describe("links", () => {
  it("are followed inside the volumes, under the link's own path", async () => {
    device.add(`${CARD}/Music/x.mp3`, `${BUILT_IN}/real.txt`);
    device.link(`${BUILT_IN}/card-music`, device.host(`${CARD}/Music`));
    device.link(`${BUILT_IN}/alias.txt`, device.host(`${BUILT_IN}/real.txt`));
    // real.txt is listed twice, once under its own name and once as alias.txt: files reached
    // through links are not merged with their targets.
    const found = pathsOf(await files.getAllFilesInPath(BUILT_IN, false));
    expect(found.sort()).toEqual([
      `${BUILT_IN}/alias.txt`,
      `${BUILT_IN}/card-music/x.mp3`,
      `${BUILT_IN}/real.txt`,
    ]);
  });

  it("that lead out of every volume are passed by: never entered, never listed, no failure", async () => {
    const { outside } = device;
    execFileSync("touch", [path.join(outside, "secret.txt")]);
    device.add(`${BUILT_IN}/a.txt`, `${CARD}/b.txt`);
    // Access times are set in seconds, day 2 for a.txt and day 1 for b.txt. Latest first then
    // gives the same order as built-in first, so the one list `both` serves all three queries
    // below.
    utimesSync(device.host(`${BUILT_IN}/a.txt`), 2 * 86_400, 0);
    utimesSync(device.host(`${CARD}/b.txt`), 86_400, 0);
    device.link(`${BUILT_IN}/etc`, outside);
    device.link(`${BUILT_IN}/.hidden-out`, outside);
    device.link(`${CARD}/out-file.txt`, path.join(outside, "secret.txt"));
    // The pass with hidden files shown is the one that reaches `.hidden-out`.
    for (const showHidden of [false, true]) {
      expect(pathsOf(await files.getAllFilesInPath(BUILT_IN, showHidden))).toEqual([
        `${BUILT_IN}/a.txt`,
      ]);
    }
    expect(pathsOf(await files.getAllFilesInPath(CARD, false))).toEqual([`${CARD}/b.txt`]);
    const both = [`${BUILT_IN}/a.txt`, `${CARD}/b.txt`];
    expect(pathsOf(await files.getAllFiles())).toEqual(both);
    expect(pathsOf(await files.getRecentFiles())).toEqual(both);
    expect(pathsOf(await files.searchFiles("", true))).toEqual(both);
    expect(pathsOf(await files.searchFiles("secret", true))).toEqual([]);
    // A volume whose walk fails is logged and counted as empty, so an empty log proves that the
    // links were passed by and not turned into a swallowed failure.
    expect(log.lines).toEqual([]);
    // Walking the link itself cannot pass it by: it fails like a missing folder.
    await expect(files.getAllFilesInPath(`${BUILT_IN}/etc`, false)).rejects.toThrow(
      `Directory listing failed, path = '${BUILT_IN}/etc' (OS Error: No such file or directory, errno = 2)`,
    );
  });

  it("back to a folder on the current path are not entered again", async () => {
    device.add(`${BUILT_IN}/a/b/f.txt`, `${BUILT_IN}/g.txt`);
    device.link(`${BUILT_IN}/a/b/up`, device.host(`${BUILT_IN}/a`));
    device.link(`${BUILT_IN}/a/b/root`, device.host(BUILT_IN));
    // A relative target of "." resolves to the folder holding the link, so `self` leads straight
    // back to a.
    device.link(`${BUILT_IN}/a/self`, ".");
    const found = pathsOf(await files.getAllFilesInPath(BUILT_IN, false));
    expect(found.sort()).toEqual([`${BUILT_IN}/a/b/f.txt`, `${BUILT_IN}/g.txt`]);
    // Walked from a, the volume root is not on the path yet: it is entered once, a inside it not.
    const fromA = pathsOf(await files.getAllFilesInPath(`${BUILT_IN}/a/b/up`, false));
    // f.txt appears twice: directly below the start, and again through the `root` link, where a is
    // reached as an ordinary subfolder. The links inside that second a add nothing more.
    expect(fromA.sort()).toEqual([
      `${BUILT_IN}/a/b/up/b/f.txt`,
      `${BUILT_IN}/a/b/up/b/root/a/b/f.txt`,
      `${BUILT_IN}/a/b/up/b/root/g.txt`,
    ]);
  });

  it("that loop among themselves fail like a broken link", async () => {
    device.link(`${BUILT_IN}/x`, device.host(`${BUILT_IN}/y`));
    device.link(`${BUILT_IN}/y`, device.host(`${BUILT_IN}/x`));
    // Only the end of the message is compared, since either x or y may be listed first and be the
    // one named. Errno 40 is the Linux number for a link loop.
    await expect(files.getAllFilesInPath(BUILT_IN, false)).rejects.toThrow(
      "(OS Error: Too many levels of symbolic links, errno = 40)",
    );
  });
});

describe("getAllFiles and searchFiles", () => {
  // Runs after the outer `beforeEach`, so it fills the device just made. Three files are neither
  // hidden nor excluded: song.mp3, readme.txt and Other.MP3. The folder named mp3 is there to show
  // that a search looks at the file's own name and not at its path.
  beforeEach(() => {
    device.add(
      `${BUILT_IN}/Music/song.mp3`,
      `${BUILT_IN}/Music/mp3/readme.txt`,
      `${BUILT_IN}/Music/.hidden.mp3`,
      `${BUILT_IN}/.secret/track.mp3`,
      `${BUILT_IN}/Android/data/cache.mp3`,
      `${CARD}/Album/Other.MP3`,
    );
  });

  it("getAllFiles gives every volume's non-hidden files, built-in first", async () => {
    const found = pathsOf(await files.getAllFiles());
    // Only the order between volumes is fixed, so the two built-in files are sorted before
    // comparing and the card's file must come third.
    expect(found.slice(0, 2).sort()).toEqual([
      `${BUILT_IN}/Music/mp3/readme.txt`,
      `${BUILT_IN}/Music/song.mp3`,
    ]);
    expect(found.slice(2)).toEqual([`${CARD}/Album/Other.MP3`]);
  });

  it("searchFiles matches base names ignoring case, hidden ones only when asked", async () => {
    const cases = [
      ["MP3", false, [`${BUILT_IN}/Music/song.mp3`, `${CARD}/Album/Other.MP3`]],
      [
        "mp3",
        true,
        [
          `${BUILT_IN}/.secret/track.mp3`,
          `${BUILT_IN}/Music/.hidden.mp3`,
          `${BUILT_IN}/Music/song.mp3`,
          `${CARD}/Album/Other.MP3`,
        ],
      ],
      ["readme", false, [`${BUILT_IN}/Music/mp3/readme.txt`]],
      ["nothing like it", false, []],
    ] as const;
    // The expected lists are readonly through `as const`, and `sort()` changes its array, hence
    // the copy. cache.mp3 is in none of them, not even with hidden files shown.
    for (const [query, showHidden, expected] of cases) {
      expect(pathsOf(await files.searchFiles(query, showHidden)).sort()).toEqual(
        [...expected].sort(),
      );
    }
  });

  it("an empty search returns every file of every volume", async () => {
    const everything = pathsOf(await files.searchFiles("", false));
    expect(everything).toEqual(pathsOf(await files.getAllFiles()));
    expect(everything).toHaveLength(3);
  });

  it("a failing memory card leaves getAllFiles with the built-in files but fails the search", async () => {
    device.link(`${CARD}/Album/broken`, path.join(device.dir, "nowhere"));
    // One broken link costs the whole card: Other.MP3, which could be read, is gone too, because a
    // failed walk is replaced by an empty result. `searchFiles` has no such fallback and passes
    // the error on.
    const found = pathsOf(await files.getAllFiles());
    expect(found.sort()).toEqual([
      `${BUILT_IN}/Music/mp3/readme.txt`,
      `${BUILT_IN}/Music/song.mp3`,
    ]);
    const failure = `Directory listing failed, path = '${CARD}/Album/broken' (OS Error: No such file or directory, errno = 2)`;
    expect(log.lines).toEqual([failure]);
    await expect(files.searchFiles("", false)).rejects.toThrow(failure);
  });

  it("a refused memory card folder: getAllFiles goes on, searchFiles fails with Permission denied", async () => {
    device.add(`${CARD}/Private/diary.txt`);
    // Mode 0o700 leaves the folder to its owner, so the script's user cannot list it. The body
    // turns the error into its message itself, as `JSON.stringify` would drop an Error's message.
    chmodSync(device.host(`${CARD}/Private`), 0o700);
    const result = await asNobody(`
      const all = pathsOf(await files.getAllFiles());
      const search = await files.searchFiles("", false).then(() => "no error", (e) => e.message);
      console.log(JSON.stringify({ all, search, log: log.lines }));
    `);
    const refused = `Directory listing failed, path = '${CARD}/Private' (OS Error: Permission denied, errno = 13)`;
    expect(result).toEqual({
      all: expect.arrayContaining([`${BUILT_IN}/Music/song.mp3`]),
      search: refused,
      log: [refused],
    });
    // `arrayContaining` allows extra entries; the length rules them out, leaving the two built-in
    // files and nothing from the card.
    expect((result as { all: string[] }).all).toHaveLength(2);
  });
});

describe("getRecentFiles", () => {
  it("orders every non-hidden file by access time, latest first", async () => {
    const names = ["old.txt", "newest.txt", "middle.txt", "Sub/older.txt", ".hidden.txt"];
    device.add(...names.map((name) => `${BUILT_IN}/${name}`), `${CARD}/card.txt`);
    // Days of last access; with the card's file on day 7 the order is 9, 7, 5, 3, 2. The hidden
    // file has day 10 and would lead the list if it were let in. Modification times are all 0, so
    // they cannot produce this order.
    const at = { "old.txt": 3, "newest.txt": 9, "middle.txt": 5, "Sub/older.txt": 2 };
    for (const [name, day] of Object.entries({ ...at, ".hidden.txt": 10 })) {
      utimesSync(device.host(`${BUILT_IN}/${name}`), day * 86_400, 0);
    }
    utimesSync(device.host(`${CARD}/card.txt`), 7 * 86_400, 0);
    expect(pathsOf(await files.getRecentFiles())).toEqual([
      `${BUILT_IN}/newest.txt`,
      `${CARD}/card.txt`,
      `${BUILT_IN}/middle.txt`,
      `${BUILT_IN}/old.txt`,
      `${BUILT_IN}/Sub/older.txt`,
    ]);
  });

  it("gives only the head of that order when asked for a few", async () => {
    // Spread over two volumes and many folders, accessed in an order unrelated to the walk's.
    const paths = Array.from(
      { length: 300 },
      (_, i) => `${i % 3 === 0 ? CARD : BUILT_IN}/d${i % 17}/f${i}.txt`,
    );
    device.add(...paths);
    for (const [i, path] of paths.entries()) {
      // 7919 leaves 119 when divided by 300 and shares no factor with 300, so all 300 times
      // differ: files 0, 1, 2 and 3 get 1, 119001, 238001 and 57001. Without ties the order is
      // fully determined.
      utimesSync(device.host(path), ((i * 7919) % 300) * 1000 + 1, 0);
    }
    const all = pathsOf(await files.getRecentFiles());
    expect(all).toHaveLength(300);
    // 0 is a real limit and must give an empty list, not be taken for "no limit"; 299, 300 and
    // 1000 lie just below, at and beyond the number of files.
    for (const limit of [0, 1, 5, 64, 299, 300, 1000]) {
      expect(pathsOf(await files.getRecentFiles(limit))).toEqual(all.slice(0, limit));
    }
  });

  it("gives the same head when many files share a time, big folders stat-ed in batches", async () => {
    // Each folder is a task of its own, the big one several: each keeps only its own head.
    const big = Array.from({ length: STAT_BATCH + 300 }, (_, i) => `${BUILT_IN}/Big/f${i}.txt`);
    const spread = Array.from(
      { length: 200 },
      (_, i) => `${i % 2 ? CARD : BUILT_IN}/d${i % 9}/g${i}`,
    );
    const paths = [...big, ...spread];
    device.add(...paths);
    // Seven times over 4,700 files: the head is mostly ties, kept in walk order.
    for (const [i, path] of paths.entries()) utimesSync(device.host(path), ((i * 31) % 7) + 1, 0);
    const all = pathsOf(await files.getRecentFiles());
    expect(all).toHaveLength(paths.length);
    // With over 500 files on seven times, each time is shared by at least 71 of them. Heads of 1
    // and 64 therefore end inside a group of ties and match only if ties are broken the same way
    // with and without a limit.
    for (const limit of [1, 64, 700, 1000]) {
      expect(pathsOf(await files.getRecentFiles(limit))).toEqual(all.slice(0, limit));
    }
  });

  it("fails when a file's access time cannot be read", async () => {
    device.add(`${BUILT_IN}/Locked/a.txt`, `${BUILT_IN}/b.txt`);
    // Readable but not searchable: the name can be listed, its times cannot be read.
    chmodSync(device.host(`${BUILT_IN}/Locked`), 0o744);
    const result = await asNobody(`
      const recent = await files.getRecentFiles().then(() => "no error", (e) => e.message);
      console.log(JSON.stringify(recent));
    `);
    // Unlike a failed listing, a failed stat is not swallowed: it travels in the walk's result as
    // `statFailure`, and `getRecentFiles` throws it even though b.txt could be read.
    expect(result).toBe(
      `File stat failed, path = '${BUILT_IN}/Locked/a.txt' (OS Error: Permission denied, errno = 13)`,
    );
  });
});

describe("cancelling a search", () => {
  it("rejects with the abort reason and leaves the pool ready for the next query", async () => {
    for (let i = 0; i < 60; i++) device.add(`${BUILT_IN}/f${i}/g/h/song${i}.mp3`);
    const already = AbortSignal.abort(new Error("gone"));
    await expect(files.searchFiles("song", false, already)).rejects.toThrow("gone");
    const controller = new AbortController();
    const search = files.searchFiles("song", false, controller.signal);
    // The abort comes in the same turn as the call, while `searchFiles` still awaits the storage
    // list, so the walks are given a signal that has already fired.
    controller.abort(new Error("user typed on"));
    await expect(search).rejects.toThrow("user typed on");
    // All 60 matches from the same pool show that the cancelled searches left nothing behind that
    // disturbs a later one.
    expect(pathsOf(await files.searchFiles("song", false))).toHaveLength(60);
  });
});
