/*
 * Sends real requests to a running service while a folder on the requested path keeps changing
 * places with a link to a decoy folder. Setup lays matching names in both, told apart by text,
 * size or colour. Each test hands underSwaps a request and a judge; the requests run during the
 * flipping, and the judges look at answers and disk only once it has stopped. Refusals are
 * acceptable at any count, while a decoy or a fault fails the test. One stand serves all tests, so
 * files left by one are still there for the next.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { routes } from "@fm/common/api.ts";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { pngPicture } from "../../test_support/fixture_host.ts";
import type { RawResponse } from "../../test_support/http_client.ts";
import { withQuery } from "../../test_support/http_client.ts";
import { onInternal, SwapStand } from "../../test_support/swap_stand.ts";

// The folder on every path below flips between itself and a link out to the decoys, which
// hold the same names with other bytes: whatever reaches a decoy shows in the answers or on disk.
const INSIDE = "inside bytes, the file the user asked for";
/**
 * The two texts must differ in length as well as content: 41 bytes inside against 56 here, which
 * is how the listing and stat tests tell them apart without reading a file.
 */
const DECOY = "decoy bytes from outside the volumes, never to be served";
const BIG = 6000;
let stand: SwapStand;
let decoysBefore: string[];

/**
 * One flat colour for 0.3 s at 10 frames a second gives three frames, so whichever frame is taken
 * shows which folder the clip came from. A failing ffmpeg throws and stops the setup.
 */
function video(colour: string, file: string): void {
  execFileSync("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi", "-i", `color=c=${colour}:s=64x64:d=0.3:r=10`],
    ...["-pix_fmt", "yuv420p", file],
  ]);
}

/** The same names inside and out, so a swap that wins finds its file. */
async function lay(folder: string, colour: string, text: string, victims: number): Promise<void> {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "note.txt"), text);
  writeFileSync(path.join(folder, "picture.png"), await pngPicture(32, colour));
  video(colour, path.join(folder, "clip.mp4"));
  writeFileSync(path.join(folder, "rename-me.txt"), text);
  // One victim for each delete request: the 300 laid here match the 300 requests of the delete
  // test, so no request depends on what another one removed.
  for (let i = 0; i < victims; i++) writeFileSync(path.join(folder, `victim-${i}.txt`), text);
}

beforeAll(async () => {
  stand = await SwapStand.start();
  await lay(stand.internal("Swap"), "#ff0000", INSIDE, 300);
  await lay(stand.outside("Decoy"), "#0000ff", DECOY, 300);
  // The one name that exists only among the decoys; the listing test knows a foreign listing by
  // it, since the other names are the same on both sides.
  writeFileSync(stand.outside("Decoy/secret.txt"), DECOY);
  // Large enough to be stat-ed in chunks by the real path while it is watched.
  for (const [folder, text] of [
    [stand.internal("Big"), INSIDE],
    [stand.outside("BigDecoy"), DECOY],
  ] as const) {
    mkdirSync(folder);
    for (let i = 0; i < BIG; i++) writeFileSync(path.join(folder, `file-${i}.txt`), text);
  }
  mkdirSync(stand.internal("Target"));
  writeFileSync(stand.internal("source.txt"), INSIDE);
  // Taken after the last decoy is laid, because every test is compared with this state; a decoy
  // added later would fail them all.
  decoysBefore = stand.decoys();
}, 60_000);
afterAll(async () => {
  // The stand is undefined if its start failed, and that first error should be the one reported.
  await stand?.stop();
});
afterEach(() => {
  // The folder is itself again once the swapper stops; nothing outside may have changed.
  expect(stand.decoys()).toEqual(decoysBefore);
});

type Verdict = "inside" | "decoy" | "refused" | "fault";

/**
 * Runs `times` requests, four at a time, while the folder flips; then, the folder itself
 * again, judges each answer and counts the verdicts.
 */
async function underSwaps(
  times: number,
  request: (i: number) => Promise<RawResponse>,
  judge: (res: RawResponse, i: number) => Promise<Verdict> | Verdict,
  [folder, decoy] = ["Swap", "Decoy"],
): Promise<Record<Verdict, number>> {
  const answers: RawResponse[] = [];
  let next = 0;
  const { flips } = await stand.swapping(folder, decoy, async () => {
    const lane = async () => {
      while (next < times) {
        // The four lanes share this counter. Taking and raising it happens with no await between,
        // so each index is requested once, and its answer is stored under the same index for the
        // judge.
        const i = next++;
        answers[i] = await request(i);
      }
    };
    await Promise.all([lane(), lane(), lane(), lane()]);
  });
  // Without a single flip the requests met an ordinary folder and the counts would prove nothing.
  expect(flips).toBeGreaterThan(0);
  const counts: Record<Verdict, number> = { inside: 0, decoy: 0, refused: 0, fault: 0 };
  for (const [i, res] of answers.entries()) {
    // Only a 4xx with an error object is a refusal. A 4xx without one, a redirect or a 5xx counts
    // as a fault, and the judge sees successful answers only.
    const verdict =
      res.status >= 400 && res.status < 500 && typeof res.json().error === "object"
        ? "refused"
        : res.status < 300
          ? await judge(res, i)
          : "fault";
    counts[verdict]++;
  }
  return counts;
}

/**
 * Leaves out the inside and refused counts, which depend on timing and differ from run to run.
 */
const clean = (counts: Record<Verdict, number>) => ({ decoy: counts.decoy, fault: counts.fault });

async function colourOf(png: Buffer): Promise<Verdict> {
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const [red = 0, , blue = 0] = data;
  // Judged by the first pixel, with margins because video encoding and scaling shift pure colours
  // a little. A colour near neither red nor blue is a fault.
  return red > 200 && blue < 60 ? "inside" : blue > 200 && red < 60 ? "decoy" : "fault";
}

/** Where an entry made in the swapped folder went. */
const placed = (name: string): Verdict =>
  existsSync(stand.internal(`Swap/${name}`))
    ? "inside"
    : existsSync(stand.outside(`Decoy/${name}`))
      ? "decoy"
      : "fault";

const bytes = (res: RawResponse): Verdict =>
  res.text === INSIDE ? "inside" : res.text === DECOY ? "decoy" : "fault";

describe("reads while a folder on the path is swapped for a link out", () => {
  it("serve content from inside or refuse", async () => {
    const counts = await underSwaps(
      400,
      () => stand.api.get(withQuery(routes.content, { path: onInternal("Swap/note.txt") })),
      bytes,
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
    // Refusing every request would also give no decoys and no faults, so at least one must have
    // succeeded.
    expect(counts.inside).toBeGreaterThan(0);
  });

  it("make thumbnails from inside or refuse", async () => {
    const counts = await underSwaps(
      400,
      () =>
        stand.api.get(
          withQuery(routes.thumbnail, {
            path: onInternal("Swap/picture.png"),
            width: "8",
            height: "8",
          }),
        ),
      (res) => colourOf(res.body),
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
    expect(counts.inside).toBeGreaterThan(0);
  });

  it("make video frames from inside or refuse", async () => {
    const counts = await underSwaps(
      200,
      () =>
        stand.api.get(
          withQuery(routes.videoFrame, {
            path: onInternal("Swap/clip.mp4"),
            width: "8",
            height: "8",
          }),
        ),
      (res) => colourOf(res.body),
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
    expect(counts.inside).toBeGreaterThan(0);
  });

  it("list the folder's own entries or refuse", async () => {
    const counts = await underSwaps(
      400,
      () => stand.api.get(withQuery(routes.list, { path: onInternal("Swap") })),
      (res) => {
        const names = (res.json().entries as { path: string }[]).map((e) => path.basename(e.path));
        return names.includes("secret.txt") ? "decoy" : "inside";
      },
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
    expect(counts.inside).toBeGreaterThan(0);
  });

  it("list a large folder with the stats of its own entries or refuse", async () => {
    const counts = await underSwaps(
      120,
      () => stand.api.get(withQuery(routes.list, { path: onInternal("Big") })),
      (res) => {
        const entries = res.json().entries as { stat?: { size: number } }[];
        if (entries.length !== BIG) return "fault";
        const sizes = new Set(entries.map((e) => e.stat?.size));
        // One decoy size among the 6000 entries condemns the whole answer, even if the rest are
        // right. If no entry carries a stat, the set holds only undefined and the verdict is a
        // fault.
        return sizes.has(DECOY.length) ? "decoy" : sizes.has(INSIDE.length) ? "inside" : "fault";
      },
      ["Big", "BigDecoy"],
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
    expect(counts.inside).toBeGreaterThan(0);
  });

  it("stat the inside file or find nothing", async () => {
    const counts = await underSwaps(
      400,
      () => stand.api.post(routes.stat, { paths: [onInternal("Swap/note.txt")] }),
      (res) => {
        const [found] = res.json().stats as { exists: boolean; size?: number }[];
        // A missing file is reported inside a successful answer, so underSwaps does not see it as
        // a refusal.
        if (!found?.exists) return "refused";
        return found.size === INSIDE.length
          ? "inside"
          : found.size === DECOY.length
            ? "decoy"
            : "fault";
      },
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
    expect(counts.inside).toBeGreaterThan(0);
  });
});

describe("changes while a folder on the path is swapped for a link out", () => {
  it("rename inside or refuse", async () => {
    const names = ["rename-me.txt", "renamed.txt"];
    let at = 0;
    const counts = await underSwaps(
      300,
      async () => {
        // Each success moves the file to its other name and raises `at`, so an even count asks for
        // rename-me.txt to renamed.txt and an odd one for the way back. Lanes may ask for the same
        // move at once; the one that comes late finds its source gone.
        const res = await stand.api.post(routes.rename, {
          path: onInternal(`Swap/${names[at % 2]}`),
          newName: names[(at + 1) % 2],
        });
        if (res.status === 200) at++;
        return res;
      },
      () => "inside",
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
    // The answers do not show where a rename happened, so the disk is checked: exactly one of the
    // two names is left, neither lost nor doubled.
    expect(readdirSync(stand.internal("Swap")).filter((n) => names.includes(n))).toHaveLength(1);
  });

  it("make folders inside or refuse", async () => {
    const counts = await underSwaps(
      300,
      (i) => stand.api.post(routes.mkdir, { parent: onInternal("Swap"), name: `made-${i}` }),
      (_, i) => placed(`made-${i}`),
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
  });

  it("delete inside or refuse", async () => {
    // Success with the victim still in place means that something other than the inside file was
    // deleted, hence the decoy verdict.
    const counts = await underSwaps(
      300,
      (i) => stand.api.post(routes.delete, { path: onInternal(`Swap/victim-${i}.txt`) }),
      (_, i) => (existsSync(stand.internal(`Swap/victim-${i}.txt`)) ? "decoy" : "inside"),
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
  });

  it("copy a file from inside or refuse", async () => {
    const counts = await underSwaps(
      300,
      (i) =>
        stand.api.post(routes.copy, {
          from: onInternal("Swap/note.txt"),
          to: onInternal(`Target/copy-${i}.txt`),
        }),
      (_, i) => {
        // Target is not swapped, so the copy's text tells which source was read. Success without a
        // file makes this read throw and fails the test.
        const copied = readFileSync(stand.internal(`Target/copy-${i}.txt`), "utf8");
        return copied === INSIDE ? "inside" : copied === DECOY ? "decoy" : "fault";
      },
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
  });

  it("copy a file into the folder inside or refuse", async () => {
    // Here the source stays put and the destination flips, so the place of the copy is judged, not
    // its text.
    const counts = await underSwaps(
      300,
      (i) =>
        stand.api.post(routes.copy, {
          from: onInternal("source.txt"),
          to: onInternal(`Swap/copy-${i}.txt`),
        }),
      (_, i) => placed(`copy-${i}.txt`),
    );
    expect(clean(counts)).toEqual({ decoy: 0, fault: 0 });
  });
});
