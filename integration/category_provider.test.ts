/*
 * Gathers pictures, audio, documents and downloads through a CategoryProvider and checks the
 * resulting lists, folder tabs and loading flag. Two services run for the whole suite: one over an
 * internal volume plus a card, the other over a single volume that has no Download folder. Each
 * test makes its own provider with holderOn, starts a gathering and, for pictures, audio and
 * documents, waits until loading falls before it reads the lists. The failure tests swap in an
 * unreachable api or a rejecting classifier and pick up errors that the awaited call does not
 * deliver.
 */
import { routes } from "@fm/common/api.ts";
import type { FileEntry } from "@fm/common/file_entry.ts";
import { parentFolderName } from "@fm/common/file_entry_names.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FixtureDevice } from "../e2e/support/fixture_device.ts";
import { createDeviceApi } from "../web/src/platform/device_api.ts";
import { SharedPreferences } from "../web/src/platform/preferences.ts";
import { CategoryProvider } from "../web/src/providers/category_provider.ts";
import { type OneShot, onThisThread } from "../web/src/workers/collection_filters.ts";
import { type ServiceForApp, startServiceForApp } from "./support/service_for_app.ts";
import { settle, until } from "./support/until.ts";

const R = "/storage/emulated/0";
const CARD = "/storage/1A2B-3C4D";

/**
 * Paths are relative to the volume root. Several entries are there to be left out: .hidden/h.png
 * is in no picture list, report.PDF and Misc/README are in no document list, and
 * Download/Sub/deep.txt is a document but not a download.
 */
const INTERNAL = {
  "DCIM/Camera/a.jpg": "a",
  "DCIM/Camera/b.JPG": "b",
  "DCIM/Camera/clip.mp4": "v",
  "Pictures/Screenshots/s.png": "s",
  "All/pic.png": "all",
  ".hidden/h.png": "h",
  "Music/song.mp3": "m",
  "Podcasts/ep.ogg": "p",
  "Docs/notes.txt": "n",
  "Pdfs/report.pdf": "r",
  "Pdfs/report.PDF": "R",
  "Misc/README": "x",
  "Download/list.txt": "l",
  "Download/manual.pdf": "m",
  "Download/Sub/deep.txt": "d",
  "Download/Empty/": "",
};
/**
 * A second DCIM/Camera makes two folders on different volumes share one tab. There is no Download
 * folder here, so the downloads test also covers a volume that adds nothing.
 */
const ON_CARD = {
  "DCIM/Camera/c.jpg": "c",
  "Music/other.mp3": "o",
};

let internal: FixtureDevice;
let card: FixtureDevice;
let service: ServiceForApp;
let noCardDownloads: ServiceForApp;
let bare: FixtureDevice;

beforeAll(async () => {
  // The devices must exist before the services start, because the start arguments are built from
  // them.
  internal = FixtureDevice.create(INTERNAL);
  card = FixtureDevice.create(ON_CARD);
  bare = FixtureDevice.create({ "Music/x.mp3": "x" });
  [service, noCardDownloads] = await Promise.all([
    startServiceForApp([...internal.volumeArgs(), ...card.volumeArgs(CARD)]),
    startServiceForApp(bare.volumeArgs()),
  ]);
});

afterAll(async () => {
  // Services stop before their folders are removed. The optional calls let the cleanup run even
  // when beforeAll failed before it had assigned everything.
  await Promise.all([service?.stop(), noCardDownloads?.stop()]);
  for (const device of [internal, card, bare]) device?.remove();
});

const paths = (entries: readonly FileEntry[]) => entries.map((entry) => entry.path);

/** "All", then each parent folder name in the order the entries first meet it. */
function firstMet(entries: readonly FileEntry[]): string[] {
  // "All" is there from the start, so an empty list gives ["All"], and parents met as Camera, All,
  // Camera give ["All", "Camera"].
  const tabs = ["All"];
  for (const entry of entries) {
    const name = parentFolderName(entry.path);
    if (!tabs.includes(name)) tabs.push(name);
  }
  return tabs;
}

function holderOn(api: ServiceForApp["api"], oneShot: OneShot = onThisThread): CategoryProvider {
  // Each provider gets a Map of its own, so no preference passes from one test to the next.
  const memory = new Map<string, string>();
  const storage = {
    // Storage answers null for a missing key where a Map answers undefined, hence the fallback.
    getItem: (key: string) => memory.get(key) ?? null,
    setItem: (key: string, value: string) => void memory.set(key, value),
    removeItem: (key: string) => void memory.delete(key),
  } as Storage;
  return new CategoryProvider(api, oneShot, () => Promise.resolve(new SharedPreferences(storage)));
}

/** Collects the errors a started gathering hands to the top-level handler. */
function unhandled(): { errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const onError = (reason: unknown) => errors.push(reason);
  // The listener has to go on before the gathering starts and must be taken off with the same
  // function, or it would stay on the process and collect rejections from later tests.
  process.on("unhandledRejection", onError);
  return { errors, stop: () => process.off("unhandledRejection", onError) };
}

describe("collections gathered from the real service", () => {
  it("pictures of every volume, upper-case extensions too, with first-met folder tabs", async () => {
    const category = holderOn(service.api);
    await category.getImages("image");
    // The awaited call returns while the gathering is still running, so the lists may be read only
    // after loading has fallen.
    expect(category.loading).toBe(true);
    await until(category, () => !category.loading);
    // Sorting makes the check independent of the order in which the volumes answer. The card's
    // paths come first because "1" sorts before "e".
    expect(paths(category.images).sort()).toEqual([
      `${CARD}/DCIM/Camera/c.jpg`,
      `${R}/All/pic.png`,
      `${R}/DCIM/Camera/a.jpg`,
      `${R}/DCIM/Camera/b.JPG`,
      `${R}/Pictures/Screenshots/s.png`,
    ]);
    // A folder named "All" gives no second tab; two Camera folders share one.
    expect(category.imageTabs).toEqual(firstMet(category.images));
    expect([...category.imageTabs].sort()).toEqual(["All", "Camera", "Screenshots"]);
    // toBe compares identity: with no tab chosen, the shown files are the very same array as the
    // images, not a copy.
    expect(category.currentFiles).toBe(category.images);
  });

  it("a folder tab keeps only its pictures, and videos then replace the pictures", async () => {
    const category = holderOn(service.api);
    await category.getImages("image");
    await until(category, () => !category.loading);
    // A tab stands for a folder name, not one path, so "Camera" keeps files from both volumes.
    await category.switchCurrentFiles(category.images, "Camera");
    expect(paths(category.currentFiles).sort()).toEqual([
      `${CARD}/DCIM/Camera/c.jpg`,
      `${R}/DCIM/Camera/a.jpg`,
      `${R}/DCIM/Camera/b.JPG`,
    ]);
    await category.getImages("video");
    await until(category, () => !category.loading);
    expect(paths(category.images)).toEqual([`${R}/DCIM/Camera/clip.mp4`]);
    expect(category.imageTabs).toEqual(["All", "Camera"]);
    // The earlier narrowing to "Camera" does not outlast the new gathering: the shown files are
    // the whole video list again.
    expect(category.currentFiles).toBe(category.images);
  });

  // Both types go through getAudios and fill the same audio fields. The files are written in
  // sorted order, where capitals come before small letters, so Download/Sub stands before
  // Download/list.txt.
  it.each([
    {
      type: "audio" as const,
      files: [`${CARD}/Music/other.mp3`, `${R}/Music/song.mp3`, `${R}/Podcasts/ep.ogg`],
      tabs: ["All", "Music", "Podcasts"],
    },
    {
      // report.PDF is no document; the folder of PDF files alone gives no tab.
      type: "text" as const,
      files: [
        `${R}/Docs/notes.txt`,
        `${R}/Download/Sub/deep.txt`,
        `${R}/Download/list.txt`,
        `${R}/Download/manual.pdf`,
        `${R}/Pdfs/report.pdf`,
      ],
      tabs: ["All", "Docs", "Download", "Sub"],
    },
  ])("$type: the files of its type and their folder tabs", async ({ type, files, tabs }) => {
    const category = holderOn(service.api);
    await category.getAudios(type);
    await until(category, () => !category.loading);
    expect(paths(category.audio).sort()).toEqual(files);
    expect([...category.audioTabs].sort()).toEqual(tabs);
    // The sorted comparison above hides positions, so the place of "All" is checked on its own.
    expect(category.audioTabs[0]).toBe("All");
  });

  it("documents asked after audio replace it, and a late audio answer is dropped", async () => {
    const category = holderOn(service.api);
    // The hold must be set before the request it is to catch. It covers the audio scan, so the
    // later document scan can still get through.
    const audio = service.answers.hold(routes.scan("audio"));
    await category.getAudios("audio");
    await audio.answered;
    await category.getAudios("text");
    await until(category, () => !category.loading);
    await audio.release();
    // Gives the released answer time to reach the provider; without this wait the checks below
    // could pass before it had arrived.
    await settle();
    expect(paths(category.audio)).toContain(`${R}/Docs/notes.txt`);
    expect(paths(category.audio)).not.toContain(`${R}/Music/song.mp3`);
    expect(category.loading).toBe(false);
  });

  it("downloads: files directly in each Download folder; a volume without one adds nothing", async () => {
    const category = holderOn(service.api);
    // No wait on loading is needed here: getDownloads resolves only when its list is complete.
    await category.getDownloads();
    expect(paths(category.downloads).sort()).toEqual([
      `${R}/Download/list.txt`,
      `${R}/Download/manual.pdf`,
    ]);
    expect(category.downloads.every((entry) => entry.stat !== undefined)).toBe(true);
    expect([category.downloadTabs, category.loading]).toEqual([["All", "Download"], false]);

    // With no Download folder on the volume the call still succeeds, and no "Download" tab
    // appears.
    const none = holderOn(noCardDownloads.api);
    await none.getDownloads();
    expect([none.downloads, none.downloadTabs, none.loading]).toEqual([[], ["All"], false]);
  });
});

describe("a failed gathering", () => {
  const unreachable = createDeviceApi({ baseUrl: "http://127.0.0.1:9" });

  // The first item of each row only fills the test title; the second starts the gathering.
  it.each([
    ["pictures", (c: CategoryProvider) => c.getImages("image")],
    ["audio", (c: CategoryProvider) => c.getAudios("audio")],
  ])("of %s lowers the loader, keeps the lists empty and reports the error", async (_, start) => {
    const category = holderOn(unreachable);
    const caught = unhandled();
    try {
      await start(category);
      await until(category, () => !category.loading);
      // Node reports an unhandled rejection only after pending promise callbacks have run, which
      // can be later than the fall of the loader.
      await settle();
    } finally {
      caught.stop();
    }
    expect([category.images, category.audio]).toEqual([[], []]);
    expect(String(caught.errors[0])).toMatch(/cannot be reached/);
  });

  it("of the downloads lowers the loader and fails", async () => {
    const category = holderOn(unreachable);
    // This failure reaches the caller through the returned promise, so no process listener is
    // needed.
    await expect(category.getDownloads()).rejects.toThrow(/cannot be reached/);
    expect([category.downloads, category.downloadTabs, category.loading]).toEqual([
      [],
      ["All"],
      false,
    ]);
  });

  it("of the audio classification leaves the lists empty and lowers the loader", async () => {
    // The scan itself still goes to the working service; only the step that sorts its answer into
    // lists and tabs fails.
    const broken: OneShot = () => Promise.reject(new Error("worker gone"));
    const category = holderOn(service.api, broken);
    const caught = unhandled();
    try {
      await category.getAudios("audio");
      await until(category, () => !category.loading);
      await settle();
    } finally {
      caught.stop();
    }
    expect([category.audio, category.audioTabs]).toEqual([[], ["All"]]);
    expect(String(caught.errors[0])).toMatch(/worker gone/);
  });
});
