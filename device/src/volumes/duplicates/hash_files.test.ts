/*
 * Runs hashFiles directly, without the pool, on real files in a temporary device and compares its
 * answers with SHA-256 sums worked out here. itemOf records a file's size, device and inode the
 * way the look would, and a test may then change the disk before hashing. The device is made
 * inside each test and removed after it, so no files carry over.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../../../test_support/temp_device.ts";
import { EDGE, type HashItem, hashFiles } from "./hash_files.ts";

let device: TempDevice;
afterEach(() => device.remove());

const sha256 = (...parts: Buffer[]) => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return hash.digest("hex");
};

function itemOf(host: string): HashItem {
  const stat = statSync(host);
  return { host, size: stat.size, dev: stat.dev, ino: stat.ino };
}

describe("hashFiles", () => {
  it("hashes the edges of a large file, a small one whole, and the full bytes when asked", () => {
    device = new TempDevice();
    // Three EDGE lengths is past the 2 * EDGE limit, so the middle is skipped in "edges" mode. It
    // is filled with 2s between 1s: a hash that took in any of it would differ.
    const large = Buffer.alloc(3 * EDGE, 1);
    large.fill(2, EDGE, 2 * EDGE);
    const small = Buffer.from("small file");
    const hostLarge = device.host(`${BUILT_IN}/large.bin`);
    const hostSmall = device.host(`${BUILT_IN}/small.txt`);
    writeFileSync(hostLarge, large);
    writeFileSync(hostSmall, small);
    const input = { volumes: device.mounts.volumes, items: [itemOf(hostLarge), itemOf(hostSmall)] };

    const edges = hashFiles(device.mounts, { ...input, mode: "edges" }, () => false);
    expect(edges.hashes).toEqual([
      sha256(large.subarray(0, EDGE), large.subarray(2 * EDGE)),
      sha256(small),
    ]);
    // 131072 bytes for the two edges plus 10 for the small file, which is read once, whole.
    expect(edges.bytes).toBe(2 * EDGE + small.length);
    const full = hashFiles(device.mounts, { ...input, mode: "full" }, () => false);
    expect(full.hashes).toEqual([sha256(large), sha256(small)]);
  });

  it("reads nothing of what is no longer the file that was seen", () => {
    device = new TempDevice();
    const dir = device.host(`${BUILT_IN}/Swapped`);
    mkdirSync(dir);
    const at = (name: string) => path.join(dir, name);
    writeFileSync(at("kept.txt"), "kept bytes");
    writeFileSync(at("replaced.txt"), "first bytes");
    // Taken before the rename, so it keeps the inode of the first file.
    const replaced = itemOf(at("replaced.txt"));
    // Another file of the same size put in its place: another inode.
    writeFileSync(at("other.txt"), "other bytes");
    renameSync(at("other.txt"), at("replaced.txt"));
    writeFileSync(at("grown.txt"), "short");
    // The file holds 5 bytes but the item says 3, so the size check alone turns it away.
    const grown = { ...itemOf(at("grown.txt")), size: 3 };
    writeFileSync(path.join(device.outside, "secret.txt"), "kept bytes");
    writeFileSync(at("link.txt"), "kept bytes");
    const link = itemOf(at("link.txt"));
    rmSync(at("link.txt"));
    // The link leads to bytes of the same content and length; the open refuses to follow it.
    symlinkSync(path.join(device.outside, "secret.txt"), at("link.txt"));
    writeFileSync(at("pipe"), "kept bytes");
    const pipe = itemOf(at("pipe"));
    rmSync(at("pipe"));
    // Opening a pipe with no writer would block the test if the open were a blocking one.
    execFileSync("mkfifo", [at("pipe")]);
    // Unchanged since it was seen, so only the check of its folder can refuse it.
    const outside = itemOf(path.join(device.outside, "secret.txt"));

    const output = hashFiles(
      device.mounts,
      {
        volumes: device.mounts.volumes,
        items: [itemOf(at("kept.txt")), replaced, grown, link, pipe, outside],
        mode: "full",
      },
      () => false,
    );
    expect(output.hashes).toEqual([sha256(Buffer.from("kept bytes")), "", "", "", "", ""]);
  });
});
