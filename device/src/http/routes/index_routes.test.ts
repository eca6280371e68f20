/*
 * Checks searches, size listings and age listings of the file index against a service on a
 * temporary device with two volumes. File sizes are set by repeating a character, so the expected
 * totals can be added up from the tree. The tests share one service, and the last block changes
 * its files, so the exact counts before it hold only while it stays at the end.
 */
import type {
  FolderSizesResponse,
  IndexChildrenResponse,
  IndexFilesResponse,
  IndexSearchResponse,
} from "@fm/common/contract/index_routes.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { indexReady } from "../../../test_support/index_waits.ts";
import { BUILT_IN, CARD, setTimes, TempDevice } from "../../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../../test_support/test_service.ts";

const DAY = 86_400_000;
/**
 * A fixed date long past, so that age limits close to it pick out just the two files stamped below
 * and none of the freshly written ones.
 */
const OLD = Date.UTC(2020, 0, 1);

let t: TestService;

function device(): TempDevice {
  const d = TempDevice.withTrees(
    {
      Download: {
        "report final.pdf": "x".repeat(300),
        "Final-Cut.mp4": "v".repeat(5000),
        "notes.txt": "n",
        "École trip.jpg": "p".repeat(40),
        ".secret final": "s",
      },
      Music: { "final countdown.mp3": "m".repeat(900), album: { "track.flac": "f".repeat(2000) } },
      finals: {},
      "app.apk": "a".repeat(700),
      "photos.tar.gz": "z".repeat(100),
    },
    { "infinal.png": "c".repeat(10) },
  );
  setTimes(d.host(`${BUILT_IN}/Download/notes.txt`), OLD, OLD);
  setTimes(d.host(`${BUILT_IN}/Download/report final.pdf`), OLD + DAY, OLD + DAY);
  return d;
}

async function post<T>(route: string, body: unknown): Promise<T> {
  const res = await t.bearer.post(route, body);
  expect(res.status, res.text).toBe(200);
  return res.json<T>();
}

const search = (body: Record<string, unknown>) =>
  post<IndexSearchResponse>("/api/index/search", body);
const paths = (hits: { path: string }[]) => hits.map((hit) => hit.path);

beforeAll(async () => {
  t = await startTestService({}, device());
  // Searches made before the index is ready could miss files, so no test starts until then.
  await indexReady(t.bearer);
});
afterAll(() => t.stop());

describe("index search", () => {
  it("ranks prefixes, then word starts, then substrings, ignoring case and accents", async () => {
    const found = await search({ query: "FINAL" });
    // The first three names begin with the query, `report final.pdf` has it at the start of a
    // word, and `infinal.png` has it inside one. The hidden `.secret final` is left out, which
    // also keeps the total at 5.
    expect(paths(found.hits)).toEqual([
      `${BUILT_IN}/finals`,
      `${BUILT_IN}/Download/Final-Cut.mp4`,
      `${BUILT_IN}/Music/final countdown.mp3`,
      `${BUILT_IN}/Download/report final.pdf`,
      `${CARD}/infinal.png`,
    ]);
    expect(found).toMatchObject({ total: 5, fresh: true, building: false, ageMs: 0 });
    expect(found.hits[1]).toMatchObject({
      name: "Final-Cut.mp4",
      isFolder: false,
      size: 5000,
      volumeRoot: `${BUILT_IN}/`,
    });
    expect(paths((await search({ query: "ecole TRIP" })).hits)).toEqual([
      `${BUILT_IN}/Download/École trip.jpg`,
    ]);
    expect(paths((await search({ query: "final", showHidden: true })).hits)).toContain(
      `${BUILT_IN}/Download/.secret final`,
    );
  });

  // The size row shows that both limits are inclusive: the files it finds are exactly 900 and 5000
  // bytes. The date row finds one file because notes.txt, though old enough, does not match the
  // query.
  it.each([
    [{ kinds: ["video"] }, ["Download/Final-Cut.mp4"]],
    [{ kinds: ["folder"] }, ["finals"]],
    [{ kinds: ["document", "audio"] }, ["Music/final countdown.mp3", "Download/report final.pdf"]],
    [{ minSize: 900, maxSize: 5000 }, ["Download/Final-Cut.mp4", "Music/final countdown.mp3"]],
    [{ modifiedBefore: OLD + 2 * DAY }, ["Download/report final.pdf"]],
    [{ under: `${BUILT_IN}/Music` }, ["Music/final countdown.mp3"]],
    [{ volume: `${CARD}/` }, [`${CARD}/infinal.png`]],
    [{ limit: 2 }, ["finals", "Download/Final-Cut.mp4"]],
  ])("filters by %j", async (filter, expected) => {
    const found = await search({ query: "final", ...filter });
    // Rows give paths relative to the built-in volume; one that starts with a slash is already
    // complete.
    const full = expected.map((p) => (p.startsWith("/") ? p : `${BUILT_IN}/${p}`));
    expect(paths(found.hits)).toEqual(full);
  });

  it("finds by kind alone with an empty query, and refuses what it cannot take", async () => {
    const apks = await search({ query: "", kinds: ["apk", "archive"] });
    expect(paths(apks.hits)).toEqual([`${BUILT_IN}/app.apk`, `${BUILT_IN}/photos.tar.gz`]);
    // An unknown kind, a limit of zero and a missing query each get a 400, while the empty query
    // above is accepted.
    for (const body of [{ query: "a", kinds: ["nothing"] }, { query: "a", limit: 0 }, {}]) {
      expect((await t.bearer.post("/api/index/search", body)).status).toBe(400);
    }
    // A folder outside the volumes is refused as every such path is, never a failure of ours.
    const outside = await t.bearer.post("/api/index/search", { query: "a", under: "/etc" });
    expect(outside.status).toBeGreaterThanOrEqual(400);
    expect(outside.status).toBeLessThan(500);
    // A missing folder inside a volume gives an empty result, unlike a folder outside the volumes,
    // which is an error.
    expect(await search({ query: "final", under: `${BUILT_IN}/nothing here` })).toMatchObject({
      hits: [],
      total: 0,
    });
  });
});

describe("index sizes", () => {
  it("gives the largest files, folder sizes (hidden files counted) and sized children", async () => {
    // The limit cuts the list after 900 bytes; app.apk with 700 would be next.
    const largest = await post<IndexFilesResponse>("/api/index/largest", { limit: 3 });
    expect(paths(largest.files)).toEqual([
      `${BUILT_IN}/Download/Final-Cut.mp4`,
      `${BUILT_IN}/Music/album/track.flac`,
      `${BUILT_IN}/Music/final countdown.mp3`,
    ]);
    const audio = await post<IndexFilesResponse>("/api/index/largest", {
      under: `${BUILT_IN}/Music`,
      kinds: ["audio"],
    });
    expect(paths(audio.files)).toEqual([
      `${BUILT_IN}/Music/album/track.flac`,
      `${BUILT_IN}/Music/final countdown.mp3`,
    ]);
    // The same folder is asked for twice, with and without a trailing slash. Each request path
    // gets its own answer in the order sent, with the slash dropped, and a missing folder is
    // marked as not found instead of failing the whole request.
    const sizes = await post<FolderSizesResponse>("/api/index/folder-sizes", {
      paths: [`${BUILT_IN}/Music`, `${BUILT_IN}/Music/`, `${BUILT_IN}/nothing`],
    });
    expect(sizes.folders).toEqual([
      { path: `${BUILT_IN}/Music`, found: true, bytes: 2900, files: 2, folders: 1 },
      { path: `${BUILT_IN}/Music`, found: true, bytes: 2900, files: 2, folders: 1 },
      { path: `${BUILT_IN}/nothing`, found: false, bytes: 0, files: 0, folders: 0 },
    ]);
    const children = await post<IndexChildrenResponse>("/api/index/children", {
      path: BUILT_IN,
    });
    // Largest first. Download holds 300 + 5000 + 1 + 40 + 1 = 5342 bytes, the hidden file
    // included, and a plain file counts as one file.
    expect(children.children.map((c) => [c.name, c.size, c.files])).toEqual([
      ["Download", 5342, 5],
      ["Music", 2900, 2],
      ["app.apk", 700, 1],
      ["photos.tar.gz", 100, 1],
      ["finals", 0, 0],
    ]);
    // The sizes add up to 5342 + 2900 + 700 + 100 = 9042. The 4 folders are Download, Music, album
    // and finals, so nested ones count and the volume's root does not.
    expect(children.folder).toMatchObject({ bytes: 9042, files: 9, folders: 4 });
  });

  it("gives the files older than a date, oldest first", async () => {
    // The limit is two days after `OLD`, past both stamped files, which are one day apart and so
    // have a definite order.
    const old = await post<IndexFilesResponse>("/api/index/older-than", {
      under: `${BUILT_IN}/Download`,
      before: OLD + 2 * DAY,
    });
    expect(paths(old.files)).toEqual([
      `${BUILT_IN}/Download/notes.txt`,
      `${BUILT_IN}/Download/report final.pdf`,
    ]);
  });
});

describe("the service's own changes", () => {
  // Each search follows its change directly, with no wait in between, so a delayed index update
  // would show up as a failure here.
  it("are in the next answer, with no wait for a watch or a rescan", async () => {
    const made = await t.bearer.post("/api/fs/mkdir", { parent: BUILT_IN, name: "Finale" });
    expect(made.status).toBe(200);
    expect(paths((await search({ query: "finale" })).hits)).toEqual([`${BUILT_IN}/Finale`]);
    await t.bearer.post("/api/fs/rename", { path: `${BUILT_IN}/Finale`, newName: "Closing" });
    // The old name must be gone as well as the new one found, or a rename would leave a stale
    // entry behind.
    expect(paths((await search({ query: "finale" })).hits)).toEqual([]);
    expect(paths((await search({ query: "closing" })).hits)).toEqual([`${BUILT_IN}/Closing`]);
    await t.bearer.post("/api/fs/delete", { path: `${BUILT_IN}/Music/album` });
    const sizes = await post<FolderSizesResponse>("/api/index/folder-sizes", {
      paths: [`${BUILT_IN}/Music`],
    });
    // Deleting album takes its 2000 bytes, one file and one folder off Music, which leaves the 900
    // bytes of the mp3.
    expect(sizes.folders[0]).toMatchObject({ bytes: 900, files: 1, folders: 0 });
  });
});
