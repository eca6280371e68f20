import { mkdirSync, statSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { FilesResponse, Job } from "@fm/common/api.ts";
import { routes } from "@fm/common/api.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RawResponse } from "../../test_support/http_client.ts";
import { withQuery } from "../../test_support/http_client.ts";
import { jobEndedOver } from "../../test_support/job_waits.ts";
import { onInternal, SwapStand } from "../../test_support/swap_stand.ts";

// A folder deep in the built-in volume flips between itself and a link out to decoys whose
// names all say "outside"; the decoys' access times are set so that a recent walk that met one
// would put it first. A walk that reads a decoy folder also moves that folder's access time.
const FLIP = "Walks/Flip";
const DECOY = "FlipDecoy";
const DECOY_FOLDERS = [DECOY, `${DECOY}/Deeper`];
/** Long ago, so that any listing of the folder since moves its access time (relatime). */
const UNREAD = new Date("2001-01-01T00:00:00Z");
const LATEST = new Date("2030-01-01T00:00:00Z");
const TREES = 60;
const TREE_FILES = 20;
const DECOY_FILE_BYTES = 1 << 20;
let stand: SwapStand;
let decoysBefore: string[];

function unread(): void {
  for (const folder of DECOY_FOLDERS) utimesSync(stand.outside(folder), UNREAD, UNREAD);
}

/** The stand's decoys, but for the change time of the folders `unread` sets the times of. */
const decoys = () =>
  stand
    .decoys()
    .map((line) =>
      DECOY_FOLDERS.some((folder) => line.startsWith(`${folder} d `))
        ? line.split(" ").slice(0, 6).join(" ")
        : line,
    );

/** The decoy folders that were listed since `unread`. */
const entered = () =>
  DECOY_FOLDERS.filter((folder) => statSync(stand.outside(folder)).atimeMs !== UNREAD.getTime());

beforeAll(async () => {
  stand = await SwapStand.start();
  stand.layOut({
    internal: {
      Walks: {
        "walk-inside.txt": "inside",
        Flip: {
          "pic-inside.png": "inside",
          "song inside.mp3": "inside",
          Deep: { "pic-deep.jpg": "" },
        },
      },
    },
  });
  for (const name of ["pic-outside.png", "outside-secret.txt", "song outside.mp3"]) {
    const at = stand.outside(`${DECOY}/${name}`);
    mkdirSync(path.dirname(at), { recursive: true });
    writeFileSync(at, "decoy");
  }
  mkdirSync(stand.outside(`${DECOY}/Deeper`));
  writeFileSync(stand.outside(`${DECOY}/Deeper/pic-outside-deep.jpg`), "decoy");
  for (let i = 0; i < 5; i++) {
    writeFileSync(stand.outside(`${DECOY}/Deeper/outside-big-${i}.bin`), "");
    truncateSync(stand.outside(`${DECOY}/Deeper/outside-big-${i}.bin`), DECOY_FILE_BYTES);
  }
  for (const name of ["pic-outside.png", "outside-secret.txt", "song outside.mp3"]) {
    utimesSync(stand.outside(`${DECOY}/${name}`), LATEST, statSync(stand.outside(DECOY)).mtime);
  }
  unread();
  decoysBefore = decoys();
  unread();
}, 60_000);
afterAll(async () => {
  await stand?.stop();
});
afterEach(() => {
  expect(entered()).toEqual([]);
  expect(decoys()).toEqual(decoysBefore);
  unread();
});

type Verdict = "inside" | "decoy" | "refused" | "fault";

/** Runs `times` requests, four at a time, while the folder flips, and counts the verdicts. */
async function underSwaps(
  times: number,
  request: () => Promise<RawResponse>,
): Promise<Record<Verdict, number>> {
  const answers: RawResponse[] = [];
  let next = 0;
  const { flips } = await stand.swapping(FLIP, DECOY, async () => {
    const lane = async () => {
      while (next < times) {
        next++;
        answers.push(await request());
      }
    };
    await Promise.all([lane(), lane(), lane(), lane()]);
  });
  expect(flips).toBeGreaterThan(0);
  const counts: Record<Verdict, number> = { inside: 0, decoy: 0, refused: 0, fault: 0 };
  for (const res of answers) {
    const verdict =
      res.status >= 400 && res.status < 500 && typeof res.json().error === "object"
        ? "refused"
        : res.status !== 200
          ? "fault"
          : res.json<FilesResponse>().files.some((file) => file.includes("outside"))
            ? "decoy"
            : "inside";
    counts[verdict]++;
  }
  return counts;
}

describe("walks while a folder on their way is swapped for a link out", () => {
  it.each([
    ["a name search", 200, () => stand.api.get(withQuery(routes.search, { query: "pic" }))],
    ["the images collection", 100, () => stand.api.post(routes.scan("image"), {})],
    ["the recent files", 100, () => stand.api.post(routes.scan("recent"), {})],
    [
      "the files below a folder",
      300,
      () =>
        stand.api.get(
          withQuery(routes.filesInPath, { path: onInternal("Walks"), showHidden: "true" }),
        ),
    ],
  ])("%s answers only inside files", async (_, times, request) => {
    const counts = await underSwaps(times, request);
    expect({ decoy: counts.decoy, fault: counts.fault }).toEqual({ decoy: 0, fault: 0 });
    expect(counts.inside).toBeGreaterThan(0);
  });

  it("a delete job counts only what lies inside", async () => {
    const verdicts: Record<"inside" | "decoy" | "fault", number> = {
      inside: 0,
      decoy: 0,
      fault: 0,
    };
    for (let i = 0; i < TREES; i++) {
      const tree = `Doomed-${i}`;
      const files = Object.fromEntries(
        Array.from({ length: TREE_FILES }, (_, n) => [`file-${n}.txt`, "inside"]),
      );
      stand.layOut({ internal: { [tree]: { Sub: files } } });
      // The swapped folder goes with its tree, so the swapper may stop on a folder gone.
      let id: string | undefined;
      await stand
        .swapping(`${tree}/Sub`, DECOY, async () => {
          const started = await stand.api.post(routes.deleteJob, { sources: [onInternal(tree)] });
          id = started.json<Job>().id;
          await jobEndedOver(stand.api, id);
        })
        .catch(() => {});
      const job = id === undefined ? undefined : await jobEndedOver(stand.api, id);
      const bytes = job?.bytesTotal ?? 0;
      verdicts[bytes > DECOY_FILE_BYTES / 2 ? "decoy" : job ? "inside" : "fault"]++;
    }
    expect({ decoy: verdicts.decoy }).toEqual({ decoy: 0 });
    expect(verdicts.inside).toBeGreaterThan(0);
  }, 120_000);
});
