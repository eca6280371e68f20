/*
 * Runs path resolution, link following, removal and descriptor handling against real folders,
 * links and pipes on disk. A fresh device tree precedes each test: two volumes, plus a tree
 * outside them that must stay out of reach. Outcomes are reduced to file contents or failure
 * codes, so that a refusal and a successful read compare the same way. Blocks that need held
 * descriptors run only where HOLDS_DESCRIPTORS is true, and the last block forces the path-based
 * fallback. Whatever a test holds it closes in a finally, since other tests count the open
 * descriptors of this process.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { mkdir, readdir, readFile, rename } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { moduleUrl, runScript } from "../../../test_support/run_script.ts";
import { BUILT_IN, CARD, TempDevice } from "../../../test_support/temp_device.ts";
import { FsFailure } from "../../fs/fs_failure.ts";
import { listFolder } from "../listing/list_folder.ts";
import { WalkPool } from "../pool/walk_pool.ts";
import { guardRealPath } from "./real_path_guard.ts";
import {
  HOLDS_DESCRIPTORS,
  holdEntry,
  holdFolder,
  holdFollowed,
  openHeldFile,
  removeTree,
  statFollowed,
} from "./volume_gate.ts";

/**
 * Unset while the tests are being collected, so it may only be read inside hooks, tests and
 * functions called from them.
 */
let v: TempDevice;

beforeEach(() => {
  // a.txt exists both in Docs ("inside") and in the outside Secret ("outside"), so a lookup that
  // strays gives wrong content instead of a mere missing file.
  v = TempDevice.withTrees(
    { Docs: { "a.txt": "inside", Deep: { "b.txt": "deep" } } },
    { Card: { "c.txt": "card" } },
    { Secret: { "a.txt": "outside", "s.txt": "secret" }, "file.txt": "outside file" },
  );
});
afterEach(() => v.remove());

/**
 * An error that is not an FsFailure comes back as its full text, so it cannot pass for an expected
 * code such as ENOENT.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: unknown) => (error instanceof FsFailure ? error.code : String(error)),
  );

/**
 * Reads through the open handle, not by the path again. When the open itself fails there is no
 * handle yet, so it stays outside the try.
 */
async function readThrough(devicePath: string): Promise<string> {
  const file = await openHeldFile(v.mounts, devicePath, "Read");
  try {
    return String(await file.handle.readFile());
  } finally {
    await file.handle.close();
  }
}

describe.runIf(HOLDS_DESCRIPTORS)("a held folder", () => {
  it("names the folder it held, whatever its path names later", async () => {
    const folder = await holdFolder(v.mounts, `${BUILT_IN}/Docs`, "Listing");
    try {
      // The folder moves away and a link out takes its name.
      renameSync(v.host(`${BUILT_IN}/Docs`), v.host(`${BUILT_IN}/Moved`));
      // Secret has its own a.txt, so going by the old path would still succeed here, only in the
      // wrong folder.
      symlinkSync(path.join(v.outside, "Secret"), v.host(`${BUILT_IN}/Docs`));
      // A listing by the old name would give a.txt and s.txt; Deep shows that the held folder was
      // read.
      expect((await readdir(folder.path)).sort()).toEqual(["Deep", "a.txt"]);
      expect(await readFile(folder.at("a.txt"), "utf8")).toBe("inside");
      await mkdir(folder.at("Made"));
      await rename(folder.at("a.txt"), folder.at("renamed.txt"));
      // The new folder and the rename landed in the folder under its new name, because both were
      // named relative to the held descriptor.
      expect(readdirSync(v.host(`${BUILT_IN}/Moved`)).sort()).toEqual([
        "Deep",
        "Made",
        "renamed.txt",
      ]);
      expect(readdirSync(path.join(v.outside, "Secret")).sort()).toEqual(["a.txt", "s.txt"]);
      // What it tells of itself is where the check found it, not where it is now.
      expect(folder.device).toBe(`${BUILT_IN}/Docs`);
    } finally {
      folder.close();
    }
  });

  it("acts on a link it holds as the link, never its target", async () => {
    v.link(`${BUILT_IN}/Out`, path.join(v.outside, "Secret"));
    // holdEntry leaves the last component unfollowed, so the entry is the link; readlink below
    // would fail with EINVAL on a folder.
    const entry = await holdEntry(v.mounts, `${BUILT_IN}/Out`, "Deletion");
    try {
      expect(readlinkSync(entry.path)).toBe(path.join(v.outside, "Secret"));
      // removeTree tries unlink first and empties a folder only after EISDIR or EPERM. Unlinking a
      // link succeeds at once, so Secret is never opened.
      await removeTree(entry, "Deletion");
    } finally {
      entry.close();
    }
    expect(existsSync(v.host(`${BUILT_IN}/Out`))).toBe(false);
    expect(readdirSync(path.join(v.outside, "Secret")).sort()).toEqual(["a.txt", "s.txt"]);
  });
});

describe("links on the way", () => {
  // Two failures take several turns in walkBeneath. L1 and L2 lead to each other until the 41st
  // link exceeds MAX_LINKS and gives ELOOP. For a.txt/b.txt, a.txt opens with ENOTDIR and readlink
  // says EINVAL, which could also be a folder that just replaced a link; the name is retried three
  // times and the fourth miss gives ENOTDIR.
  const cases: {
    name: string;
    /**
     * Link path to target. The targets are functions because this table is built before beforeEach
     * has made a device.
     */
    links: Record<string, (v: TempDevice) => string>;
    read: string;
    /**
     * Either the content of the file or the failure code; the test folds both into one string.
     */
    expected: string;
  }[] = [
    {
      name: "a relative link inside the volume is followed",
      links: { [`${BUILT_IN}/Rel`]: () => "Docs/Deep" },
      read: `${BUILT_IN}/Rel/b.txt`,
      expected: "deep",
    },
    {
      name: "an absolute link inside the volume is followed",
      links: { [`${BUILT_IN}/Abs`]: (d) => d.host(`${BUILT_IN}/Docs`) },
      read: `${BUILT_IN}/Abs/Deep/b.txt`,
      expected: "deep",
    },
    {
      name: "a link into another volume is followed",
      links: { [`${BUILT_IN}/ToCard`]: (d) => d.host(`${CARD}/Card`) },
      read: `${BUILT_IN}/ToCard/c.txt`,
      expected: "card",
    },
    {
      name: "a chain of links is followed link by link",
      links: {
        // Reading One/a.txt restarts the walk twice: One leads to Two/a.txt, then Two, whose
        // target normalises to Docs, leads to Docs/a.txt.
        [`${BUILT_IN}/One`]: () => "Two",
        [`${BUILT_IN}/Two`]: () => "./Docs/../Docs",
      },
      read: `${BUILT_IN}/One/a.txt`,
      expected: "inside",
    },
    {
      name: "a link written through an alias outside that leads back in is followed",
      links: { [`${BUILT_IN}/Alias`]: (d) => path.join(d.outside, "alias", "Docs") },
      read: `${BUILT_IN}/Alias/a.txt`,
      expected: "inside",
    },
    {
      name: "a link out of the volumes is refused as missing",
      links: { [`${BUILT_IN}/Out`]: (d) => path.join(d.outside, "Secret") },
      read: `${BUILT_IN}/Out/s.txt`,
      expected: "ENOENT",
    },
    {
      name: "a relative link that climbs out is refused",
      links: { [`${BUILT_IN}/Up`]: () => "../outside/Secret" },
      read: `${BUILT_IN}/Up/s.txt`,
      expected: "ENOENT",
    },
    {
      name: "a last link out to a file is refused",
      links: { [`${BUILT_IN}/Docs/file`]: (d) => path.join(d.outside, "file.txt") },
      read: `${BUILT_IN}/Docs/file`,
      expected: "ENOENT",
    },
    {
      name: "a dangling link is missing",
      links: { [`${BUILT_IN}/Gone`]: () => "nowhere" },
      read: `${BUILT_IN}/Gone/a.txt`,
      expected: "ENOENT",
    },
    {
      name: "a loop of links ends",
      links: { [`${BUILT_IN}/L1`]: () => "L2", [`${BUILT_IN}/L2`]: () => "L1" },
      read: `${BUILT_IN}/L1/a.txt`,
      expected: "ELOOP",
    },
    {
      name: "a file on the way is no folder",
      links: {},
      read: `${BUILT_IN}/Docs/a.txt/b.txt`,
      expected: "ENOTDIR",
    },
  ];

  it.each(cases)("$name", async ({ links, read, expected }) => {
    // Made for each case, though only the Alias case goes through it. Its target lies in no volume
    // by its text, so linkTarget has to take the real path before it finds the volume.
    symlinkSync(v.internal, path.join(v.outside, "alias"));
    for (const [at, target] of Object.entries(links)) v.link(at, target(v));
    const got = await readThrough(read).catch((error: unknown) =>
      error instanceof FsFailure ? error.code : String(error),
    );
    expect(got).toBe(expected);
  });

  it("holds a followed entry by its real folder and name", async () => {
    v.link(`${BUILT_IN}/ToCard`, v.host(`${CARD}/Card`));
    const entry = await holdFollowed(v.mounts, `${BUILT_IN}/ToCard/c.txt`, "Stat");
    try {
      // The entry keeps the device path that was asked for, while its folder tells the real place
      // on the other volume.
      expect([entry.device, entry.folder.device, entry.name]).toEqual([
        `${BUILT_IN}/ToCard/c.txt`,
        `${CARD}/Card`,
        "c.txt",
      ]);
      expect(entry.host).toBe(v.host(`${CARD}/Card/c.txt`));
    } finally {
      entry.close();
    }
  });
});

describe("openHeldFile", () => {
  it("refuses what is not a regular file, a pipe without waiting for a writer", async () => {
    // A plain blocking open of a pipe for reading waits for a writer. None ever comes here, so
    // such an open would hang the test.
    execFileSync("mkfifo", [v.host(`${BUILT_IN}/Docs/pipe`)]);
    // EISDIR stands for whatever is not a regular file, a pipe as well as a folder.
    expect(await codeOf(readThrough(`${BUILT_IN}/Docs/pipe`))).toBe("EISDIR");
    expect(await codeOf(readThrough(`${BUILT_IN}/Docs`))).toBe("EISDIR");
    expect(await codeOf(readThrough(`${BUILT_IN}/Docs/none.txt`))).toBe("ENOENT");
  });

  it("stats what a path leads to without opening a pipe, and nothing outside", async () => {
    execFileSync("mkfifo", [v.host(`${BUILT_IN}/Docs/pipe`)]);
    v.link(`${BUILT_IN}/Docs/out`, path.join(v.outside, "file.txt"));
    v.link(`${BUILT_IN}/Docs/in`, "Deep/b.txt");
    expect((await statFollowed(v.mounts, `${BUILT_IN}/Docs/pipe`, "Stat")).isFIFO()).toBe(true);
    // Four bytes are the content "deep". The link's own size would be 10, the length of
    // "Deep/b.txt".
    expect((await statFollowed(v.mounts, `${BUILT_IN}/Docs/in`, "Stat")).size).toBe(4);
    expect(await codeOf(statFollowed(v.mounts, `${BUILT_IN}/Docs/out`, "Stat"))).toBe("ENOENT");
  });

  it("names the very file it opened by its path", async () => {
    const file = await openHeldFile(v.mounts, `${BUILT_IN}/Docs/a.txt`, "Read");
    try {
      writeFileSync(path.join(v.outside, "other.txt"), "other");
      // The rename puts another inode under the name a.txt; the opened one lives on through the
      // handle, so its path must still read "inside". Both trees have to be on one file system,
      // else rename fails with EXDEV.
      renameSync(path.join(v.outside, "other.txt"), v.host(`${BUILT_IN}/Docs/a.txt`));
      expect(readFileSync(file.path, "utf8")).toBe("inside");
    } finally {
      await file.handle.close();
    }
  });
});

describe.runIf(HOLDS_DESCRIPTORS)("a watched real path", () => {
  // The volume must be the one that holds the folder: guardRealPath gives undefined for a folder
  // not beneath it.
  const volume = () => v.mounts.volumes[0] as (typeof v.mounts.volumes)[0];

  it("is vouched for while no folder on it changes", async () => {
    const folder = await holdFolder(v.mounts, `${BUILT_IN}/Docs/Deep`, "Listing");
    // The guard is also undefined when the test folder is on a file system outside
    // LOCAL_FILE_SYSTEMS; the next expectation then fails instead of being skipped.
    const guard = await guardRealPath(folder, volume());
    try {
      expect(guard?.real).toBe(v.host(`${BUILT_IN}/Docs/Deep`));
      // Only the folders above Deep are watched, here the volume root and Docs, so a new entry in
      // Deep itself leaves the path vouched for.
      writeFileSync(v.host(`${BUILT_IN}/Docs/Deep/new.txt`), "entries of the folder itself");
      expect(await guard?.intact()).toBe(true);
    } finally {
      guard?.close();
      folder.close();
    }
  });

  it.each([
    [
      "swapped for a link out and back",
      (at: string) => {
        // After these steps the path leads through the very same inodes again, so comparing nodes
        // would find nothing. Only the events on the volume root give the swap away.
        renameSync(at, `${at}.aside`);
        symlinkSync(path.join(v.outside, "Secret"), at);
        renameSync(at, `${at}.link`);
        renameSync(`${at}.aside`, at);
      },
    ],
    [
      "a sibling made in the volume root",
      () => {
        // This does not touch the path at all, but any changed entry in a watched folder counts,
        // so the guard errs towards false.
        mkdirSync(v.host(`${BUILT_IN}/Sibling`));
      },
    ],
  ])("is not once a folder on it was %s", async (_, change) => {
    const folder = await holdFolder(v.mounts, `${BUILT_IN}/Docs/Deep`, "Listing");
    const guard = await guardRealPath(folder, volume());
    try {
      change(v.host(`${BUILT_IN}/Docs`));
      expect(await guard?.intact()).toBe(false);
    } finally {
      guard?.close();
      folder.close();
    }
  });

  it("is not given for a folder moved since it was held", async () => {
    const folder = await holdFolder(v.mounts, `${BUILT_IN}/Docs/Deep`, "Listing");
    try {
      renameSync(v.host(`${BUILT_IN}/Docs`), v.host(`${BUILT_IN}/Moved`));
      // Docs can no longer be opened at the old path, so fewer descriptors than ancestors are held
      // and the guard gives up.
      expect(await guardRealPath(folder, volume())).toBeUndefined();
    } finally {
      folder.close();
    }
  });
});

describe.runIf(HOLDS_DESCRIPTORS)("descriptors", () => {
  // The listing itself needs a descriptor, which is counted in both readings and so cancels out.
  const open = () => readdirSync("/proc/self/fd").length;

  it("are all closed again, after answers and failures alike", async () => {
    v.link(`${BUILT_IN}/Out`, path.join(v.outside, "Secret"));
    v.link(`${BUILT_IN}/Rel`, "Docs/Deep");
    execFileSync("mkfifo", [v.host(`${BUILT_IN}/Docs/pipe`)]);
    const round = async (i: number) => {
      await readThrough(`${BUILT_IN}/Rel/b.txt`);
      await codeOf(readThrough(`${BUILT_IN}/Out/s.txt`));
      await codeOf(readThrough(`${BUILT_IN}/Docs/pipe`));
      await codeOf(readThrough(`${BUILT_IN}/Docs/a.txt/x`));
      await codeOf(holdFolder(v.mounts, `${BUILT_IN}/Docs/a.txt`, "Listing"));
      await codeOf(holdFolder(v.mounts, `${BUILT_IN}/Nowhere/x`, "Listing"));
      (await holdFolder(v.mounts, `${BUILT_IN}/Rel`, "Listing")).close();
      (await holdEntry(v.mounts, `${BUILT_IN}/Docs/Deep/b.txt`, "Rename")).close();
      (await holdFollowed(v.mounts, `${CARD}/Card/c.txt`, "Stat")).close();
      await statFollowed(v.mounts, `${BUILT_IN}/Docs/pipe`, "Stat");
      await codeOf(statFollowed(v.mounts, `${BUILT_IN}/Out/s.txt`, "Stat"));
      // The inner folder makes the removal recurse, with a descriptor held at each level.
      mkdirSync(v.host(`${BUILT_IN}/Docs/T${i}/Inner`), { recursive: true });
      const tree = await holdEntry(v.mounts, `${BUILT_IN}/Docs/T${i}`, "Deletion");
      await removeTree(tree, "Deletion").finally(() => tree.close());
    };
    // A first round before counting, because rootDescriptor opens each volume root on first use
    // and keeps it; counted later, these would look like leaks.
    await round(-1);
    const before = open();
    // Repeated so that even one descriptor lost per round would show as a difference of 200.
    for (let i = 0; i < 200; i++) await round(i);
    expect(open()).toBe(before);
  });

  it("held by a listing are closed once its workers are done, a failed one too", async () => {
    v.link(`${BUILT_IN}/Docs/in`, "Deep/b.txt");
    v.link(`${BUILT_IN}/Docs/out`, path.join(v.outside, "file.txt"));
    // More than one worker's share: stat-ed in chunks by the watched real path.
    mkdirSync(v.host(`${CARD}/Many`));
    for (let i = 0; i < 5000; i++) writeFileSync(v.host(`${CARD}/Many/${i}`), "");
    const pool = new WalkPool(2);
    try {
      const round = async () => {
        expect(await listFolder(v.mounts, `${CARD}/Many`, pool)).toHaveLength(5000);
        const entries = await listFolder(v.mounts, `${BUILT_IN}/Docs`, pool);
        // A link to a file inside takes the kind of its target, while one that leads out stays a
        // plain link.
        expect(entries.map((e) => [path.basename(e.path), e.kind]).sort()).toEqual([
          ["Deep", "directory"],
          ["a.txt", "file"],
          ["in", "file"],
          ["out", "link"],
        ]);
        // Listing a file and listing a link that leads out both fail; their codes are ignored, as
        // only the descriptors left behind matter.
        await codeOf(listFolder(v.mounts, `${BUILT_IN}/Docs/a.txt`, pool));
        await codeOf(listFolder(v.mounts, `${BUILT_IN}/Docs/out`, pool));
      };
      await round();
      const before = open();
      for (let i = 0; i < 50; i++) await round();
      expect(open()).toBe(before);
    } finally {
      await pool.close();
    }
  });
});

describe("without descriptor paths (macOS)", () => {
  it("falls back to the realpath check, with the same answers", async () => {
    v.link(`${BUILT_IN}/Out`, path.join(v.outside, "Secret"));
    v.link(`${BUILT_IN}/ToCard`, v.host(`${CARD}/Card`));
    // The platform is replaced before the dynamic imports because the modules settle their
    // constants while loading; static imports would be evaluated first. The awaits in the result
    // object run in order, and later ones build on earlier ones: Made is created, renamed, filled
    // with a copy and then deleted.
    const script = `Object.defineProperty(process, "platform", { value: "darwin" });
const { MountTable } = await import(${moduleUrl("volumes/gate/mount_table.ts")});
const { VolumeFs } = await import(${moduleUrl("volumes/volume_fs.ts")});
const { HOLDS_DESCRIPTORS, holdFolder } = await import(${moduleUrl("volumes/gate/volume_gate.ts")});
const fs = new VolumeFs(new MountTable(${JSON.stringify(v.mounts.volumes)}));
const code = (p) => p.then(() => "ok", (e) => e.code ?? e.name);
const read = async (p) => { const f = await fs.openFile(p, "user"); try { return String(await f.readStart(f.size)); } finally { await f.close(); } };
const B = ${JSON.stringify(BUILT_IN)};
console.log(JSON.stringify({
  holds: HOLDS_DESCRIPTORS,
  card: await read(B + "/ToCard/c.txt"),
  out: await code(read(B + "/Out/s.txt")),
  stat: (await fs.stat([B + "/Docs/a.txt", B + "/Out/s.txt"])).map((s) => s.exists),
  folder: (await holdFolder(fs.mounts, B + "/Docs", "Listing")).path,
  folderOut: await code(holdFolder(fs.mounts, B + "/Out", "Listing")),
  made: await fs.mkdir(B + "/Docs", "Made"),
  madeOut: await code(fs.mkdir(B + "/Out", "Made")),
  renamed: await fs.rename(B + "/Docs/Made", "Renamed"),
  copied: await fs.copy(B + "/Docs/a.txt", B + "/Docs/Renamed/copy.txt"),
  copyOut: await code(fs.copy(B + "/Docs/a.txt", B + "/Out/copy.txt")),
  deleted: await code(fs.delete(B + "/Docs/Renamed")),
  deleteLink: await code(fs.delete(B + "/Out")),
}));`;
    expect(await runScript(script)).toEqual({
      holds: false,
      card: "card",
      out: "ENOENT",
      stat: [true, false],
      folder: v.host(`${BUILT_IN}/Docs`),
      folderOut: "ENOENT",
      made: `${BUILT_IN}/Docs/Made`,
      madeOut: "ENOENT",
      renamed: `${BUILT_IN}/Docs/Renamed`,
      copied: `${BUILT_IN}/Docs/Renamed/copy.txt`,
      copyOut: "ENOENT",
      deleted: "ok",
      deleteLink: "ok",
    });
    // Docs is back to its first content, since the folder made by the script was deleted along
    // with the copy in it.
    expect(readdirSync(v.host(`${BUILT_IN}/Docs`)).sort()).toEqual(["Deep", "a.txt"]);
    // The refused mkdir and copy left nothing here, and deleting Out removed only the link.
    expect(readdirSync(path.join(v.outside, "Secret")).sort()).toEqual(["a.txt", "s.txt"]);
  });
});
