/*
 * Runs the tree walk directly on the test's own thread, over a temporary device that each test
 * makes and the hook after it removes. One test counts the calls of the cancellation callback to
 * pin down when the walk asks; the other holds a walk of thousands of files against a plain
 * recursive listing.
 */
import { readdirSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../testing/temp_device.ts";
import { WalkCancelled, walkTree } from "./walk_tree.ts";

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
    // One look for the volume root and one for each of its ten folders, none for files: 1 + 10 =
    // 11.
    expect(asked).toBe(11);
    asked = 0;
    // Looks one to three cover the root, and two subfolders; the fourth stops the walk before the
    // third is read.
    expect(() => walkTree(device.mounts, input, () => ++asked === 4)).toThrow(WalkCancelled);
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
    // 2,100 + 700 + 1,030 = 3,830 paths make three joined parts of 1,024 and a last one of 758,
    // yet one piece, since without `split` nothing cuts it earlier.
    const [piece, ...rest] = walkTree(device.mounts, input, () => false).pieces;
    expect(rest).toEqual([]);
    expect(piece?.split("\0")).toEqual(listed(host, BUILT_IN));
  });
});
