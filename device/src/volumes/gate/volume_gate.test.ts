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
import { FsFailure } from "../../fs/fs_failure.ts";
import { BUILT_IN, CARD, TempDevice } from "../../testing/temp_device.ts";
import {
  HOLDS_DESCRIPTORS,
  holdEntry,
  holdFolder,
  holdFollowed,
  openHeldFile,
  removeTree,
} from "./volume_gate.ts";

let v: TempDevice;

beforeEach(() => {
  v = TempDevice.withTrees(
    { Docs: { "a.txt": "inside", Deep: { "b.txt": "deep" } } },
    { Card: { "c.txt": "card" } },
    { Secret: { "a.txt": "outside", "s.txt": "secret" }, "file.txt": "outside file" },
  );
});
afterEach(() => v.remove());

const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "ok",
    (error: unknown) => (error instanceof FsFailure ? error.code : String(error)),
  );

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
      symlinkSync(path.join(v.outside, "Secret"), v.host(`${BUILT_IN}/Docs`));
      expect((await readdir(folder.path)).sort()).toEqual(["Deep", "a.txt"]);
      expect(await readFile(folder.at("a.txt"), "utf8")).toBe("inside");
      await mkdir(folder.at("Made"));
      await rename(folder.at("a.txt"), folder.at("renamed.txt"));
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
    const entry = await holdEntry(v.mounts, `${BUILT_IN}/Out`, "Deletion");
    try {
      expect(readlinkSync(entry.path)).toBe(path.join(v.outside, "Secret"));
      await removeTree(entry, "Deletion");
    } finally {
      entry.close();
    }
    expect(existsSync(v.host(`${BUILT_IN}/Out`))).toBe(false);
    expect(readdirSync(path.join(v.outside, "Secret")).sort()).toEqual(["a.txt", "s.txt"]);
  });
});

describe("links on the way", () => {
  const cases: {
    name: string;
    links: Record<string, (v: TempDevice) => string>;
    read: string;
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
    execFileSync("mkfifo", [v.host(`${BUILT_IN}/Docs/pipe`)]);
    expect(await codeOf(readThrough(`${BUILT_IN}/Docs/pipe`))).toBe("EISDIR");
    expect(await codeOf(readThrough(`${BUILT_IN}/Docs`))).toBe("EISDIR");
    expect(await codeOf(readThrough(`${BUILT_IN}/Docs/none.txt`))).toBe("ENOENT");
  });

  it("names the very file it opened by its path", async () => {
    const file = await openHeldFile(v.mounts, `${BUILT_IN}/Docs/a.txt`, "Read");
    try {
      writeFileSync(path.join(v.outside, "other.txt"), "other");
      renameSync(path.join(v.outside, "other.txt"), v.host(`${BUILT_IN}/Docs/a.txt`));
      expect(readFileSync(file.path, "utf8")).toBe("inside");
    } finally {
      await file.handle.close();
    }
  });
});

describe.runIf(HOLDS_DESCRIPTORS)("descriptors", () => {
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
      mkdirSync(v.host(`${BUILT_IN}/Docs/T${i}/Inner`), { recursive: true });
      const tree = await holdEntry(v.mounts, `${BUILT_IN}/Docs/T${i}`, "Deletion");
      await removeTree(tree, "Deletion").finally(() => tree.close());
    };
    await round(-1);
    const before = open();
    for (let i = 0; i < 200; i++) await round(i);
    expect(open()).toBe(before);
  });
});
