/*
 * Checks what the jobs panel derives from a job: title, figures, percent, seconds left and ending,
 * and how `panelParts` splits jobs into cards and a list. The texts come from the app's own CSV
 * table, loaded into the shared `AppTexts` instance. That language stays in force until the next
 * load, so the groups that compare texts load theirs first. Comparisons go through `read`, which
 * strips the isolating marks, except where the marks themselves are under test.
 */
import type { Job } from "@fm/common/api.ts";
import { beforeAll, describe, expect, it } from "vitest";
import appTable from "../../assets/localization_app.csv?raw";
import { AppTexts } from "../localization/app_texts.ts";
import { jobEnding, jobFigures, jobPercent, jobSecondsLeft, jobTitle } from "./job_text.ts";
import { panelParts } from "./panel_parts.ts";

/**
 * The loader ignores the path it is asked for and returns the imported table, so "app.csv" is
 * never opened.
 */
const speak = (languageCode: string) =>
  AppTexts.instance.load({ languageCode }, { loadString: async () => appTable }, "app.csv");

/** The text as read: the marks that isolate the names show nothing. */
const read = (text: string | undefined) => text?.replace(/[\u2068\u2069]/g, "");

/**
 * A running copy of which nothing is known yet: a null total means not counted. The spread comes
 * last so that a case's own fields win over these defaults.
 */
const job = (fields: Partial<Job>): Job => ({
  id: "1",
  kind: "copy",
  sources: [],
  targetFolder: null,
  state: "running",
  filesDone: 0,
  filesTotal: null,
  bytesDone: 0,
  bytesTotal: null,
  speed: 0,
  question: null,
  error: null,
  errorCode: null,
  errorPath: null,
  created: [],
  queuedAt: 0,
  endedAt: null,
  ...fields,
});

/**
 * Sources of erase jobs lie below this path, yet the titles expected show only the last part of
 * it.
 */
const TRASHED = "/storage/emulated/0/.Trash-0/files";

describe("how the jobs panel tells a job", () => {
  // The expected strings are English, whatever language was loaded before.
  beforeAll(() => speak("en"));

  // The copy goes by bytes: 1024 of 4096 is 25, though 1 of 2 files would be 50. With a byte total
  // of 0 the entries count instead: 1 of 2 is 50 and 3 of 4 is 75. An empty trash, 0 of 0, is 100
  // rather than a division by zero.
  it.each([
    [
      "a copy, by bytes",
      job({
        sources: ["/storage/emulated/0/a.jpg"],
        targetFolder: "/storage/emulated/0/Trip",
        filesDone: 1,
        filesTotal: 2,
        bytesDone: 1024,
        bytesTotal: 4096,
      }),
      ["Copying a.jpg to Trip", "1 of 2 files · 1 kB of 4 kB · 0 byte/s", 25],
    ],
    [
      "an upload waiting for its files, by the bytes held and no speed",
      job({
        kind: "upload",
        sources: ["/storage/emulated/0/Films/film.mkv"],
        targetFolder: "/storage/emulated/0/Films",
        filesTotal: 1,
        bytesDone: 1024,
        bytesTotal: 4096,
        waitingForFiles: true,
      }),
      ["Uploading film.mkv to Films", "0 of 1 file · 1 kB of 4 kB", 25],
    ],
    [
      "deleting one trashed entry for good",
      job({ kind: "erase", sources: [`${TRASHED}/a.jpg`], filesTotal: 1, bytesTotal: 0 }),
      ["Deleting a.jpg for good", "0 of 1 entry", 0],
    ],
    [
      "deleting several for good",
      job({
        kind: "erase",
        sources: [`${TRASHED}/a`, `${TRASHED}/b`],
        filesDone: 1,
        filesTotal: 2,
        bytesTotal: 0,
      }),
      ["Deleting 2 items for good", "1 of 2 entries", 50],
    ],
    [
      "emptying the trash of every volume",
      job({
        kind: "empty-trash",
        sources: ["/storage/emulated/0", "/storage/1A2B-3C4D"],
        filesDone: 3,
        filesTotal: 4,
        bytesTotal: 0,
      }),
      ["Emptying the trash", "3 of 4 entries", 75],
    ],
    [
      "an empty trash to empty",
      job({ kind: "empty-trash", sources: ["/storage/emulated/0"], filesTotal: 0, bytesTotal: 0 }),
      ["Emptying the trash", "0 of 0 entries", 100],
    ],
  ])("%s", (_, shown, [title, figures, percent]) => {
    expect([read(jobTitle(shown)), read(jobFigures(shown)), jobPercent(shown)]).toEqual([
      title,
      figures,
      percent,
    ]);
  });
});

describe("the volumes and the time left of a job", () => {
  beforeAll(() => speak("en"));
  // Looked up by the exact path, one key with a trailing slash and one without. Any other path
  // gives undefined, and the title then falls back to the last part of the path.
  const titles = (path: string) =>
    ({ "/storage/emulated/0": "Device", "/storage/1A2B-3C4D/": "SD card" })[path];

  // Only a path that is a volume's root takes the volume's title: "Backup" below the card keeps
  // its own name, and so does a folder that merely shares the card's name.
  it.each([
    [
      "a copy to a volume's root",
      { sources: ["/storage/emulated/0/a.jpg"], targetFolder: "/storage/1A2B-3C4D/" },
      "Copying a.jpg to SD card",
    ],
    [
      "a move of a volume's root",
      {
        kind: "move" as const,
        sources: ["/storage/emulated/0"],
        targetFolder: "/storage/1A2B-3C4D/Backup",
      },
      "Moving Device to Backup",
    ],
    [
      "a folder named like a volume, deeper down",
      { sources: ["/x/a"], targetFolder: "/storage/emulated/0/1A2B-3C4D" },
      "Copying a to 1A2B-3C4D",
    ],
  ])("names %s by the volume's title", (_name, fields, title) => {
    expect(read(jobTitle(job(fields), titles))).toBe(title);
  });

  // (5000 - 1000) / 100 is 40 seconds. The delete and the waiting job have a total and a speed
  // that would give 50, so undefined there shows that the kind and the state decide.
  it.each([
    ["at its speed", job({ bytesDone: 1000, bytesTotal: 5000, speed: 100 }), 40],
    ["not before it moves", job({ bytesDone: 0, bytesTotal: 5000, speed: 0 }), undefined],
    ["not before its total is counted", job({ speed: 100 }), undefined],
    [
      "not for a delete, which counts no bytes",
      job({ kind: "delete", bytesTotal: 5000, speed: 100 }),
      undefined,
    ],
    ["not while it waits", job({ state: "waiting", bytesTotal: 5000, speed: 100 }), undefined],
  ])("tells the seconds left %s", (_name, running, seconds) => {
    expect(jobSecondsLeft(running)).toBe(seconds);
  });

  // A known code wins over the service's own message; that message is used only without a code,
  // and with neither the error is unknown. For INTO_ITSELF the folder's name is the last part of
  // `errorPath`, here "Trip".
  it.each([
    [
      "in the user's words where the service gave a code",
      { error: "Copy failed … Permission denied", errorCode: "EACCES", errorPath: "/a" },
      "Failed: access is denied",
    ],
    [
      "naming the folder that cannot go into itself",
      {
        error: "The folder /a/Trip cannot be moved into itself",
        errorCode: "INTO_ITSELF",
        errorPath: "/a/Trip",
      },
      "Failed: the folder Trip cannot go into itself",
    ],
    [
      "of an upload left too long",
      { error: "This upload was left unfinished too long", errorCode: "UPLOAD_EXPIRED" },
      "Failed: the upload was left unfinished too long: the part already sent was removed",
    ],
    ["in the service's words without a code", { error: "File exists" }, "Failed: File exists"],
    ["as unknown without either", {}, "Failed: unknown error"],
  ])("tells a failure %s", (_name, failure, said) => {
    expect(read(jobEnding(job({ state: "failed", ...failure })))).toBe(said);
  });
});

describe("the jobs panel's cards", () => {
  it("keeps the jobs not ended and the three ended last as cards, the older ended in the list", () => {
    // The queue time follows the id, so the order of queueing and the order of ending differ.
    const ended = (id: string, endedAt: number) =>
      job({ id, state: "done", queuedAt: Number(id), endedAt });
    const jobs = [
      ended("1", 50),
      job({ id: "2", queuedAt: 2 }),
      ended("3", 10),
      ended("4", 40),
      ended("5", 30),
      ended("6", 20),
      job({ id: "7", state: "waiting", queuedAt: 7 }),
    ];
    const { cards, finished } = panelParts(jobs);
    // Jobs 1, 4 and 5 ended last (50, 40, 30) and stay cards beside 2 and 7, which have not ended.
    // The cards stand in queue order, not by when they ended.
    expect(cards.map((j) => j.id)).toEqual(["1", "2", "4", "5", "7"]);
    expect(finished.map((j) => j.id)).toEqual(["3", "6"]);
    // The first four hold just three ended jobs, 1, 3 and 4, so none is left over for the list.
    expect(panelParts(jobs.slice(0, 4)).finished).toEqual([]);
  });
});

describe("a job told in other languages", () => {
  // The sizes are chosen for their decimals: 1536 bytes is 1.5 kB and the speed is 2.5 MB/s, which
  // shows the decimal comma or point. Three sources ask for a plural, and in Russian for the form
  // used with 2 to 4.
  const copy = job({
    sources: [
      "/storage/emulated/0/a.jpg",
      "/storage/emulated/0/b.jpg",
      "/storage/emulated/0/c.jpg",
    ],
    targetFolder: "/storage/emulated/0/Trip",
    filesDone: 1,
    filesTotal: 3,
    bytesDone: 1536,
    bytesTotal: 3 * 1024 * 1024,
    speed: 2.5 * 1024 * 1024,
  });

  it.each([
    // The units' own words are the browser's locale data.
    ["de", "Kopieren nach „Trip“: 3 Elemente", /^1 von 3 Dateien · 1,5 \S+ von 3 MB · 2,5 MB\/s$/],
    ["ru", "Копирование в «Trip»: 3 объекта", /^1 из 3 файлов · 1,5 \S+ из 3 МБ · 2,5 МБ\/\S$/u],
    ["ja", "3 件の項目 を Trip にコピー中", /^1\/3 ファイル · 1\.5 \S+\/3 MB · 2\.5 MB\/秒$/u],
  ])("in %s, with the language's plurals, digits and units", async (language, title, figures) => {
    // Loaded inside the test, as each case needs another language, and awaited because the texts
    // are read right after.
    await speak(language);
    expect(read(jobTitle(copy))).toBe(title);
    expect(read(jobFigures(copy))).toMatch(figures);
  });

  it("isolates the names and numbers it holds, so that a Latin name keeps its place in Arabic", async () => {
    await speak("ar");
    // Compared without `read`, so the marks count. U+2068 opens an isolate and U+2069 closes it;
    // they nest, as the number 3 is isolated within the phrase for the items, which is isolated in
    // the sentence.
    expect(jobTitle(copy)).toBe("جارٍ نسخ \u2068\u20683\u2069 عناصر\u2069 إلى \u2068Trip\u2069");
    expect(read(jobEnding({ ...copy, state: "failed", error: "disk full" }))).toBe(
      "فشلت: disk full",
    );
    // `as const` keeps "failed" a literal; as a plain string it would not fit the job's state.
    const intoItself = {
      ...copy,
      state: "failed",
      error: "The folder /storage/emulated/0/Trip cannot be copied into itself",
      errorCode: "INTO_ITSELF",
      errorPath: "/storage/emulated/0/Trip",
    } as const;
    // The reason is isolated as a whole and the folder's name once more inside it.
    expect(jobEnding(intoItself)).toBe(
      "فشلت: \u2068لا يمكن وضع المجلد \u2068Trip\u2069 داخل نفسه\u2069",
    );
  });
});
