/*
 * Checks a CoreProvider's storage figures and recent files against real mounted volumes. Both
 * services read the same internal volume, and one of them also has a card, so a file written to
 * the internal volume can be seen by either. A refresh has two stages: checkSpace resolves once
 * the figures are in, and the scan for recent files ends later, which the tests await through
 * recentLoading. The last two tests hold back answers so that an old scan arrives after a newer
 * refresh has begun.
 */
import { rmSync, statfsSync, utimesSync } from "node:fs";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import type { FileEntry } from "@fm/common/file_entry.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CoreProvider } from "../web/src/providers/core_provider.ts";
import { type ServiceForApp, startServiceForApp } from "./support/service_for_app.ts";
import { SmallVolume } from "./support/small_volume.ts";
import { settle, until } from "./support/until.ts";

const ROOT = "/storage/emulated/0";
const CARD = "/storage/1A2B-3C4D";
const HOUR = 3_600_000;

let internal: SmallVolume;
let card: SmallVolume;
let twoVolumes: ServiceForApp;
let oneVolume: ServiceForApp;

/** Writes a file last read `hoursAgo` hours ago. */
function readAgo(volume: SmallVolume, relative: string, hoursAgo: number, content?: Buffer) {
  const file = volume.write(relative, content);
  // The age is turned into milliseconds: 3 hours is 3 * 3,600,000 = 10,800,000 ms before now.
  const time = new Date(Date.now() - hoursAgo * HOUR);
  // Access and modification time are set alike, so the order by age is fixed by the fixture and
  // not by when the file was written.
  utimesSync(file, time, time);
}

beforeAll(async () => {
  internal = SmallVolume.mount(16);
  card = SmallVolume.mount(8);
  // Three MiB put a floor under the used space, and an age of 8,760 hours makes this the last of
  // the recent files.
  readAgo(internal, "filler.bin", 24 * 365, Buffer.alloc(3 * 1024 * 1024, 1));
  readAgo(internal, "DCIM/a.jpg", 3);
  readAgo(internal, "Download/b.pdf", 2);
  // The freshest file of all lies in a dot folder; its absence from RECENT shows that such folders
  // are skipped.
  readAgo(internal, ".thumbnails/t.jpg", 0);
  readAgo(card, "Music/c.mp3", 1, Buffer.alloc(1024 * 1024, 2));
  [twoVolumes, oneVolume] = await Promise.all([
    startServiceForApp([
      "--volume",
      `${ROOT}=${internal.root}`,
      "--volume",
      `${CARD}=${card.root}`,
    ]),
    startServiceForApp(["--volume", `${ROOT}=${internal.root}`]),
  ]);
});

afterAll(async () => {
  // The services must end first, as a process still using a volume can keep it from being
  // unmounted.
  await Promise.all([twoVolumes?.stop(), oneVolume?.stop()]);
  internal?.unmount();
  card?.unmount();
});

/** Used and total bytes of a volume, as the system counts them. */
function figures(volume: SmallVolume): { used: number; total: number } {
  // With bigint the block products are exact and are turned into plain numbers only at the end.
  const fs = statfsSync(volume.root, { bigint: true });
  const total = Number(fs.blocks * fs.bsize);
  // bavail counts the blocks open to ordinary users, so reserved blocks count as used. With 1,000
  // blocks of 4,096 bytes and 900 available, total is 4,096,000 and used is 409,600.
  return { used: total - Number(fs.bavail * fs.bsize), total };
}

const paths = (entries: readonly FileEntry[]) => entries.map((entry) => entry.path);

/**
 * Ages of 1, 2, 3 and 8,760 hours, newest first and mixed across both volumes.
 */
const RECENT = [
  `${CARD}/Music/c.mp3`,
  `${ROOT}/Download/b.pdf`,
  `${ROOT}/DCIM/a.jpg`,
  `${ROOT}/filler.bin`,
];

async function refreshed(service: ServiceForApp): Promise<CoreProvider> {
  const core = new CoreProvider(service.api);
  await core.checkSpace();
  // checkSpace can resolve while the scan is still running, so its end has to be awaited
  // separately.
  await until(core, () => !core.recentLoading);
  return core;
}

describe("the storage and recent-files state on the real service", () => {
  it("reads both volumes' figures, then the recent files, latest access first", async () => {
    const core = await refreshed(twoVolumes);
    const [device, sd] = [figures(internal), figures(card)];
    // Makes sure the comparison below is not between two empty volumes.
    expect(device.used).toBeGreaterThan(3 * 1024 * 1024);
    expect(core).toMatchObject({
      totalSpace: device.total,
      usedSpace: device.used,
      totalSDSpace: sd.total,
      usedSDSpace: sd.used,
      storageLoading: false,
      recentLoading: false,
    });
    expect(paths(core.availableStorage)).toEqual([
      expect.stringMatching(/^\/storage\/emulated\/0\/Android\//),
      expect.stringMatching(/^\/storage\/1A2B-3C4D\/Android\//),
    ]);
    expect(core.availableStorage.map((entry) => entry.kind)).toEqual(["directory", "directory"]);
    expect(paths(core.recentFiles)).toEqual(RECENT);
  });

  it("leaves the memory card's figures alone with one volume", async () => {
    const core = await refreshed(oneVolume);
    expect(core).toMatchObject({
      totalSpace: figures(internal).total,
      usedSpace: figures(internal).used,
      totalSDSpace: 0,
      usedSDSpace: 0,
    });
    expect(paths(core.availableStorage)).toHaveLength(1);
    expect(paths(core.recentFiles)).toEqual(RECENT.filter((p) => p.startsWith(ROOT)));
  });

  it("shows the volumes before the recent files, and drops a scan a newer refresh outran", async () => {
    const { api, answers } = twoVolumes;
    const core = new CoreProvider(api);
    const first = answers.hold(routes.scan("recent"));
    await core.checkSpace();
    await first.answered;
    expect([core.storageLoading, core.recentLoading, core.recentFiles]).toEqual([false, true, []]);

    // The held scan was answered before this file existed, so the old and the new answer can be
    // told apart.
    readAgo(internal, "Download/new.txt", 0);
    try {
      await core.checkSpace();
      await until(core, () => !core.recentLoading);
      expect(paths(core.recentFiles)).toEqual([`${ROOT}/Download/new.txt`, ...RECENT]);
      await first.release();
      await settle();
      // Had the late answer been accepted, new.txt would have vanished from the list.
      expect(paths(core.recentFiles)).toEqual([`${ROOT}/Download/new.txt`, ...RECENT]);
    } finally {
      // The internal volume is shared with the next test, which expects exactly RECENT, so the
      // file goes even when a check fails.
      rmSync(path.join(internal.root, "Download/new.txt"));
    }
  });

  it("drops a scan that answers while a newer refresh is still gathering its figures", async () => {
    const { api, answers } = twoVolumes;
    const core = new CoreProvider(api);
    const first = answers.hold(routes.scan("recent"));
    await core.checkSpace();
    await first.answered;

    const figuresHeld = answers.hold(routes.channel);
    // Not awaited here: the call cannot finish while its figures are held, and the release comes
    // further down.
    const second = core.checkSpace();
    await figuresHeld.answered;
    await first.release();
    await settle();
    // The dropped scan neither fills the list nor lowers recentLoading, which now belongs to the
    // newer refresh.
    expect([core.recentFiles, core.recentLoading, core.storageLoading]).toEqual([[], true, true]);

    await figuresHeld.release();
    await second;
    await until(core, () => !core.recentLoading);
    expect(paths(core.recentFiles)).toEqual(RECENT);
  });
});
