/*
 * Builds one demo device in a temporary folder and checks what lies on disk: which folders and
 * files exist, whether each media file starts like its format, and how old files and folders are.
 * The device is written once before the tests, with a fixed creation time, so ages come out as
 * exact numbers. The tests share it and only read it. Reading a file can move its access time,
 * which matters to the access time test.
 */
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { largest, smallest } from "@fm/common/extremes.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoDevice } from "./create_demo_device.ts";

const DAY = 86_400_000;
/**
 * Passed to createDemoDevice as the creation time and used again when ages are worked out, so the
 * result does not depend on the clock.
 */
const NOW = Date.parse("2025-06-15T12:00:00Z");

/**
 * Set in beforeAll. The it.each tables are evaluated earlier, while tests are collected, so their
 * rows carry volume names and the path is joined inside the test.
 */
let dir: string;
let internal: string;
let card: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "demo-device-"));
  await createDemoDevice(dir, undefined, NOW);
  internal = path.join(dir, "internal");
  card = path.join(dir, "sdcard");
});

afterAll(() => rm(dir, { recursive: true, force: true }));

/** Every file below `root`, as "/"-separated relative paths. */
async function filesUnder(root: string): Promise<string[]> {
  // The recursive listing also yields folders, and `parentPath` is the folder an entry sits in,
  // not `root`.
  const names = await readdir(root, { recursive: true, withFileTypes: true });
  return names
    .filter((e) => e.isFile())
    .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join("/"));
}

/**
 * Latin-1 turns each byte into exactly one character, so offsets in the text match offsets in the
 * file.
 */
const ascii = (bytes: Buffer, start: number, end: number) =>
  bytes.subarray(start, end).toString("latin1");

/** The first stored entry of a zip archive: its name, compression method and content. */
function firstZipEntry(bytes: Buffer): { name: string; method: number; content: string } {
  expect(bytes.readUInt32LE(0)).toBe(0x04034b50);
  const size = bytes.readUInt32LE(18);
  const nameLength = bytes.readUInt16LE(26);
  // The fixed header takes 30 bytes, then come the name and an optional extra field. For
  // "mimetype" without an extra field, the content starts at 30 + 8 + 0 = 38.
  const dataStart = 30 + nameLength + bytes.readUInt16LE(28);
  return {
    name: ascii(bytes, 30, 30 + nameLength),
    method: bytes.readUInt16LE(8),
    content: ascii(bytes, dataStart, dataStart + size),
  };
}

/**
 * Keyed by extension without the dot. The format test also expects a demo file for every key, so a
 * new key needs a matching entry in the layout.
 */
const FORMAT_CHECKS: Record<string, (bytes: Buffer) => void> = {
  jpg: (b) => expect([...b.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]),
  png: (b) =>
    expect([...b.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  mp4: (b) => expect(ascii(b, 4, 8)).toBe("ftyp"),
  // The brand after "ftyp" tells M4A from other MP4 files; its trailing space is part of the four
  // characters.
  m4a: (b) => expect(ascii(b, 4, 12)).toBe("ftypM4A "),
  // The first four bytes are shared with Matroska, so the "webm" document type is looked for as
  // well.
  webm: (b) => {
    expect([...b.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    expect(ascii(b, 0, 64)).toContain("webm");
  },
  // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are all set:
  // 0xff, then at least 0xe0.
  mp3: (b) => expect(ascii(b, 0, 3) === "ID3" || (b[0] === 0xff && (b[1] ?? 0) >= 0xe0)).toBe(true),
  ogg: (b) => expect(ascii(b, 0, 4)).toBe("OggS"),
  // With one segment in the first Ogg page, its header takes 27 + 1 bytes, so the Opus header
  // starts at 28.
  opus: (b) => {
    expect(ascii(b, 0, 4)).toBe("OggS");
    expect(ascii(b, 28, 36)).toBe("OpusHead");
  },
  pdf: (b) => {
    expect(ascii(b, 0, 5)).toBe("%PDF-");
    expect(ascii(b, b.length - 16, b.length)).toContain("%%EOF");
  },
  // An EPUB must begin with this entry, stored uncompressed (method 0), which is why its content
  // can be read as plain text.
  epub: (b) =>
    expect(firstZipEntry(b)).toEqual({
      name: "mimetype",
      method: 0,
      content: "application/epub+zip",
    }),
  html: (b) => expect(b.toString("utf8")).toMatch(/^<!DOCTYPE html>[\s\S]*<\/html>\s*$/),
  txt: (b) => expect(b.toString("utf8").trim().length).toBeGreaterThan(0),
};

describe("demo device layout", () => {
  it.each([
    ["internal", "DCIM/Camera", ["jpg", "mp4"]],
    ["internal", "Pictures/Screenshots", ["png"]],
    ["internal", "Movies", ["mp4", "webm"]],
    ["internal", "Music", ["mp3", "ogg", "m4a"]],
    ["internal", "Podcasts", ["mp3", "opus"]],
    ["internal", "Documents", ["txt", "html", "pdf", "epub"]],
    ["internal", "Download", ["txt", "pdf", "png", "jpg"]],
    ["internal", "WhatsApp/Media/.Statuses", ["jpg", "mp4"]],
    ["sdcard", "DCIM", ["jpg"]],
    ["sdcard", "Download", ["pdf"]],
  ])("%s/%s holds %j files", async (volume, folder, extensions) => {
    const files = await filesUnder(path.join(dir, volume, folder));
    // Sub-folders count too: the "ogg" under Music is found in Music/Evening Tones.
    for (const ext of extensions) expect(files.some((f) => f.endsWith(`.${ext}`))).toBe(true);
  });

  it.each([
    ["internal", ".settings_backup"],
    ["internal", "DCIM/.thumbnails/.nomedia"],
    ["internal", "DCIM/.thumbnails/IMG_0412.jpg"],
    ["internal", "WhatsApp/Media/.Statuses/.nomedia"],
    ["internal", "Android/data/com.example.app/files/cache.bin"],
    ["internal", "Android/media/com.example.app/Notification.ogg"],
    ["sdcard", "Android/data/com.example.app/files/offline.dat"],
  ])("has the hidden or app file %s/%s", async (volume, file) => {
    expect((await stat(path.join(dir, volume, file))).isFile()).toBe(true);
  });

  it("has a sub-folder in Download and empty folders on both volumes", async () => {
    expect((await readdir(path.join(internal, "Download/Wallpapers"))).length).toBeGreaterThan(0);
    // readdir rejects for a missing folder, so an empty list also shows that the folder exists.
    expect(await readdir(path.join(internal, "Alarms"))).toEqual([]);
    expect(await readdir(path.join(card, "LOST.DIR"))).toEqual([]);
  });
});

describe("demo device media", () => {
  it("every file with a media or document extension is a real file of that format", async () => {
    const seen = new Set<string>();
    for (const root of [internal, card]) {
      for (const file of await filesUnder(root)) {
        const ext = path.extname(file).slice(1);
        const check = FORMAT_CHECKS[ext];
        // Skips cache.bin and offline.dat, and also .nomedia, for which extname gives "".
        if (!check) continue;
        const bytes = await readFile(path.join(root, file));
        expect(bytes.length, file).toBeGreaterThan(16);
        check(bytes);
        seen.add(ext);
      }
    }
    // Without this, an extension that no file carries would pass unchecked.
    expect([...seen].sort()).toEqual(Object.keys(FORMAT_CHECKS).sort());
  });

  it("keeps app data binary and marker files empty", async () => {
    const cache = await readFile(
      path.join(internal, "Android/data/com.example.app/files/cache.bin"),
    );
    // One character outside printable ASCII and whitespace is enough; the first byte of cache.bin
    // is already 31.
    expect(cache.toString("utf8")).not.toMatch(/^[\x20-\x7e\s]*$/);
    expect((await stat(path.join(internal, "WhatsApp/Media/.Statuses/.nomedia"))).size).toBe(0);
  });
});

describe("demo device times", () => {
  const age = async (p: string) => (NOW - (await stat(p)).mtimeMs) / DAY;

  it("spreads file times from today back over more than a year", async () => {
    const ages = await Promise.all(
      (await filesUnder(internal)).map((f) => age(path.join(internal, f))),
    );
    // Ranges include their start and exclude their end, so an age of exactly 1 falls in the
    // second. The last one is met by the user guide at 400 days.
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [2, 8],
      [30, 365],
      [365, Number.POSITIVE_INFINITY],
    ] as const) {
      expect(
        ages.some((a) => a >= from && a < to),
        `an age in [${from}, ${to}) days`,
      ).toBe(true);
    }
    expect(smallest(ages)).toBeGreaterThanOrEqual(0);
  });

  it("sets access times with modification times", async () => {
    // A file no other test reads: reading it would move its access time.
    const s = await stat(path.join(internal, ".settings_backup"));
    // The format test leaves this file unread because its name has no extension.
    expect(s.atimeMs).toBe(s.mtimeMs);
    expect(await age(path.join(internal, ".settings_backup"))).toBe(300);
  });

  it("dates each folder by its newest entry and leaves empty folders their own time", async () => {
    const newestIn = async (folder: string) =>
      largest(
        await Promise.all(
          (await readdir(folder)).map(async (n) => (await stat(path.join(folder, n))).mtimeMs),
        ),
      );
    // Covers a nested chain up to the volume root, so a time must travel through several levels.
    for (const folder of ["Download", "Music", "WhatsApp/Media", "WhatsApp", "."]) {
      const full = path.join(internal, folder);
      expect((await stat(full)).mtimeMs, folder).toBe(await newestIn(full));
    }
    // Chime.mp3 is 60 days old and Evening Tones 200, so the newer 60 wins. On the card,
    // offline.dat at 30 wins over 400 and 500.
    expect(await age(path.join(internal, "Music"))).toBe(60);
    expect(await age(path.join(internal, "Alarms"))).toBe(365);
    expect(await age(card)).toBe(30);
  });
});
