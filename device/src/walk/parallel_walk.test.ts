/*
 * Checks walkInParallel against a plain recursive walk of the same temporary tree, using real
 * files and three worker threads. skewedTree builds a tree from a seed, referenceWalk returns the
 * expected paths or throws the expected failure, and parallel sends the same folder through the
 * pool. Lists are compared in order, so a path in the wrong place fails just as a missing one
 * does. The tests share one pool, while the device is replaced for each new tree.
 */
import { lstatSync, readdirSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import { appendAll } from "@fm/common/append_all.ts";
import { EXCLUDED_FOLDER } from "@fm/common/device_paths.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { seededRandom } from "../../test_support/seeded_random.ts";
import { BUILT_IN, CARD, TempDevice } from "../../test_support/temp_device.ts";
import type { FsFailure } from "../fs/fs_failure.ts";
import type { MountTable } from "../volumes/gate/mount_table.ts";
import { STAT_BATCH } from "../volumes/listing/walk_tree.ts";
import { pathsOf } from "../volumes/pool/path_list.ts";
import type { WalkMode } from "../volumes/pool/walk_messages.ts";
import { WalkPool } from "../volumes/pool/walk_pool.ts";
import { walkInParallel } from "./parallel_walk.ts";

/**
 * Holds just a path and a code, so a failure from either walk can be brought to this shape and
 * compared field by field.
 */
class ReferenceFailure {
  constructor(
    readonly path: string,
    readonly code: string,
  ) {}
}

/** The plain sequential walk the parallel one must match, written as simply as possible. */
function referenceWalk(mounts: MountTable, folder: string, showHidden: boolean): string[] {
  const { device, host } = mounts.resolve(folder);
  const real = realInside(mounts, host);
  if (real === "outside") throw new ReferenceFailure(device, "ENOENT");
  if (typeof real !== "string") throw new ReferenceFailure(device, real.code);
  return walkFolder(mounts, device, real, showHidden, [real]);
}

/**
 * Resolves links first and checks the volumes afterwards, so a link that leads off the device is
 * told apart from one that cannot be resolved. Callers must test for "outside" before testing for
 * a string, as both it and a real path are strings.
 */
function realInside(mounts: MountTable, host: string): string | { code: string } | "outside" {
  try {
    const real = realpathSync(host);
    return mounts.containsHost(real) ? real : "outside";
  } catch (error) {
    return { code: (error as NodeJS.ErrnoException).code as string };
  }
}

/**
 * Two paths go down together: `device` names the entries in the result, `real` is the resolved
 * host folder that is read. Below a link they differ, so files there are reported under the link's
 * own path.
 */
function walkFolder(
  mounts: MountTable,
  device: string,
  real: string,
  showHidden: boolean,
  onPath: string[],
): string[] {
  let names: string[];
  try {
    names = readdirSync(real);
  } catch (error) {
    throw new ReferenceFailure(device, (error as NodeJS.ErrnoException).code as string);
  }
  const files: string[] = [];
  for (const name of names) {
    const entry = `${device}/${name}`;
    const hidden = name.startsWith(".");
    const target = realInside(mounts, `${real}/${name}`);
    if (target === "outside") continue;
    // A target that cannot be resolved leaves `stat` undefined and falls through to the folder
    // checks, where it may still be skipped before it counts as a failure.
    const stat = typeof target === "string" ? statSync(target) : undefined;
    if (stat?.isFile()) {
      if (showHidden || !hidden) files.push(entry);
      continue;
    }
    // This has to come before the failures below: a hidden broken link is passed over when hidden
    // entries are off, and fails the walk when they are on.
    if (entry.includes(EXCLUDED_FOLDER) || (hidden && !showHidden)) continue;
    if (typeof target !== "string") throw new ReferenceFailure(entry, target.code);
    if (!stat?.isDirectory()) throw new ReferenceFailure(entry, "ENOTDIR");
    const isLink = lstatSync(`${real}/${name}`).isSymbolicLink();
    // `onPath` has the real folders from the root down to this one, so a link back to one of them
    // would never end. A link to a folder elsewhere is walked again under its own name.
    if (isLink && onPath.includes(target)) continue;
    appendAll(files, walkFolder(mounts, entry, target, showHidden, [...onPath, target]));
  }
  return files;
}

const MUSIC = `${BUILT_IN}/Music`;

/**
 * A skewed tree on both volumes: early folders collect most subfolders and a few hold most
 * files; hidden folders and files, Android look-alikes, links to files and folders (cycles
 * included) and, when asked, broken links in random places.
 */
function skewedTree(device: TempDevice, seed: number, broken = 0): void {
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const folders = [BUILT_IN, CARD, `${BUILT_IN}/Android/data`, `${BUILT_IN}/AndroidX`, MUSIC];
  device.add(...folders.slice(2).map((f) => `${f}/`));
  for (let i = 0; i < 160; i++) {
    const name = `${next() < 0.08 ? "." : ""}d${i}`;
    // Parents come from a prefix of random length that has at least the first five folders, which
    // is why early ones gather most children. With 45 folders and a draw of 0.2, the choice is
    // among the first 14.
    folders.push(`${pick(folders.slice(0, 5 + Math.floor(folders.length * next())))}/${name}`);
    device.add(`${folders.at(-1)}/`);
  }
  const files: string[] = [];
  for (const folder of folders) {
    // The fourth power makes most counts small: a draw of 0.5 gives 2 files, 0.9 gives 26, and
    // anything below about 0.39 gives none.
    const count = Math.floor(next() ** 4 * 40);
    for (let k = 0; k < count; k++) {
      files.push(`${folder}/${next() < 0.05 ? "." : ""}${pick(["a", "b", "song", "Pic"])}${k}.x`);
    }
  }
  device.add(...files);
  for (let i = 0; i < 6; i++) device.link(`${pick(folders)}/lf${i}`, device.host(pick(files)));
  for (let i = 0; i < 4; i++) device.link(`${pick(folders)}/ld${i}`, device.host(pick(folders)));
  // Broken links are drawn last, so a seed gives the same folders, files and working links
  // whatever `broken` is.
  for (let i = 0; i < broken; i++) {
    const name = `${next() < 0.3 ? "." : ""}broken${i}`;
    // Half go near the top, where a failing folder has handed out units before it fails.
    const folder = pick(i % 2 ? folders : folders.slice(0, 12));
    device.link(`${folder}/${name}`, path.join(device.dir, "nowhere"));
  }
}

let pool: WalkPool;
let device: TempDevice;
beforeAll(() => {
  pool = new WalkPool(3);
});
afterAll(() => pool.close());
afterEach(() => device.remove());

/**
 * Runs one walk and unpacks its result into plain arrays, so toEqual can compare it with the
 * reference. `accessed` is empty unless the mode is "recent".
 */
async function parallel(folder: string, mode: WalkMode, showHidden: boolean, query = "") {
  const settings = { mode, showHidden, query };
  const walked = await walkInParallel(pool, device.mounts, device.mounts.resolve(folder), settings);
  const paths = pathsOf(walked.files);
  return { paths, accessed: [...walked.accessed] };
}

describe("the parallel walk", () => {
  it("yields exactly the sequential depth-first order on skewed trees", async () => {
    for (const seed of [1, 2, 3, 4]) {
      device = new TempDevice();
      skewedTree(device, seed);
      for (const root of [BUILT_IN, CARD, MUSIC]) {
        for (const showHidden of [false, true]) {
          const expected = referenceWalk(device.mounts, root, showHidden);
          expect((await parallel(root, "files", showHidden)).paths).toEqual(expected);
          // The query is matched against the file's own name in lower case, not its folders, and
          // filtering keeps the walk order.
          const matching = expected.filter((p) => path.basename(p).toLowerCase().includes("song"));
          expect((await parallel(root, "search", showHidden, "song")).paths).toEqual(matching);
        }
      }
      device.remove();
    }
    device = new TempDevice();
  });

  it("keeps that order with each file's access time when big folders are stat-ed in batches", async () => {
    device = new TempDevice();
    skewedTree(device, 7);
    const big = `${BUILT_IN}/d1/big`;
    // Two full batches and 50 files more, so the folder's times must be put together from several
    // replies in the right order.
    device.add(...Array.from({ length: STAT_BATCH * 2 + 50 }, (_, i) => `${big}/f${i}.jpg`));
    device.add(`${big}/sub1/x.txt`, `${big}/sub2/y.txt`, `${big}/.hidden.jpg`);
    device.link(`${big}/linked.jpg`, device.host(`${big}/f3.jpg`));
    const expected = referenceWalk(device.mounts, BUILT_IN, false);
    const { paths, accessed } = await parallel(BUILT_IN, "recent", false);
    expect(paths).toEqual(expected);
    // statSync follows links, so linked.jpg is expected to carry the access time of f3.jpg.
    expect(accessed).toEqual(expected.map((p) => statSync(device.host(p)).atimeMs));
  });

  it("fails with the failure a sequential walk meets first", async () => {
    for (const seed of [11, 12, 13, 14, 15, 16]) {
      device = new TempDevice();
      skewedTree(device, seed, 5);
      for (const showHidden of [false, true]) {
        // Either outcome is valid: broken links may all land where this walk does not go or skips
        // them, and then the full list is expected.
        let expected: ReferenceFailure | string[];
        try {
          expected = referenceWalk(device.mounts, BUILT_IN, showHidden);
        } catch (error) {
          expected = error as ReferenceFailure;
        }
        // A rejection is turned into a value here, so one comparison covers both outcomes and also
        // catches a walk that succeeds where the other fails.
        const actual = await parallel(BUILT_IN, "files", showHidden).then(
          (walked) => walked.paths,
          (error: FsFailure) => new ReferenceFailure(error.path, error.code),
        );
        expect(actual).toEqual(expected);
      }
      device.remove();
    }
    device = new TempDevice();
  });
});
