/*
 * Checks how a scan's files are sorted into one MIME family and its tab names, from entries and
 * from the raw bytes of an answer. Some expected values are spelled out; others come from the
 * plainer routine, with familyOf held against mimeTopLevel and sortOutScan against separateAudios.
 */
import type { FileEntry } from "@fm/common/file_entry.ts";
import { mimeTopLevel } from "@fm/common/mime_types.ts";
import { describe, expect, it } from "vitest";
import {
  familyOf,
  getTabImages,
  readScanAnswer,
  separateAudios,
  sortOutScan,
} from "./collection_filters.ts";

const files = (...paths: string[]): FileEntry[] => paths.map((path) => ({ path, kind: "file" }));
/**
 * A second name for `files`, for the block below whose own `files` is a list of paths and hides
 * the helper.
 */
const entriesOf = (paths: readonly string[]) => files(...paths);
const paths = (entries: readonly FileEntry[]) => entries.map((entry) => entry.path);

const R = "/storage/emulated/0";

describe("separateAudios", () => {
  it.each([
    {
      case: "audio in two folders, first-met order, one tab per folder name",
      type: "audio",
      given: [`${R}/Music/a.mp3`, `${R}/Podcasts/p.ogg`, `${R}/b/Music/c.m4a`, `${R}/x.txt`],
      kept: [`${R}/Music/a.mp3`, `${R}/Podcasts/p.ogg`, `${R}/b/Music/c.m4a`],
      names: ["Music", "Podcasts"],
    },
    {
      case: "upper-case extensions are looked up lower-cased",
      type: "audio",
      given: [`${R}/Music/LOUD.MP3`],
      kept: [`${R}/Music/LOUD.MP3`],
      names: ["Music"],
    },
    {
      case: "documents: text types and the four extensions with their letter case",
      type: "text",
      given: [
        `${R}/Docs/notes.txt`,
        `${R}/Docs/page.html`,
        `${R}/Pdfs/report.pdf`,
        `${R}/Pdfs/report.PDF`,
        `${R}/Books/b.epub`,
        `${R}/Books/c.mobi`,
        `${R}/Books/d.doc`,
        `${R}/Books/e.DOC`,
      ],
      kept: [
        `${R}/Docs/notes.txt`,
        `${R}/Docs/page.html`,
        `${R}/Pdfs/report.pdf`,
        `${R}/Books/b.epub`,
        `${R}/Books/c.mobi`,
        `${R}/Books/d.doc`,
      ],
      // Folders holding only the four extensions give no tab.
      names: ["Docs"],
    },
    {
      case: "files without extension or with one the table lacks belong nowhere",
      type: "text",
      given: [`${R}/README`, `${R}/a.b/README`, `${R}/x/file.zzqq`, `${R}/x/.nomedia`],
      kept: [],
      names: [],
    },
    {
      case: "a folder named All is collected like any other",
      type: "audio",
      given: [`${R}/All/a.mp3`],
      kept: [`${R}/All/a.mp3`],
      names: ["All"],
    },
  ])("$case", ({ type, given, kept, names }) => {
    // The underscores keep the results apart from the `files` helper, called in this same
    // statement, and from the case's `names`.
    const [files_, names_] = separateAudios({ files: files(...given), type });
    expect([paths(files_), names_]).toEqual([kept, names]);
  });
});

describe("getTabImages", () => {
  const images = files(
    `${R}/DCIM/Camera/1.jpg`,
    `${R}/Pictures/Screenshots/s.png`,
    `${R}/DCIM/Camera/2.jpg`,
    `/storage/1A2B-3C4D/DCIM/Camera/3.jpg`,
  );
  // Only the direct parent counts: `DCIM` is a grandparent here and matches nothing, while
  // `Camera` gathers files from two storage roots.
  it.each([
    [
      "Camera",
      [`${R}/DCIM/Camera/1.jpg`, `${R}/DCIM/Camera/2.jpg`, `/storage/1A2B-3C4D/DCIM/Camera/3.jpg`],
    ],
    ["Screenshots", [`${R}/Pictures/Screenshots/s.png`]],
    ["DCIM", []],
    ["All", []],
  ])("keeps the files whose parent folder is %s, in list order", (name, expected) => {
    expect(paths(getTabImages([images, name]))).toEqual(expected);
  });
});

describe("familyOf", () => {
  it("answers as the MIME table does, also when asked again for a known extension", () => {
    // `JPG` and `jpg` are remembered apart, since the key is the text after the last dot as
    // written. In `/a.b/README` that text is `b/README`, whose slash means there is no extension.
    const paths = [
      "/a/photo.JPG",
      "/b/photo.jpg",
      "/a.b/README",
      "/a.b/c.mp3",
      "/x/.png",
      "/x/trailing.",
      "/x/no_extension",
      "/x/clip.3gp",
      "/x/sound.au",
      "/x/odd.zzqq",
      "/x/notes.TXT",
      "/x/report.pdf",
    ];
    const expected = paths.map((path) => mimeTopLevel(path));
    // Pins a few answers, so that the comparison below cannot pass merely because both sides find
    // nothing.
    expect(expected.slice(0, 5)).toEqual(["image", "image", undefined, "audio", "image"]);
    // The second round is answered from the remembered families, including an extension remembered
    // as having none.
    for (let round = 0; round < 2; round++) {
      expect(paths.map((path) => familyOf(path))).toEqual(expected);
    }
  });
});

/** A scan's answer as the service sends it, cut into pieces at the given byte offsets. */
function answerIn(value: unknown, cuts: readonly number[]): ArrayBuffer[] {
  const bytes = new TextEncoder().encode(JSON.stringify(value));
  const ends = [...cuts, bytes.length];
  // Cuts must rise and stay within the length: with [7] the pieces are bytes 0 to 6 and 7 to the
  // end. `slice` copies, so `.buffer` holds just that piece, where `subarray` would give the whole
  // answer's buffer.
  return ends.map((end, i) => bytes.slice(i === 0 ? 0 : ends[i - 1], end).buffer);
}

describe("reading a scan's answer", () => {
  const files = [`${R}/DCIM/Café/é.jpg`, `${R}/Music/日本/歌.mp3`, `${R}/Docs/a.txt`];

  it("puts the pieces together, also where one ends inside a character", () => {
    const bytes = new TextEncoder().encode(JSON.stringify({ files }));
    // Every cut, so that some fall between the bytes of "é" and of "日本".
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(readScanAnswer(answerIn({ files }, [cut]))).toEqual(files);
    }
    expect(readScanAnswer(answerIn({ files }, [3, 4, 40, 41, 42]))).toEqual(files);
    expect(readScanAnswer(answerIn({ files: [] }, []))).toEqual([]);
  });

  it.each([
    ["no list", { error: "x" }],
    ["a list of other things", { files: [1, 2] }],
    ["nothing", null],
  ])("refuses an answer with %s", (_, value) => {
    expect(() => readScanAnswer(answerIn(value, []))).toThrow(/no list of paths/);
  });

  it("sorts out the answer's paths as separateAudios sorts the same entries", () => {
    // The additions reach the special cases: the PDF is kept for text without giving a tab, README
    // is kept for no type, and no path is a video, so that type must give two empty lists.
    const given = [...files, `${R}/Pdfs/r.pdf`, `${R}/x/README`, `${R}/All/b.png`];
    for (const type of ["image", "audio", "text", "video"]) {
      expect(sortOutScan({ answer: answerIn({ files: given }, [7]), type })).toEqual(
        separateAudios({ files: entriesOf(given), type }),
      );
    }
  });
});
