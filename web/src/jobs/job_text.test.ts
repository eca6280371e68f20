/*
 * Runs the title, figures and percentage of a job through one table of cases, each pairing a job
 * with the three results expected of it.
 */
import type { Job } from "@fm/common/api.ts";
import { describe, expect, it } from "vitest";
import { jobFigures, jobPercent, jobTitle } from "./job_text.ts";

/**
 * Builds a running copy with nothing counted yet; `fields` is spread last, so it wins. Both totals
 * default to null, which reads as still counting, so a case that expects figures has to set both.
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
  created: [],
  queuedAt: 0,
  endedAt: null,
  ...fields,
});

const TRASHED = "/storage/emulated/0/.Trash-0/files";

describe("how the jobs panel tells a job", () => {
  // Bytes decide the percentage when there are any: 1024 of 4096 gives 25, although 1 of 2 files
  // is done. With a byte total of 0 the entries decide, so 3 of 4 gives 75, and 0 of 0 counts as
  // 100 instead of dividing by zero.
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
      ["Copying a.jpg to Trip", "1 of 2 files · 1.0 KB of 4.0 KB · 0.0 KB/s", 25],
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
    expect([jobTitle(shown), jobFigures(shown), jobPercent(shown)]).toEqual([
      title,
      figures,
      percent,
    ]);
  });
});
