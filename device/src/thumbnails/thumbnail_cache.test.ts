/*
 * Runs the cache on a real temporary folder and judges it by the files left there. Age is what
 * decides removal, so `fill` sets the file times by hand instead of relying on how fast the writes
 * follow each other. The bounds are tiny, which lets a single extra write set off a trim.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CacheBounds, ThumbnailCache } from "./thumbnail_cache.ts";

let dir: string;

beforeEach(() => {
  // The inner folder does not exist yet, so the first write has to create it; the cleanup removes
  // its parent.
  dir = path.join(mkdtempSync(path.join(tmpdir(), "fm-thumbs-")), "thumbnails");
});

afterEach(() => {
  rmSync(path.dirname(dir), { recursive: true, force: true });
});

/** Writes each key with `bytes` bytes, each one last used a minute after the one before. */
async function fill(cache: ThumbnailCache, keys: string[], bytes = 10): Promise<void> {
  // Starts an hour back, so a later real read or write is newer than every filled key.
  const start = Date.now() / 1000 - 3600;
  for (const [i, key] of keys.entries()) {
    await cache.write(key, Buffer.alloc(bytes, i));
    utimesSync(cache.fileOf(key), start + i * 60, start + i * 60);
  }
}

const kept = () =>
  readdirSync(dir)
    .map((name) => name.replace(/\.png$/, ""))
    .sort();

describe("thumbnail cache", () => {
  it("gives back what was written, and nothing for an unknown key", async () => {
    const cache = new ThumbnailCache(dir);
    await cache.write("a", Buffer.from("picture a"));
    await cache.write("a", Buffer.from("picture a, again"));
    expect(String(await cache.read("a"))).toBe("picture a, again");
    expect(await cache.read("b")).toBeUndefined();
    // Written under a temporary name and renamed: nothing else is left in the folder.
    expect(readdirSync(dir)).toEqual(["a.png"]);
  });

  it.each<[string, CacheBounds, number]>([
    ["files", { maxFiles: 4, maxBytes: 1_000_000 }, 10],
    ["bytes", { maxFiles: 100, maxBytes: 40 }, 10],
  ])("removes the least recently used once past its bound of %s", async (_, bounds, bytes) => {
    const cache = new ThumbnailCache(dir, bounds);
    await fill(cache, ["k0", "k1", "k2", "k3"], bytes);
    // Four files, or 40 bytes, only equal the bound, and a trim needs more than that.
    expect(kept()).toEqual(["k0", "k1", "k2", "k3"]);
    // Reading k0 makes it the most recently used, so k1 and k2 go first.
    expect(await cache.read("k0")).toBeDefined();
    // The fifth file makes 5 files or 50 bytes. The trim goes down to 0.9 of the bound, 3.6 files
    // or 36 bytes, so two files go and three stay.
    await cache.write("k4", Buffer.alloc(bytes));
    expect(kept()).toEqual(["k0", "k3", "k4"]);
  });

  it("counts what an earlier run left in the folder", async () => {
    await fill(new ThumbnailCache(dir), ["k0", "k1", "k2", "k3", "k4", "k5"]);
    const restarted = new ThumbnailCache(dir, { maxFiles: 4, maxBytes: 1_000_000 });
    // The first write of a new cache counts the folder: 7 files are over 4, so the oldest four go.
    await restarted.write("k6", Buffer.alloc(10));
    expect(kept()).toEqual(["k4", "k5", "k6"]);
  });
});
