/*
 * Checks the scans through the service's routes, on one test device that is filled before the
 * first test and then only queried. Because the tests share that device, the one list of files
 * decides what each of them expects. The unfiltered list from the all-files route serves as the
 * yardstick for the collection scans.
 */
import { routes, type ScanName } from "@fm/common/api.ts";
import { type CollectionType, mayBelongTo } from "@fm/common/collections.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_IN, CARD } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

/**
 * The two spellings of report are separate files: the text scan is expected to find report.pdf and
 * leave out report.PDF, while the image scan does take photo.JPG. A file added here must also go
 * into the expected list of its collection.
 */
const FILES = [
  `${BUILT_IN}/DCIM/Camera/photo.JPG`,
  `${BUILT_IN}/DCIM/Camera/clip.mp4`,
  `${BUILT_IN}/Documents/report.PDF`,
  `${BUILT_IN}/Documents/report.pdf`,
  `${BUILT_IN}/Documents/book.epub`,
  `${BUILT_IN}/Documents/notes.txt`,
  `${BUILT_IN}/Documents/page.html`,
  `${BUILT_IN}/Documents/README`,
  `${BUILT_IN}/Documents/data.unknownext`,
  `${BUILT_IN}/Music/song.mp3`,
  `${BUILT_IN}/Music/voice.aac`,
  `${BUILT_IN}/.hidden/secret.jpg`,
  `${BUILT_IN}/Android/media/status.jpg`,
  `${CARD}/Pictures/card.png`,
  `${CARD}/Movies/card.3gp`,
];

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
  t.device.add(...FILES);
});
afterAll(() => t.stop());

const scan = async (name: ScanName): Promise<string[]> =>
  (await t.bearer.post(routes.scan(name), {})).json<{ files: string[] }>().files;

describe("collection scans", () => {
  it("the direct query stays the whole list of non-hidden files outside Android", async () => {
    const all = (await t.bearer.get(routes.allFiles)).json<{ files: string[] }>().files;
    expect([...all].sort()).toEqual(
      FILES.filter((f) => !f.includes("/.hidden/") && !f.includes("/Android/")).sort(),
    );
  });

  it.each<[CollectionType, string[]]>([
    ["image", [`${BUILT_IN}/DCIM/Camera/photo.JPG`, `${CARD}/Pictures/card.png`]],
    ["video", [`${BUILT_IN}/DCIM/Camera/clip.mp4`, `${CARD}/Movies/card.3gp`]],
    ["audio", [`${BUILT_IN}/Music/song.mp3`, `${BUILT_IN}/Music/voice.aac`]],
    [
      "text",
      ["report.pdf", "book.epub", "notes.txt", "page.html"].map(
        (n) => `${BUILT_IN}/Documents/${n}`,
      ),
    ],
  ])("the %s scan answers the all-files list filtered to its candidates", async (name, found) => {
    const all = (await t.bearer.get(routes.allFiles)).json<{ files: string[] }>().files;
    const answer = await scan(name);
    // Compared unsorted, so the scan must also keep the order of the all-files list. The next
    // check uses the paths written out by hand, as a mistake in mayBelongTo could affect both
    // sides of this one.
    expect(answer).toEqual(all.filter((file) => mayBelongTo(file, name)));
    expect([...answer].sort()).toEqual([...found].sort());
  });

  it("the recent scan still answers files of every kind", async () => {
    const recent = await scan("recent");
    // README and report.PDF are in none of the collections' expected lists, so finding them shows
    // that this scan does not filter.
    expect(recent).toEqual(expect.arrayContaining([`${BUILT_IN}/Documents/README`]));
    expect(recent).toEqual(expect.arrayContaining([`${BUILT_IN}/Documents/report.PDF`]));
  });
});
