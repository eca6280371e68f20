/*
 * Exercises the store of zip downloads against a real temporary folder, with the clock passed in
 * as plain numbers so that expiry and eviction need no waiting. Each test closes one store and
 * opens another over the same folder, as a restart would. Closing first matters: it flushes
 * waiting state and lets queued deletions finish before the folder is read.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memoryLog } from "../../log.ts";
import type { Volume } from "../../volumes/gate/mount_table.ts";
import type { WalkedItem } from "../../volumes/zip/zip_walk.ts";
import { ZipDownloadFiles } from "./zip_download_files.ts";
import { ZipDownloads } from "./zip_downloads.ts";

const DAY = 24 * 60 * 60 * 1000;
const VOLUMES: Volume[] = [{ root: "/storage/emulated/0", host: "/srv/internal" }];
const items = (n: number): WalkedItem[] => [
  {
    name: Buffer.from(`f${n}.txt`),
    folder: false,
    size: n,
    mtimeMs: 1_700_000_000_000,
    mode: 0o100644,
    host: Buffer.from(`/srv/internal/f${n}.txt`),
    ino: 100 + n,
  },
];

let dir: string;
const log = memoryLog(false);
const open = (now: number) => ZipDownloads.open(new ZipDownloadFiles(dir, log), VOLUMES, log, now);
/**
 * A download's .json and .state collapse into one id, so the set's size counts downloads, not
 * files.
 */
const ids = () => new Set(readdirSync(dir).map((name) => name.split(".")[0]));

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "fm-zips-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("kept zip downloads", () => {
  it("keep sixteen, letting the one asked for longest ago go, on disk as in memory", async () => {
    const downloads = await open(0);
    const made = [];
    for (let n = 0; n < 16; n++) made.push(await downloads.add("session:a", "z.zip", items(n), n));
    // Asked for again: the second oldest goes instead when one more is added.
    downloads.get(made[0]?.id ?? "", "session:a", 100);
    // The seventeenth makes one too many: last uses are now 100, then 1 up to 15, and 101, so the
    // download at index 1 goes.
    made.push(await downloads.add("session:a", "z.zip", items(16), 101));
    const gone = made[1]?.id ?? "";
    await downloads.close();
    expect(ids().has(gone)).toBe(false);
    expect(ids().size).toBe(16);
    const again = await open(200);
    expect(again.get(gone, "session:a", 200)).toBeUndefined();
    expect(again.get(made[0]?.id ?? "", "session:a", 200)?.layout.size).toBe(made[0]?.layout.size);
    expect(again.get(made[16]?.id ?? "", "session:b", 200)).toBeUndefined();
  });

  it("expire a day after their last use, across a restart", async () => {
    const downloads = await open(0);
    const used = await downloads.add("session:a", "used.zip", items(1), 0);
    const left = await downloads.add("session:a", "left.zip", items(2), 0);
    downloads.get(used.id, "session:a", DAY / 2);
    await downloads.close();
    // At DAY + 1 the untouched download is a day and one millisecond old and expires, while the
    // other's age is half a day and one millisecond.
    const later = await open(DAY + 1);
    expect(later.get(left.id, "session:a", DAY + 1)).toBeUndefined();
    expect(later.get(used.id, "session:a", DAY + 1)?.name).toBe("used.zip");
    await later.close();
    expect(ids()).toEqual(new Set([used.id]));
  });
});
