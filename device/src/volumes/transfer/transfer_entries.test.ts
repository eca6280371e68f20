/*
 * Runs copy, move and delete jobs on a temporary device and checks both the job's report and what
 * is on disk afterwards. A fresh tree and job room are made before each test; jobs are given
 * device paths, while the checks read the host paths behind them. Most tests go through
 * `runFileJob`, whose last argument answers the questions about taken names. Those that must act
 * while a job is running or waiting start it on the room themselves, then answer or cancel it by
 * its id.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import type { ConflictChoice, Job, JobQuestion } from "@fm/common/api.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type FileJobKind,
  jobEnded,
  jobWhen,
  runFileJob,
} from "../../../test_support/job_waits.ts";
import { BUILT_IN, CARD, setTimes, TempDevice } from "../../../test_support/temp_device.ts";
import { JobRoom } from "../../jobs/job_room.ts";
import { TRASH_FOLDER } from "../trash/trash_folder.ts";

let v: TempDevice;
let room: JobRoom;

/**
 * Both are whole seconds, so `mtimeMs` can be compared exactly, with no fraction lost on the way.
 */
const OLD = Date.UTC(2020, 4, 6, 7, 8, 9);
const OLDER = Date.UTC(2019, 1, 2, 3, 4, 5);

beforeEach(() => {
  // The first tree is the built-in storage, the second the card, the third a folder outside both
  // volumes. `Backup` on the card holds the same names as `Photos`, `a.jpg` and `Trip/b.jpg`, with
  // other text, so a test can tell which of the two survived.
  v = TempDevice.withTrees(
    {
      Photos: {
        "a.jpg": "aaaa",
        Trip: { "b.jpg": "bb", "c.txt": "c" },
        "to-outside": { link: "../../outside/secret.txt" },
        "to-a": { link: "a.jpg" },
      },
      Music: { "song.mp3": "la la" },
      Target: {},
      "out-link": { link: "../outside" },
    },
    { Backup: { "a.jpg": "old a", Trip: { "b.jpg": "old b" } } },
    { "secret.txt": "secret" },
  );
  // Times are set once the whole tree stands, since making an entry in a folder moves that
  // folder's modification time. The last argument is the modification time.
  setTimes(path.join(v.internal, "Photos/Trip/b.jpg"), OLDER, OLDER);
  setTimes(path.join(v.internal, "Photos/Trip"), OLD, OLD);
  setTimes(path.join(v.internal, "Photos"), OLD, OLD);
  room = new JobRoom();
});

afterEach(async () => {
  // The room is closed before the device is removed, so no job is left at work in folders that are
  // being taken away.
  await room.close();
  v.remove();
});

const internal = (relative: string) => path.join(v.internal, relative);
const card = (relative: string) => path.join(v.card, relative);
/**
 * Finds names a copy gives its half-written entries. An empty result means each was either renamed
 * into place or removed.
 */
const leftovers = (folder: string) => readdirSync(folder).filter((n) => n.startsWith(".fm-part-"));

/** Every entry below a folder with what it holds: file text, link target or "/" for a folder. */
function treeOf(folder: string): Record<string, string> {
  const found: Record<string, string> = {};
  const visit = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const at = path.join(dir, name);
      // `lstat` describes the link itself, so a link to a folder, such as `out-link`, is noted by
      // its target and never walked into.
      const stat = lstatSync(at);
      const key = `${prefix}${name}`;
      if (stat.isSymbolicLink()) found[key] = `-> ${readlinkSync(at)}`;
      else if (stat.isDirectory()) {
        // A folder gets a key of its own, so an empty one still shows in a comparison: `Trip` with
        // `b.jpg` gives `Trip/` and `Trip/b.jpg`.
        found[`${key}/`] = "/";
        visit(at, `${key}/`);
      } else found[key] = readFileSync(at, "utf8");
    }
  };
  visit(folder, "");
  return found;
}

describe("copy", () => {
  it("copies a tree with the times of its files and folders, links as links", async () => {
    const before = treeOf(internal("Photos"));
    const { job } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Photos`],
      CARD,
      undefined,
    );
    // Three files and two links make 5, the folders `Photos` and `Trip` not counted. Links add no
    // bytes, so the total is 4 + 2 + 1 = 7.
    expect(job).toMatchObject({
      state: "done",
      error: null,
      filesDone: 5,
      filesTotal: 5,
      bytesDone: 7,
      bytesTotal: 7,
    });
    expect(treeOf(card("Photos"))).toEqual(before);
    expect(treeOf(internal("Photos"))).toEqual(before);
    expect(statSync(card("Photos/Trip/b.jpg")).mtimeMs).toBe(OLDER);
    // Writing entries into a folder moves its modification time, so this holds only if the copy
    // sets a folder's times after its contents are in.
    expect(statSync(card("Photos/Trip")).mtimeMs).toBe(OLD);
    expect(statSync(card("Photos")).mtimeMs).toBe(OLD);
    // The link to a file outside the volumes is copied as a link; what it names is never read.
    expect(readlinkSync(card("Photos/to-outside"))).toBe("../../outside/secret.txt");
    // The report names the entry asked for, not the five files inside it.
    expect(job.created).toEqual([
      { path: `${CARD}/Photos`, size: lstatSync(card("Photos")).size, modified: OLD },
    ]);
    expect(leftovers(v.card)).toEqual([]);
  });

  it("copies a large file piece by piece, bytes, mode and times kept", async () => {
    // Past the size copied in pieces, and not a whole number of them.
    const bytes = Buffer.alloc(64 * 1024 * 1024 + 3);
    // Each 4096-byte block starts with its own offset, so a piece left out or written at the wrong
    // place changes the comparison. The bound `i + 4` keeps the last write inside the buffer: at
    // offset 67108864 only 3 bytes remain, and a 4-byte write there would throw.
    for (let i = 0; i + 4 <= bytes.length; i += 4096) bytes.writeUInt32LE(i, i);
    // An uncommon mode: a copy made with default permissions would hardly end up with it by
    // chance.
    writeFileSync(internal("Music/big.bin"), bytes, { mode: 0o604 });
    setTimes(internal("Music/big.bin"), OLDER, OLD);
    // The same file goes once to another folder of its own volume and once to the other volume.
    for (const target of [`${BUILT_IN}/Target`, CARD]) {
      const { job } = await runFileJob(
        room,
        v.volumes,
        "copy",
        [`${BUILT_IN}/Music/big.bin`],
        target,
      );
      expect(job).toMatchObject({ state: "done", filesDone: 1, bytesDone: bytes.length });
      expect(job.bytesTotal).toBe(bytes.length);
    }
    for (const copy of [internal("Target/big.bin"), card("big.bin")]) {
      expect(readFileSync(copy).equals(bytes)).toBe(true);
      // `mode` carries the file type as well: 0o100000 for a regular file plus the permissions
      // 0o604.
      expect(statSync(copy)).toMatchObject({ mode: 0o100604, mtimeMs: OLD });
    }
    expect(leftovers(v.card)).toEqual([]);
  });

  it("keeps the times of files, large files, links and folders to the nanosecond", async () => {
    // Grows the 5-byte song past 64 MiB with zeros, so a large file is among the entries. It comes
    // before the times are set, as a change of size moves the modification time.
    truncateSync(internal("Music/song.mp3"), 64 * 1024 * 1024 + 1);
    const entries = ["Photos/a.jpg", "Photos/to-a", "Photos/Trip", "Music/song.mp3"];
    entries.forEach((entry, i) => {
      // `-h` sets the times of a link itself. The index becomes the ninth decimal, so the entries
      // end in 780, 781, 782 and 783 nanoseconds; times cut to microseconds would end in 000 and
      // fail the comparison.
      execFileSync("touch", ["-h", "-d", `@1588748889.12345678${i}`, internal(entry)]);
    });
    // Access times too, but for folders: reading a folder copied before can touch its own.
    const nanos = (host: string) => {
      const stat = lstatSync(host, { bigint: true });
      return stat.isDirectory()
        ? { mtimeNs: stat.mtimeNs }
        : { atimeNs: stat.atimeNs, mtimeNs: stat.mtimeNs };
    };
    // Read before the job starts, since copying reads the sources and can move their access times.
    const before = entries.map((entry) => nanos(internal(entry)));
    // Shows that the file system under the test keeps nanoseconds; if it rounded them, the
    // comparison below could pass without proving anything.
    expect(before[0]?.mtimeNs).toBe(1_588_748_889_123_456_780n);
    const { job } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Photos`, `${BUILT_IN}/Music`],
      CARD,
    );
    expect(job.state).toBe("done");
    expect(entries.map((entry) => nanos(card(entry)))).toEqual(before);
  });

  it("refuses to copy or move a folder into itself or below it, touching nothing", async () => {
    for (const kind of ["copy", "move"] as const) {
      for (const target of [`${BUILT_IN}/Photos`, `${BUILT_IN}/Photos/Trip`]) {
        // `Music` could be copied on its own and comes first. That it is missing from the target
        // afterwards shows that the refusal of `Photos` comes before any entry is transferred.
        const { job } = await runFileJob(
          room,
          v.volumes,
          kind,
          [`${BUILT_IN}/Music`, `${BUILT_IN}/Photos`],
          target,
        );
        expect(job.state).toBe("failed");
        expect(job.error).toBe(
          `The folder ${BUILT_IN}/Photos cannot be ${kind === "copy" ? "copied" : "moved"} into itself`,
        );
        expect(existsSync(path.join(v.host(target), "Music"))).toBe(false);
      }
    }
    expect(existsSync(internal("Music/song.mp3"))).toBe(true);
  });

  it("asks about a copy into its own folder without offering to replace the entry by itself", async () => {
    // The answer is a pair: the choice, then whether it also goes for later questions.
    const { job, questions } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Photos/a.jpg`, `${BUILT_IN}/Photos/Trip`],
      `${BUILT_IN}/Photos`,
      () => ["keepBoth", false],
    );
    // Here the source and the existing entry are one and the same, so `replace` and `merge` are
    // missing from the choices.
    expect(questions.map((q) => [q.kind, q.choices])).toEqual([
      ["files", ["skip", "keepBoth"]],
      ["folders", ["skip", "keepBoth"]],
    ]);
    // The number goes before a file's extension, and at the end of a folder's name.
    expect(job.created.map((c) => c.path)).toEqual([
      `${BUILT_IN}/Photos/a (1).jpg`,
      `${BUILT_IN}/Photos/Trip (1)`,
    ]);
    expect(treeOf(internal("Photos/Trip (1)"))).toEqual(treeOf(internal("Photos/Trip")));
  });
});

describe("taken names", () => {
  const cases: {
    name: string;
    choice: ConflictChoice;
    expected: Record<string, string>;
  }[] = [
    {
      name: "replace puts the new file in place of the old",
      choice: "replace",
      expected: { "a.jpg": "aaaa", "Trip/": "/", "Trip/b.jpg": "old b" },
    },
    {
      name: "skip leaves both as they were",
      choice: "skip",
      expected: { "a.jpg": "old a", "Trip/": "/", "Trip/b.jpg": "old b" },
    },
    {
      name: "keep both gives the copy a numbered name",
      choice: "keepBoth",
      expected: { "a (1).jpg": "aaaa", "a.jpg": "old a", "Trip/": "/", "Trip/b.jpg": "old b" },
    },
  ];
  it.each(cases)("$name", async ({ choice, expected }) => {
    const { job, questions } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Photos/a.jpg`],
      `${CARD}/Backup`,
      () => [choice, false],
    );
    // With a file on both sides all three file choices are offered; `folder` is the device path of
    // the folder where the name is taken.
    expect(questions).toEqual<JobQuestion[]>([
      {
        kind: "files",
        name: "a.jpg",
        folder: `${CARD}/Backup`,
        source: "file",
        existing: "file",
        choices: ["replace", "skip", "keepBoth"],
      },
    ]);
    expect(job.state).toBe("done");
    expect(treeOf(card("Backup"))).toEqual(expected);
  });

  it("asks about a name taken while the copy was written, as two copies of one folder at once meet", async () => {
    // Two thousand small files make each copy last long enough for the two jobs to overlap.
    for (let i = 0; i < 2000; i += 1) writeFileSync(internal(`Photos/Trip/${i}.txt`), `${i}`);
    const copy = () =>
      runFileJob(room, v.volumes, "copy", [`${BUILT_IN}/Photos`], CARD, () => ["keepBoth", false]);
    const [first, second] = await Promise.all([copy(), copy()]);
    expect([first.job.state, second.job.state]).toEqual(["done", "done"]);
    // Which job finds the name taken is not fixed, so the questions of both are joined: together
    // they must hold exactly one.
    expect([...first.questions, ...second.questions]).toEqual([
      expect.objectContaining({ kind: "folders", name: "Photos", folder: CARD }),
    ]);
    // The full listing also shows that neither job left a part behind.
    expect(readdirSync(v.card).sort()).toEqual(["Backup", "Photos", "Photos (1)"]);
    expect(treeOf(card("Photos (1)"))).toEqual(treeOf(internal("Photos")));
    expect(treeOf(card("Photos"))).toEqual(treeOf(internal("Photos")));
  });

  it("merges a folder into one of the same name only when told, asking again inside it", async () => {
    const { job, questions } = await runFileJob(
      room,
      v.volumes,
      "move",
      [`${BUILT_IN}/Photos/Trip`],
      `${CARD}/Backup`,
      (q) => (q.kind === "folders" ? ["merge", false] : ["replace", false]),
    );
    expect(questions.map((q) => `${q.kind} ${q.folder}/${q.name} ${q.choices.join("|")}`)).toEqual([
      `folders ${CARD}/Backup/Trip merge|skip|keepBoth`,
      `files ${CARD}/Backup/Trip/b.jpg replace|skip|keepBoth`,
    ]);
    expect(job.state).toBe("done");
    // `b.jpg` holds the moved text instead of `old b`, and `c.txt`, which met no namesake, came
    // along without a question.
    expect(treeOf(card("Backup/Trip"))).toEqual({ "b.jpg": "bb", "c.txt": "c" });
    expect(existsSync(internal("Photos/Trip"))).toBe(false);
    // What the move made: the files inside the folder that was there already.
    expect(job.created.map((c) => c.path).sort()).toEqual([
      `${CARD}/Backup/Trip/b.jpg`,
      `${CARD}/Backup/Trip/c.txt`,
    ]);
  });

  it("never lets a file and a folder replace each other", async () => {
    v.add(`${CARD}/Backup/Music`);
    // Puts a file where the folder `Trip` was, so the folder being copied meets a file of its own
    // name.
    rmSync(card("Backup/Trip"), { recursive: true });
    writeFileSync(card("Backup/Trip"), "a file named like the folder");
    const { job, questions } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Photos/Trip`, `${BUILT_IN}/Music/song.mp3`],
      `${CARD}/Backup`,
      () => ["keepBoth", false],
    );
    // `mixed` offers neither `replace` nor `merge`. `song.mp3` has no namesake in `Backup`, so it
    // raises no question.
    expect(questions.map((q) => [q.kind, q.source, q.existing, q.choices])).toEqual([
      ["mixed", "folder", "file", ["skip", "keepBoth"]],
    ]);
    expect(room.get(job.id).state).toBe("done");
    expect(readFileSync(card("Backup/Trip"), "utf8")).toBe("a file named like the folder");
    expect(treeOf(card("Backup/Trip (1)"))).toEqual(treeOf(internal("Photos/Trip")));
  });

  it("answers later questions with an answer given to all, whatever they are about, when they offer it", async () => {
    // Gives the three later sources a namesake too, so each of them would ask if the first answer
    // did not carry over.
    v.add(`${CARD}/Backup/c.txt`, `${CARD}/Backup/song.mp3`, `${CARD}/Backup/Music/`);
    const { job, questions } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [
        `${BUILT_IN}/Photos/a.jpg`,
        `${BUILT_IN}/Photos/Trip/c.txt`,
        `${BUILT_IN}/Music`,
        `${BUILT_IN}/Music/song.mp3`,
      ],
      `${CARD}/Backup`,
      (q) => (q.kind === "files" ? ["keepBoth", true] : ["skip", false]),
    );
    expect(questions.map((q) => q.name)).toEqual(["a.jpg"]);
    expect(job.state).toBe("done");
    // Entries are reported in the order the sources were given.
    expect(job.created.map((c) => path.posix.basename(c.path))).toEqual([
      "a (1).jpg",
      "c (1).txt",
      "Music (1)",
      "song (1).mp3",
    ]);
  });

  it("keeps both for every entry after a folder kept as both to all, asking nothing more", async () => {
    v.add(`${CARD}/Backup/song.mp3`);
    const { job, questions } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Photos/Trip`, `${BUILT_IN}/Photos/a.jpg`, `${BUILT_IN}/Music/song.mp3`],
      `${CARD}/Backup`,
      (q) => (q.kind === "folders" ? ["keepBoth", true] : ["skip", false]),
    );
    expect(questions.map((q) => `${q.kind} ${q.name}`)).toEqual(["folders Trip"]);
    expect(job.state).toBe("done");
    // The whole folder is compared, so this also shows that the existing entries kept their text
    // beside the numbered ones.
    expect(treeOf(card("Backup"))).toEqual({
      "a (1).jpg": "aaaa",
      "a.jpg": "old a",
      "song (1).mp3": "la la",
      "song.mp3": `${CARD}/Backup/song.mp3`,
      "Trip (1)/": "/",
      "Trip (1)/b.jpg": "bb",
      "Trip (1)/c.txt": "c",
      "Trip/": "/",
      "Trip/b.jpg": "old b",
    });
  });

  it("still asks about the files inside a folder merged to all, which merge cannot answer", async () => {
    const { questions } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Photos/Trip`, `${BUILT_IN}/Photos/a.jpg`],
      `${CARD}/Backup`,
      (q) => (q.kind === "folders" ? ["merge", true] : ["replace", false]),
    );
    // A file question has no `merge` among its choices, so the answer to all cannot serve it.
    // Files inside `Trip` come up before the next source, and `a.jpg` asks again because `replace`
    // was given for one question only.
    expect(questions.map((q) => `${q.kind} ${q.name}`)).toEqual([
      "folders Trip",
      "files b.jpg",
      "files a.jpg",
    ]);
    expect(treeOf(card("Backup"))).toEqual({
      "a.jpg": "aaaa",
      "Trip/": "/",
      "Trip/b.jpg": "bb",
      "Trip/c.txt": "c",
    });
  });
});

describe("move", () => {
  it("renames within one file system: the same entry, and nothing below it walked", async () => {
    // A rename keeps the inode, while a copy followed by a delete would give the entry a new one.
    const inode = statSync(internal("Photos")).ino;
    const { job } = await runFileJob(
      room,
      v.volumes,
      "move",
      [`${BUILT_IN}/Photos`],
      `${BUILT_IN}/Target`,
    );
    // The whole folder counts as 1. Had its contents been counted, the total would be 5.
    expect(job).toMatchObject({ state: "done", filesDone: 1, filesTotal: 1 });
    expect(statSync(internal("Target/Photos")).ino).toBe(inode);
    expect(existsSync(internal("Photos"))).toBe(false);
  });

  // Unlike a copy into the same folder, which asks, this ends as done with no question and nothing
  // reported as created.
  it("leaves an entry moved into its own folder where it is", async () => {
    const { job, questions } = await runFileJob(
      room,
      v.volumes,
      "move",
      [`${BUILT_IN}/Photos/a.jpg`],
      `${BUILT_IN}/Photos`,
    );
    expect(questions).toEqual([]);
    expect(job).toMatchObject({ state: "done", created: [] });
    expect(readFileSync(internal("Photos/a.jpg"), "utf8")).toBe("aaaa");
  });
});

describe("bad input fails the job with a clear error and touches nothing", () => {
  const cases = [
    {
      name: "a target folder that is not there",
      sources: [`${BUILT_IN}/Music`],
      target: `${BUILT_IN}/Gone`,
      error: `Copy failed, path = '${BUILT_IN}/Gone' (OS Error: No such file or directory, errno = 2)`,
    },
    {
      name: "a target that is a file",
      sources: [`${BUILT_IN}/Music`],
      target: `${BUILT_IN}/Photos/a.jpg`,
      error: `Copy failed, path = '${BUILT_IN}/Photos/a.jpg' (OS Error: Not a directory, errno = 20)`,
    },
    {
      name: "a source that is not there",
      sources: [`${BUILT_IN}/Music`, `${BUILT_IN}/Nothing`],
      target: `${BUILT_IN}/Target`,
      error: `Copy failed, path = '${BUILT_IN}/Nothing' (OS Error: No such file or directory, errno = 2)`,
    },
    {
      name: "a source reached through a link that leaves the volumes",
      sources: [`${BUILT_IN}/out-link/secret.txt`],
      target: `${BUILT_IN}/Target`,
      error: `Copy failed, path = '${BUILT_IN}/out-link/secret.txt' (OS Error: No such file or directory, errno = 2)`,
    },
    {
      name: "a target folder reached through a link that leaves the volumes",
      sources: [`${BUILT_IN}/Music`],
      target: `${BUILT_IN}/out-link`,
      error: `Copy failed, path = '${BUILT_IN}/out-link' (OS Error: No such file or directory, errno = 2)`,
    },
  ];
  it.each(cases)("$name", async ({ sources, target, error }) => {
    const outside = treeOf(v.outside);
    const { job } = await runFileJob(room, v.volumes, "copy", sources, target);
    expect(job).toMatchObject({ state: "failed", error });
    // Where a bad source follows a good one, as `Nothing` follows `Music`, an empty target shows
    // that the sources are checked before the first is written.
    expect(readdirSync(internal("Target"))).toEqual([]);
    expect(treeOf(v.outside)).toEqual(outside);
  });

  it("reports a source that vanished while the job waited", async () => {
    // Started on the room directly, so the test can change the disk between the question and its
    // answer.
    const job = room.start("copy", [], CARD, (control) =>
      v.volumes.transfer(
        "copy",
        [`${BUILT_IN}/Photos/a.jpg`, `${BUILT_IN}/Music`],
        `${CARD}/Backup`,
        control,
      ),
    );
    // `Backup` already holds an `a.jpg`, so the job stops at its first source and waits, with
    // `Music` not yet begun.
    await jobWhen(room, job.id, (j) => j.state === "waiting");
    rmSync(internal("Music"), { recursive: true });
    // Skipping settles `a.jpg`, and the job goes on to `Music`. The error below shows that the
    // source is looked up again at its turn.
    room.answer(job.id, "skip", false);
    const ended = await jobWhen(room, job.id, (j) => j.state === "failed");
    expect(ended.error).toBe(
      `Copy failed, path = '${BUILT_IN}/Music' (OS Error: No such file or directory, errno = 2)`,
    );
  });

  it("reports a target folder that vanished while the job waited", async () => {
    const job = room.start("move", [], CARD, (control) =>
      v.volumes.transfer(
        "move",
        [`${BUILT_IN}/Photos/a.jpg`, `${BUILT_IN}/Music`],
        `${CARD}/Backup`,
        control,
      ),
    );
    await jobWhen(room, job.id, (j) => j.state === "waiting");
    rmSync(card("Backup"), { recursive: true });
    room.answer(job.id, "skip", false);
    const ended = await jobWhen(room, job.id, (j) => j.state === "failed");
    // Found again after the answer: the folder itself is named as missing.
    expect(ended.error).toBe(
      `Move failed, path = '${CARD}/Backup' (OS Error: No such file or directory, errno = 2)`,
    );
    // The failed move must leave its source whole.
    expect(readFileSync(internal("Music/song.mp3"), "utf8")).toBe("la la");
  });

  it("reports a numbered name too long for the file system, leaving no part behind", async () => {
    // This makes 254 bytes, which fits the usual limit of 255 for one name. Keeping both adds `
    // (1)`, 4 more, and 258 is refused.
    const long = `${"n".repeat(250)}.txt`;
    v.add(`${BUILT_IN}/Music/${long}`, `${CARD}/Backup/${long}`);
    const { job } = await runFileJob(
      room,
      v.volumes,
      "copy",
      [`${BUILT_IN}/Music/${long}`],
      `${CARD}/Backup`,
      () => ["keepBoth", false],
    );
    expect(job.state).toBe("failed");
    // The error names the entry as it would have been called, not the part it was written under.
    expect(job.error).toBe(
      `Copy failed, path = '${CARD}/Backup/${"n".repeat(250)} (1).txt' (OS Error: File name too long, errno = 36)`,
    );
    expect(readdirSync(card("Backup")).sort()).toEqual([long, "Trip", "a.jpg"].sort());
  });
});

describe("cancel", () => {
  it("removes the half-written copy of a large file and leaves the source", async () => {
    const size = 1024 * 1024 * 1024;
    writeFileSync(internal("Music/big.bin"), "");
    // Stretches an empty file to 1 GiB without writing its data, so the source is quick to make
    // yet long enough to be caught midway.
    truncateSync(internal("Music/big.bin"), size);
    const job = room.start("copy", [], CARD, (control) =>
      v.volumes.transfer("copy", [`${BUILT_IN}/Music`], CARD, control),
    );
    const cancelled = new Promise<Job>((resolve) => {
      room.subscribe((seen) => {
        // Waits for the first bytes to be reported, so the cancel falls inside the file and not
        // before it. Later progress may call this again, but a promise settles once.
        if (seen.bytesDone > 0 && seen.state === "running") resolve(room.cancel(job.id));
      });
    });
    expect(await cancelled).toMatchObject({ state: "cancelled", error: null });
    // Shows that the copy was really cut short; a finished one would have reported the full size.
    expect(room.get(job.id).bytesDone).toBeLessThan(size);
    // Neither `Music` nor a part name remains beside the folder that was there from the start.
    expect(readdirSync(v.card).sort()).toEqual(["Backup"]);
    expect(statSync(internal("Music/big.bin")).size).toBe(size);
  });
});

describe("delete", () => {
  it("deletes trees for good, links without what they lead to", async () => {
    const { job } = await runFileJob(
      room,
      v.volumes,
      "delete",
      [`${BUILT_IN}/Photos`, `${BUILT_IN}/out-link`],
      null,
    );
    // The five entries of `Photos` and `out-link` itself make 6. The links add no bytes, and
    // `secret.txt` behind them is not counted.
    expect(job).toMatchObject({
      state: "done",
      filesDone: 6,
      filesTotal: 6,
      bytesDone: 7,
      bytesTotal: 7,
    });
    expect(existsSync(internal("Photos"))).toBe(false);
    expect(existsSync(internal("out-link"))).toBe(false);
    expect(readFileSync(path.join(v.outside, "secret.txt"), "utf8")).toBe("secret");
  });

  it("never moves or deletes the trash folder, nor puts anything into it behind its records", async () => {
    // Puts something in the trash first, so its folder exists with content and a record that the
    // attempts below could disturb.
    await v.volumes.putInTrash([`${BUILT_IN}/Music`]);
    const trash = `${BUILT_IN}/${TRASH_FOLDER}`;
    const before = treeOf(internal(TRASH_FOLDER));
    // Tries the trash folder and its two subfolders as sources, then its `files` folder and a
    // trashed folder inside that as targets.
    const attempts: [FileJobKind, string[], string | null, string][] = [
      ["move", [trash], `${BUILT_IN}/Target`, "The trash folder cannot be moved"],
      ["move", [`${trash}/files`], `${BUILT_IN}/Target`, "The trash folder cannot be moved"],
      ["delete", [`${trash}/info`], null, "The trash folder cannot be renamed or deleted"],
      ["copy", [`${BUILT_IN}/Photos/a.jpg`], `${trash}/files`, "Nothing can be put into the trash"],
      ["move", [`${BUILT_IN}/Target`], `${trash}/files/Music`, "Nothing can be put into the trash"],
    ];
    for (const [kind, sources, target, error] of attempts) {
      const { job } = await runFileJob(room, v.volumes, kind, sources, target);
      expect(job.state).toBe("failed");
      expect(job.error).toContain(error);
    }
    expect(treeOf(internal(TRASH_FOLDER))).toEqual(before);
    expect(existsSync(internal("Photos/a.jpg"))).toBe(true);
    expect(existsSync(internal("Target"))).toBe(true);
  });

  it("stops a cancelled delete between the entries asked for, never inside one", async () => {
    // With `song.mp3` already there, `Music` now holds 3001 files.
    for (let i = 0; i < 3000; i += 1) writeFileSync(internal(`Music/${i}.txt`), `${i}`);
    const job = room.start("delete", [`${BUILT_IN}/Music`, `${BUILT_IN}/Photos`], null, (control) =>
      v.volumes.deleteTrees([`${BUILT_IN}/Music`, `${BUILT_IN}/Photos`], control),
    );
    // Leaves the loop once at least 11 of the 3001 entries are gone, so the cancel lands while
    // `Music` is being removed. Waiting on `setImmediate` lets the job, which shares this event
    // loop, go on between looks.
    while (readdirSync(internal("Music")).length > 2990) await new Promise(setImmediate);
    await room.cancel(job.id);
    const ended = await jobEnded(room, job.id);
    // All 3001 files are done although the cancel came early: the signal is looked at before the
    // next source, so `Music` is finished and `Photos` never begun.
    expect(ended).toMatchObject({ state: "cancelled", filesDone: 3001 });
    expect(existsSync(internal("Music"))).toBe(false);
    // Six keys are the whole of `Photos`: `a.jpg`, the two links, `Trip/` and the two files in it.
    expect(Object.keys(treeOf(internal("Photos")))).toHaveLength(6);
  });

  it("refuses a volume root", async () => {
    const { job } = await runFileJob(room, v.volumes, "delete", [CARD], null);
    // The refusal comes while the sources are being measured, before the pass that removes
    // anything.
    expect(job).toMatchObject({
      state: "failed",
      error: `Deletion failed, path = '${CARD}' (OS Error: Device or resource busy, errno = 16)`,
    });
    expect(existsSync(card("Backup/a.jpg"))).toBe(true);
  });
});
