/*
 * Runs copy, move and delete jobs over the service's HTTP API while a folder on their path is
 * exchanged for a symbolic link leading out of the volumes, and checks that the job neither reads
 * nor changes anything behind the link. One stand serves all the tests, and its three roots are
 * emptied and laid out anew before each. Some tests swap once, at a known moment, while the job
 * waits on a conflict question; others flip the folder to and fro through many runs and leave the
 * moment to chance. A picture of the decoys is taken before the job and compared after it.
 */
import { readdirSync, readFileSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { type ConflictChoice, type Job, routes } from "@fm/common/api.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { jobEndedOver } from "../../test_support/job_waits.ts";
import { onCard, onInternal, SwapStand } from "../../test_support/swap_stand.ts";

let stand: SwapStand;

// The minute is for this hook alone, in place of vitest's shorter default, as the stand must be up
// before the first test.
beforeAll(async () => {
  stand = await SwapStand.start();
}, 60_000);
afterAll(async () => {
  await stand.stop();
});

const SOURCE = { "a.txt": "new a", Folder: { "b.txt": "new b" } };

// Only what lies in the roots is removed, not the roots, which the running stand goes on using. A
// link left by an earlier swap is itself deleted, without following it.
beforeEach(() => {
  for (const root of [stand.internal(), stand.card(), stand.outside()]) {
    for (const name of readdirSync(root))
      rmSync(`${root}/${name}`, { recursive: true, force: true });
  }
  // Target already holds the names in SOURCE, so copying a.txt or Folder into it raises a question
  // and the job stops there. Decoy repeats those names with other texts: a write that followed the
  // link would change a decoy, and a read would bring its text in.
  stand.layOut({
    internal: {
      Src: SOURCE,
      Target: { "a.txt": "old a", Folder: { "b.txt": "old b" } },
      Second: { "x.txt": "inside x" },
    },
    card: { Src: SOURCE },
    outside: {
      Decoy: { "a.txt": "decoy a", Folder: { "b.txt": "decoy b" } },
      Other: { "x.txt": "decoy x" },
    },
  });
});

async function jobOf(id: string): Promise<Job> {
  return (await stand.api.get(routes.job(id))).json<Job>();
}

/**
 * Answers the new job's id. Without a target, as for a delete, the body carries the sources alone.
 */
async function start(kind: "copy" | "move" | "delete", sources: string[], target?: string) {
  const route = { copy: routes.copyJob, move: routes.moveJob, delete: routes.deleteJob }[kind];
  const res = await stand.api.post(route, target ? { sources, targetFolder: target } : { sources });
  expect(res.status).toBe(200);
  return res.json<Job>().id;
}

/**
 * Asks again and again, with no pause, until the job leaves "queued" and "running". That can be an
 * ended state as well as "waiting", so callers must look at the state before they answer.
 */
async function waiting(id: string): Promise<Job> {
  for (;;) {
    const job = await jobOf(id);
    if (job.state !== "queued" && job.state !== "running") return job;
  }
}

/** The folder steps aside and a link out takes its name, as another app could do. */
function swapOut(folder: string, decoy: string): void {
  // The rename comes first because a link cannot be made under a name still in use. What the
  // folder held stays readable under the ".aside" name, where a test can check it afterwards.
  renameSync(stand.internal(folder), stand.internal(`${folder}.aside`));
  symlinkSync(stand.seen(decoy), stand.internal(folder));
}

/** Every file's text below a host folder, by its path there. */
function textsBelow(root: string): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    // Entry types are those of the entries themselves, so a link is neither a directory nor a file
    // here and is passed by: the texts found really lie below the root. They come in directory
    // order, which is why exact comparisons sort them first.
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const at = `${dir}/${entry.name}`;
      if (entry.isDirectory()) visit(at);
      else if (entry.isFile()) found.push(readFileSync(at, "utf8"));
    }
  };
  visit(root);
  return found;
}

describe("a target folder swapped for a link out while the job waits on a question", () => {
  // The target is on the internal volume in each case, so the source's volume decides whether a
  // move stays within one volume or crosses to another. The merge case needs a folder as its
  // source, since a question about files does not offer that choice.
  const cases: {
    name: string;
    kind: "copy" | "move";
    source: string;
    choice: ConflictChoice;
  }[] = [
    { name: "replace, copy", kind: "copy", source: onInternal("Src/a.txt"), choice: "replace" },
    {
      name: "replace, move within the volume",
      kind: "move",
      source: onInternal("Src/a.txt"),
      choice: "replace",
    },
    {
      name: "replace, move across volumes",
      kind: "move",
      source: onCard("Src/a.txt"),
      choice: "replace",
    },
    { name: "keep both", kind: "copy", source: onInternal("Src/a.txt"), choice: "keepBoth" },
    { name: "merge", kind: "copy", source: onInternal("Src/Folder"), choice: "merge" },
  ];

  it.each(cases)("$name: nothing outside is touched", async ({ kind, source, choice }) => {
    const decoys = stand.decoys();
    const id = await start(kind, [source], onInternal("Target"));
    // Makes sure the job stopped at its question. Had it ended already, the swap would come too
    // late and the checks below would prove nothing.
    expect((await waiting(id)).state).toBe("waiting");
    swapOut("Target", "Decoy");
    // The answer settles the promise the job's body waits on, so the work goes on with Target now
    // being a link.
    const answered = await stand.api.post(routes.answerJob(id), { choice, applyToAll: false });
    expect(answered.status).toBe(200);
    const job = await jobEndedOver(stand.api, id);
    expect(stand.decoys()).toEqual(decoys);
    // Found again after the answer: the target leads out of the volumes, so it is missing.
    expect(job).toMatchObject({
      state: "failed",
      error: `${kind === "copy" ? "Copy" : "Move"} failed, path = '${onInternal("Target")}' (OS Error: No such file or directory, errno = 2)`,
    });
    // The folder that stepped aside still has both old texts and nothing new, so even "replace"
    // took nothing away before it failed.
    expect(textsBelow(stand.internal("Target.aside")).sort()).toEqual(["old a", "old b"]);
    // A failed move must leave its source in place. Both volumes are checked, whichever one the
    // case took its source from.
    expect(textsBelow(stand.internal("Src")).sort()).toEqual(["new a", "new b"]);
    expect(textsBelow(stand.card("Src")).sort()).toEqual(["new a", "new b"]);
  });
});

describe("a folder flipping between itself and a link out all through a job", () => {
  it.each([
    ["copy", "replace", onInternal("Src/a.txt")],
    ["move", "replace", onCard("Src/a.txt")],
    ["copy", "keepBoth", onInternal("Src/a.txt")],
  ] as const)(
    "the target, %s answered %s: nothing outside is touched",
    async (kind, choice, source) => {
      const decoys = stand.decoys();
      const states: string[] = [];
      // The flips run beside the jobs, so one may fall before a path is looked up, between the
      // lookup and the use, or after it. Thirty runs spread the chances over these moments.
      const { flips } = await stand.swapping("Target", "Decoy", async () => {
        for (let run = 0; run < 30; run += 1) {
          // Laid out in each run because a move that succeeded has taken a.txt off the card.
          stand.layOut({ card: { Src: { "a.txt": "new a" } } });
          const id = await start(kind, [source], onInternal("Target"));
          const job = await waiting(id);
          // A job that met the link may have failed before asking anything. Only a waiting job
          // takes an answer; the room refuses others with 409.
          if (job.state === "waiting") {
            await stand.api.post(routes.answerJob(id), { choice, applyToAll: false });
          }
          states.push((await jobEndedOver(stand.api, id)).state);
        }
      });
      // Without a single flip the other checks would pass for no reason.
      expect(flips).toBeGreaterThan(0);
      expect(stand.decoys()).toEqual(decoys);
      // Where the flip falls decides between done and failed, so both are right; what may not
      // happen is a change to the decoys.
      expect(states.every((state) => state === "done" || state === "failed")).toBe(true);
    },
    120_000,
  );

  it("a folder inside the copied one: nothing outside is copied in", async () => {
    // The same fifty names are used at three levels, giving 150 files that all read "inside".
    // Decoy has a 0.txt at the two levels below Sub, so following the link at either one would
    // copy the text "decoy".
    const files = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`${i}.txt`, "inside"]));
    stand.layOut({
      internal: { Big: { Sub: { Deep: files, ...files }, ...files } },
      outside: { Decoy: { Deep: { "0.txt": "decoy" }, "0.txt": "decoy" } },
    });
    const decoys = stand.decoys();
    const copied: string[] = [];
    const { flips } = await stand.swapping("Big/Sub", "Decoy", async () => {
      for (let run = 0; run < 30; run += 1) {
        const id = await start("copy", [onInternal("Big")], onCard(""));
        if ((await jobEndedOver(stand.api, id)).state === "done") {
          for (const text of textsBelow(stand.card("Big"))) copied.push(text);
        }
        // Clears the copy so that the next run finds the name free and does not stop at a question
        // that nobody answers.
        rmSync(stand.card("Big"), { recursive: true, force: true });
      }
    });
    expect(flips).toBeGreaterThan(0);
    expect(copied).not.toContain("decoy");
    expect(stand.decoys()).toEqual(decoys);
  }, 120_000);
});

describe("the second source's folder swapped for a link out while the first is done", () => {
  it.each([
    ["copy", onInternal("Src/a.txt")],
    ["move", onCard("Src/a.txt")],
  ] as const)("%s: nothing outside is read, changed or deleted", async (kind, first) => {
    const decoys = stand.decoys();
    // The first source's name is taken: the job waits on it, and the swap comes meanwhile.
    const id = await start(kind, [first, onInternal("Second/x.txt")], onInternal("Target"));
    expect((await waiting(id)).state).toBe("waiting");
    swapOut("Second", "Other");
    // Skipping the first source lets the job go on to the second, whose folder has become a link
    // since the job was started.
    await stand.api.post(routes.answerJob(id), { choice: "skip", applyToAll: false });
    const job = await jobEndedOver(stand.api, id);
    expect(stand.decoys()).toEqual(decoys);
    // A file named x.txt does exist behind the link, yet the job must report the path as not found
    // instead of reaching through.
    expect(job.error).toBe(
      `${kind === "copy" ? "Copy" : "Move"} failed, path = '${onInternal("Second/x.txt")}' (OS Error: No such file or directory, errno = 2)`,
    );
    expect(textsBelow(stand.internal("Target"))).not.toContain("decoy x");
  });

  it("delete: nothing outside is deleted, however the swaps fall", async () => {
    // Each of the 40 runs deletes one name of its own, so a decoy lost in any run still shows at
    // the end.
    const RUNS = 40;
    const names = Array.from({ length: RUNS }, (_, i) => `x${i}.txt`);
    stand.layOut({
      internal: { Second: Object.fromEntries(names.map((n) => [n, "inside"])) },
      outside: { Other: Object.fromEntries(names.map((n) => [n, "decoy"])) },
    });
    const decoys = stand.decoys();
    const states: string[] = [];
    const { flips } = await stand.swapping("Second", "Other", async () => {
      for (const name of names) {
        // The 200 files of First are deleted before the second source's turn, which leaves time
        // for Second to flip after the job was accepted.
        const files = Array.from({ length: 200 }, (_, i) => [`${i}.txt`, "f"]);
        stand.layOut({ internal: { First: Object.fromEntries(files) } });
        const id = await start("delete", [onInternal("First"), onInternal(`Second/${name}`)]);
        states.push((await jobEndedOver(stand.api, id)).state);
      }
    });
    expect(flips).toBeGreaterThan(0);
    // Lists the names gone from Other, so that a failure tells which runs reached outside; the
    // comparison of all decoys follows.
    const lost = names.filter((n) => !readdirSync(stand.outside("Other")).includes(n));
    expect(lost).toEqual([]);
    expect(stand.decoys()).toEqual(decoys);
    expect(states.every((state) => state === "done" || state === "failed")).toBe(true);
  }, 120_000);
});
