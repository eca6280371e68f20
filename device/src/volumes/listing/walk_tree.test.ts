/*
 * Runs the tree walk on real temporary folders to check how often it asks about cancellation, the
 * order of its paths and that its descriptors are given back. Each test builds its own device and
 * starts at the host folder behind `BUILT_IN` with `split` off, so one call walks the whole tree
 * and answers with a single "\0"-joined piece. The last test adds batch stats and file counts, and
 * runs only where descriptors are held.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, symlinkSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../../../test_support/temp_device.ts";
import { HOLDS_DESCRIPTORS } from "../gate/volume_gate.ts";
import { measureTree, measureTreeNow } from "../transfer/measure_tree.ts";
import { statBatch, WalkCancelled, walkTree } from "./walk_tree.ts";

let device: TempDevice;
afterEach(() => device.remove());

describe("walkTree", () => {
  it("looks at the cancellation flag before each folder and stops once it is set", () => {
    device = new TempDevice();
    device.add(...Array.from({ length: 10 }, (_, i) => `${BUILT_IN}/f${i}/x.txt`));
    const { host } = device.mounts.resolve(BUILT_IN);
    const input = {
      volumes: device.mounts.volumes,
      settings: { mode: "files" as const, showHidden: false, query: "" },
      start: { device: BUILT_IN, host, ancestors: [] },
      resolve: true,
      split: false,
    };
    let asked = 0;
    expect(walkTree(device.mounts, input, () => ++asked > 99).pieces[0]?.split("\0")).toHaveLength(
      10,
    );
    // One question for `BUILT_IN` and one for each of its ten folders, so the limit of 99 is never
    // reached.
    expect(asked).toBe(11);
    asked = 0;
    expect(() => walkTree(device.mounts, input, () => ++asked === 4)).toThrow(WalkCancelled);
    // The fourth question falls on the third subfolder; a higher count would mean the walk went on
    // after the throw.
    expect(asked).toBe(4);
  });

  it("keeps every path in depth-first listing order when a piece holds thousands", () => {
    device = new TempDevice();
    // A big folder between folders: the paths are joined in parts as the walk goes.
    device.add(
      ...Array.from({ length: 2_100 }, (_, i) => `${BUILT_IN}/DCIM/IMG_${i}.jpg`),
      ...Array.from({ length: 700 }, (_, i) => `${BUILT_IN}/DCIM/sub${i % 7}/n${i}.png`),
      ...Array.from({ length: 1_030 }, (_, i) => `${BUILT_IN}/Music/s${i}.mp3`),
    );
    const { host } = device.mounts.resolve(BUILT_IN);
    // Read back unsorted from `readdirSync`, since the walk keeps the file system's order, not an
    // alphabetical one.
    const listed = (folder: string, path: string): string[] =>
      readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? listed(`${folder}/${entry.name}`, `${path}/${entry.name}`)
          : [`${path}/${entry.name}`],
      );
    const input = {
      volumes: device.mounts.volumes,
      settings: { mode: "files" as const, showHidden: false, query: "" },
      start: { device: BUILT_IN, host, ancestors: [] },
      resolve: true,
      split: false,
    };
    // The 3,830 paths fill three joins of 1,024 and leave 758 for the final cut, yet must form one
    // piece.
    const [piece, ...rest] = walkTree(device.mounts, input, () => false).pieces;
    expect(rest).toEqual([]);
    expect(piece?.split("\0")).toEqual(listed(host, BUILT_IN));
  });
});

describe.runIf(HOLDS_DESCRIPTORS)("descriptors held by walks", () => {
  // Reading this folder opens a descriptor of its own, which adds one to both counts compared.
  const open = () => readdirSync("/proc/self/fd").length;

  it("are all closed after walks, batches and counts that end, fail or are cancelled", async () => {
    device = new TempDevice();
    device.add(
      ...Array.from({ length: 30 }, (_, i) => `${BUILT_IN}/A/b${i % 3}/c/f${i}.txt`),
      `${BUILT_IN}/B/x.txt`,
    );
    const { host } = device.mounts.resolve(BUILT_IN);
    symlinkSync(`${host}/A`, `${host}/B/back`);
    symlinkSync("/etc", `${host}/B/out`);
    const base = {
      volumes: device.mounts.volumes,
      start: { device: BUILT_IN, host, ancestors: [] },
      resolve: true,
      split: false,
    };
    const before = open();
    const recent = { ...base, settings: { mode: "recent" as const, showHidden: false, query: "" } };
    // 30 files in A, the same 30 through `B/back` and x.txt make 61: A is not above B on the path,
    // so the link is entered, while `B/out` is passed by.
    expect(walkTree(device.mounts, recent, () => false).pieces[0]?.split("\0")).toHaveLength(61);
    let asked = 0;
    // At the fifth folder the root and at least one folder below it are still held, so the throw
    // must close them.
    expect(() => walkTree(device.mounts, recent, () => ++asked === 5)).toThrow(WalkCancelled);
    mkfifoAt(`${host}/B/pipe`);
    expect(walkTree(device.mounts, recent, () => false).failure?.code).toBe("ENOTDIR");
    const batch = { device: `${BUILT_IN}/A/b0/c`, names: "f0.txt\0f3.txt\0gone.txt" };
    const stated = statBatch(device.mounts, { ...batch, host: `${host}/A/b0/c` });
    expect([stated.pieces[0]?.split("\0"), stated.statFailure?.code]).toEqual([
      [`${BUILT_IN}/A/b0/c/f0.txt`, `${BUILT_IN}/A/b0/c/f3.txt`],
      "ENOENT",
    ]);
    // A host outside the volumes gives one empty piece and no paths, not an exception.
    expect(statBatch(device.mounts, { ...batch, host: "/etc" }).pieces).toEqual([""]);
    expect(await measureTree(`${host}/A`, new AbortController().signal)).toEqual({
      files: 30,
      bytes: expect.any(Number),
    });
    expect(measureTreeNow(`${host}/A`, () => false).files).toBe(30);
    expect(open()).toBe(before);
  });
});

function mkfifoAt(at: string): void {
  execFileSync("mkfifo", [at]);
}
