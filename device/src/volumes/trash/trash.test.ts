/*
 * Runs the trash operations against real folders on disk and checks both what the calls answer and
 * what then lies in files/ and info/. Every test gets a new temporary device and log, so no trash
 * carries over. Files added through the device hold their own device path as content, which lets a
 * test tell which file ended up where and what size to expect. The groups go from round trips to
 * trashes written by hand, then to erasing, and last to how walks, renames and deletions treat the
 * trash folder.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { TRASH_CODES } from "@fm/common/api.ts";
import { parseTrashInfo } from "@fm/common/trash_info.ts";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BUILT_IN, CARD, TempDevice } from "../../../test_support/temp_device.ts";
import { memoryLog } from "../../log.ts";
import { FileUtils } from "../../walk/file_utils.ts";
import { PathRefusedError } from "../gate/path_refused_error.ts";
import { pathsOf } from "../pool/path_list.ts";
import { WalkPool } from "../pool/walk_pool.ts";
import { TrashError } from "./trash_error.ts";
import { TRASH_FOLDER } from "./trash_folder.ts";
import { quietWork, type TrashProgress } from "./trash_work.ts";

let device: TempDevice;
let log: ReturnType<typeof memoryLog>;
beforeEach(() => {
  device = new TempDevice();
  log = memoryLog();
});
afterEach(() => device.remove());

/**
 * The place on the host's disk behind the trash of a volume, for looking at it without going
 * through the code under test.
 */
const trashHost = (root = BUILT_IN) => device.host(`${root}/${TRASH_FOLDER}`);
/**
 * Sorted because a directory listing has no promised order. It throws if that trash was never
 * made, so a test needs one before calling it.
 */
const inTrash = (part: "files" | "info", root = BUILT_IN) =>
  readdirSync(path.join(trashHost(root), part)).sort();
const record = (name: string, root = BUILT_IN) =>
  readFileSync(path.join(trashHost(root), "info", `${name}.trashinfo`), "utf8");
const list = () => device.volumes.trashList(log);

/**
 * A promise that resolves gives undefined here, so the instance check also fails a test in which
 * nothing was refused.
 */
async function trashError(promise: Promise<unknown>): Promise<TrashError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TrashError);
  return error as TrashError;
}

describe("putting in the trash and restoring", () => {
  // Each name strains a different step: a percent sign must survive escaping and unescaping in the
  // record, a newline must not split its Path line, and a leading dot must not be taken for an
  // extension.
  it.each([
    ["spaces", "Documents/a b.txt"],
    ["percent", "Documents/100% sure.txt"],
    ["hash", "Documents/#1 tag"],
    ["non-Latin letters", "Фото/写真.jpg"],
    ["newline", "Documents/two\nlines.txt"],
    ["hidden", ".config"],
  ])("%s: a round trip leaves the entry where it was and the trash empty", async (_, relative) => {
    const original = `${BUILT_IN}/${relative}`;
    device.add(original);
    // Records keep whole seconds, so the date may lie up to 999 ms before this moment: 5999
    // becomes 5000. The check below rounds this value down in the same way.
    const before = Date.now();
    const [trashed] = await device.volumes.putInTrash([original]);
    const name = path.posix.basename(original);

    expect(trashed?.originalPath).toBe(original);
    expect(trashed?.id).toBe(`${BUILT_IN}/${TRASH_FOLDER}/files/${name}`);
    expect(trashed?.deletionDate).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(existsSync(device.host(original))).toBe(false);
    expect(inTrash("files")).toEqual([name]);
    // The record holds the path relative to the volume's root, not the device path that the call
    // answers.
    expect(parseTrashInfo(record(name))).toEqual({
      path: relative,
      deletionDate: trashed?.deletionDate,
    });
    // Path must be one unbroken line and the whole text exactly three, so a raw newline from a
    // file name would fail this.
    expect(record(name)).toMatch(
      /^\[Trash Info\]\nPath=[^\n]+\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\n$/,
    );
    for (const folder of [
      trashHost(),
      path.join(trashHost(), "files"),
      path.join(trashHost(), "info"),
    ]) {
      // The mask drops the file type bits from the mode. What is left must give access to the
      // owner alone.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
    // The size equals the length of the path because the added file has its own path as content.
    expect(await list()).toEqual([
      {
        id: trashed?.id,
        name,
        originalPath: original,
        deletionDate: trashed?.deletionDate,
        kind: "file",
        size: Buffer.byteLength(original),
        volume: BUILT_IN,
      },
    ]);

    // The original name is free again, so even "refuse" goes through. Afterwards neither the entry
    // nor its record may remain in the trash.
    const restored = await device.volumes.restoreFromTrash([trashed?.id ?? ""], "refuse");
    expect(restored).toEqual([{ id: trashed?.id, path: original }]);
    expect(readFileSync(device.host(original), "utf8")).toBe(original);
    expect(inTrash("files")).toEqual([]);
    expect(inTrash("info")).toEqual([]);
  });

  it("moves a folder whole, counts its size, and makes a missing original folder again", async () => {
    device.add(`${BUILT_IN}/Music/Album/one.mp3`, `${BUILT_IN}/Music/Album/Disc 2/two.mp3`);
    const [trashed] = await device.volumes.putInTrash([`${BUILT_IN}/Music/Album`]);
    const [entry] = await list();
    expect(entry).toMatchObject({ kind: "directory", name: "Album" });
    // Only the bytes of the two files count, the one in the nested folder included. What the
    // folders themselves take on disk is left out.
    expect(entry?.size).toBe(
      Buffer.byteLength(`${BUILT_IN}/Music/Album/one.mp3`) +
        Buffer.byteLength(`${BUILT_IN}/Music/Album/Disc 2/two.mp3`),
    );
    // With the parent gone as well, the restore has to make Music before it can claim the name
    // Album in it.
    await device.volumes.delete(`${BUILT_IN}/Music`);
    expect(existsSync(device.host(`${BUILT_IN}/Music`))).toBe(false);

    await device.volumes.restoreFromTrash([trashed?.id ?? ""], "number");
    expect(readFileSync(device.host(`${BUILT_IN}/Music/Album/Disc 2/two.mp3`), "utf8")).toBe(
      `${BUILT_IN}/Music/Album/Disc 2/two.mp3`,
    );
  });

  it("trashes a link as the link, leaving what it leads to alone", async () => {
    writeFileSync(path.join(device.outside, "secret.txt"), "secret");
    device.link(`${BUILT_IN}/shortcut`, path.join(device.outside, "secret.txt"));
    const [trashed] = await device.volumes.putInTrash([`${BUILT_IN}/shortcut`]);
    const inside = path.join(trashHost(), "files", "shortcut");
    // lstat looks at the link itself, where stat would describe the file it leads to.
    expect(lstatSync(inside).isSymbolicLink()).toBe(true);
    expect(readlinkSync(inside)).toBe(path.join(device.outside, "secret.txt"));
    expect((await list())[0]).toMatchObject({ kind: "link", name: "shortcut" });

    // Planning only checks the ids; the deletion happens in run. It must remove the link and leave
    // the file outside with its text.
    await (await device.volumes.planErase([trashed?.id ?? ""])).run(quietWork());
    expect(readFileSync(path.join(device.outside, "secret.txt"), "utf8")).toBe("secret");
  });

  it("gives a taken name in the trash a numbered one and never replaces an entry there", async () => {
    // All three have the same base name, so they compete for one name in the trash.
    device.add(`${BUILT_IN}/a.txt`, `${BUILT_IN}/Old/a.txt`, `${BUILT_IN}/New/a.txt`);
    // An entry left without its record, as an interrupted manager might leave it.
    mkdirSync(path.join(trashHost(), "files"), { recursive: true, mode: 0o700 });
    mkdirSync(path.join(trashHost(), "info"), { mode: 0o700 });
    // The name “a (1).txt” is free in info/ but taken in files/. Its record can be created, the
    // placeholder then fails with EEXIST, and the record has to be taken back before the next name
    // is tried.
    writeFileSync(path.join(trashHost(), "files", "a (1).txt"), "orphan");

    const trashed = await device.volumes.putInTrash([
      `${BUILT_IN}/a.txt`,
      `${BUILT_IN}/Old/a.txt`,
      `${BUILT_IN}/New/a.txt`,
    ]);
    // The first entry gets the plain name. The second finds a.txt taken by a record and “a
    // (1).txt” by the orphan, so it becomes (2); the third finds those and (2) taken and becomes
    // (3).
    expect(trashed.map((t) => path.posix.basename(t.id))).toEqual([
      "a.txt",
      "a (2).txt",
      "a (3).txt",
    ]);
    expect(readFileSync(path.join(trashHost(), "files", "a (1).txt"), "utf8")).toBe("orphan");
    expect(readFileSync(path.join(trashHost(), "files", "a (3).txt"), "utf8")).toBe(
      `${BUILT_IN}/New/a.txt`,
    );
    // No record for “a (1).txt”: the one claimed on the way was removed again, so the orphan has
    // not gained a false origin.
    expect(inTrash("info")).toEqual([
      "a (2).txt.trashinfo",
      "a (3).txt.trashinfo",
      "a.txt.trashinfo",
    ]);
  });

  it("restores onto a taken name as “name (1)”, or refuses and moves nothing", async () => {
    device.add(`${BUILT_IN}/Docs/report.pdf`, `${BUILT_IN}/Docs/notes`);
    mkdirSync(device.host(`${BUILT_IN}/Docs/Folder`));
    const trashed = await device.volumes.putInTrash([
      `${BUILT_IN}/Docs/report.pdf`,
      `${BUILT_IN}/Docs/Folder`,
    ]);
    const ids = trashed.map((t) => t.id);
    // A new file now has the first entry's original name, while the folder's name is still free.
    writeFileSync(device.host(`${BUILT_IN}/Docs/report.pdf`), "new one");

    // The names are all looked at before the first move, so one taken name holds back the whole
    // request.
    const refused = await trashError(device.volumes.restoreFromTrash(ids, "refuse"));
    expect(refused.code).toBe(TRASH_CODES.nameTaken);
    expect(refused.status).toBe(409);
    expect(refused.message).toBe(
      `“report.pdf” cannot be restored: ${BUILT_IN}/Docs/report.pdf already exists`,
    );
    // Not even the folder, whose name was free.
    expect(inTrash("files")).toEqual(["Folder", "report.pdf"]);
    expect(readFileSync(device.host(`${BUILT_IN}/Docs/report.pdf`), "utf8")).toBe("new one");

    // Now both names are taken. The file gets its number before the extension, the folder at the
    // end of its name.
    mkdirSync(device.host(`${BUILT_IN}/Docs/Folder`));
    const restored = await device.volumes.restoreFromTrash(ids, "number");
    expect(restored.map((r) => r.path)).toEqual([
      `${BUILT_IN}/Docs/report (1).pdf`,
      `${BUILT_IN}/Docs/Folder (1)`,
    ]);
    expect(readFileSync(device.host(`${BUILT_IN}/Docs/report.pdf`), "utf8")).toBe("new one");
    expect(readFileSync(device.host(`${BUILT_IN}/Docs/report (1).pdf`), "utf8")).toBe(
      `${BUILT_IN}/Docs/report.pdf`,
    );
  });

  it("puts each entry in the trash of the volume it is really on", async () => {
    device.add(`${CARD}/DCIM/p.jpg`);
    // The path asked for starts on the built-in volume, but the link in it leads to the card.
    device.link(`${BUILT_IN}/card`, device.host(`${CARD}/DCIM`));
    const [trashed] = await device.volumes.putInTrash([`${BUILT_IN}/card/p.jpg`]);
    // Both the id and the original path name the card, so a restore does not depend on the link
    // still being there.
    expect(trashed).toMatchObject({
      id: `${CARD}/${TRASH_FOLDER}/files/p.jpg`,
      originalPath: `${CARD}/DCIM/p.jpg`,
    });
    // Only the volume that receives the entry gets a trash folder.
    expect(existsSync(trashHost(BUILT_IN))).toBe(false);
    expect(parseTrashInfo(record("p.jpg", CARD)).path).toBe("DCIM/p.jpg");
  });

  it.each([
    ["a path outside the volumes", ["/etc/passwd"], PathRefusedError],
    ["a path climbing out", [`${BUILT_IN}/../../etc/passwd`], PathRefusedError],
  ])("refuses %s", async (_, paths, kind) => {
    await expect(device.volumes.putInTrash(paths)).rejects.toBeInstanceOf(kind);
  });

  it("refuses a volume root, an entry inside another one asked, a missing one and the trash itself, moving nothing", async () => {
    device.add(`${BUILT_IN}/A/b.txt`, `${BUILT_IN}/c.txt`);
    // Each request starts with c.txt, which could be moved on its own. If entries were moved
    // before all were checked, it would be gone after the refusal. The third case asks for a
    // folder and a file inside it, and the fourth names one entry twice, which counts as nested
    // too.
    const cases: [string[], string][] = [
      [[`${BUILT_IN}/c.txt`, BUILT_IN], "EBUSY"],
      [[`${BUILT_IN}/c.txt`, `${BUILT_IN}/A`, `${BUILT_IN}/A/b.txt`], TRASH_CODES.inTrash],
      [[`${BUILT_IN}/c.txt`, `${BUILT_IN}/c.txt`], TRASH_CODES.inTrash],
      [[`${BUILT_IN}/c.txt`, `${BUILT_IN}/missing.txt`], "ENOENT"],
    ];
    for (const [paths, code] of cases) {
      await expect(device.volumes.putInTrash(paths)).rejects.toMatchObject({ code });
      expect(existsSync(device.host(`${BUILT_IN}/c.txt`))).toBe(true);
    }
    // This puts a real entry and its record in the trash, so the paths below exist and are refused
    // for where they are, not for being missing.
    await device.volumes.putInTrash([`${BUILT_IN}/c.txt`]);
    // The empty string stands for the trash folder itself, which is refused just like anything at
    // some depth inside it.
    for (const inside of ["", "/files", "/files/c.txt", "/info/c.txt.trashinfo"]) {
      const error = await trashError(
        device.volumes.putInTrash([`${BUILT_IN}/${TRASH_FOLDER}${inside}`]),
      );
      expect(error.code).toBe(TRASH_CODES.inTrash);
    }
    expect(inTrash("files")).toEqual(["c.txt"]);
  });
});

describe("what other managers left in the trash", () => {
  // Functions and not constants, because the device does not exist yet when this block is set up.
  const files = () => path.join(trashHost(), "files");
  const info = () => path.join(trashHost(), "info");
  const write = (name: string, text: string) =>
    writeFileSync(path.join(info(), `${name}.trashinfo`), text);

  // Builds an empty trash by hand, so that the tests can write entries and records that putting in
  // the trash would not produce.
  beforeEach(() => {
    mkdirSync(files(), { recursive: true, mode: 0o700 });
    mkdirSync(info(), { mode: 0o700 });
  });

  it("lists every entry with what its record tells, and never follows a record out", async () => {
    // A well-formed record outside the volume, reached below through a link in info/. If that link
    // were followed, the entry would show Stolen.txt as its origin.
    writeFileSync(path.join(device.outside, "stolen.trashinfo"), "[Trash Info]\nPath=Stolen.txt\n");
    // Pairs of a record's text and the original path expected below the volume's root. Null means
    // the entry is still listed but its origin counts as unknown: paths that leave the volume,
    // lead into the trash or are empty, and records that are garbage or very long.
    const entries: [string, string | null][] = [
      [
        "[Trash Info]\nPath=Music/B%C3%A4nd%20%231.mp3\nDeletionDate=2026-11-02T10:20:30\n",
        "Music/Bänd #1.mp3",
      ],
      [
        `[Trash Info]\nPath=${device.internal}/Abs/x.txt\nDeletionDate=2026-11-02T10:20:30\n`,
        "Abs/x.txt",
      ],
      ["[Trash Info]\nPath=../outside/secret.txt\nDeletionDate=2026-11-02T10:20:30\n", null],
      [`[Trash Info]\nPath=${device.outside}/secret.txt\n`, null],
      [`[Trash Info]\nPath=${TRASH_FOLDER}/files/loop\n`, null],
      ["[Trash Info]\nPath=\n", null],
      // Bytes that are not UTF-8 are a name all the same, shown escaped.
      ["[Trash Info]\nPath=%E0%A4\nDeletionDate=2026-11-02T10:20:30\n", "\\xE0\\xA4"],
      ["garbage \u0000\u00ff", null],
      [`[Trash Info]\nPath=big\n${"#".repeat(100_000)}`, null],
    ];
    entries.forEach(([text], i) => {
      // The content carries the entry's number, so that the restore at the end can prove it moved
      // the right one.
      writeFileSync(path.join(files(), `entry ${i}`), `content ${i}`);
      write(`entry ${i}`, text);
    });
    writeFileSync(path.join(files(), "no record"), "x");
    writeFileSync(path.join(files(), "linked record"), "x");
    symlinkSync(
      path.join(device.outside, "stolen.trashinfo"),
      path.join(info(), "linked record.trashinfo"),
    );
    // This folder, the record after it and the README have no counterpart in files/, so none of
    // them may appear in the list.
    mkdirSync(path.join(info(), "a folder.trashinfo"));
    write("record without entry", "[Trash Info]\nPath=gone.txt\n");
    writeFileSync(path.join(info(), "README"), "not a record");

    const listed = await list();
    const byName = new Map(listed.map((e) => [e.name, e]));
    // The list goes by what is in files/: an entry with a bad record or none is shown, a record
    // without an entry is not.
    expect([...byName.keys()].sort()).toEqual(
      [...entries.map((_, i) => `entry ${i}`), "linked record", "no record"].sort(),
    );
    entries.forEach(([, original], i) => {
      expect(byName.get(`entry ${i}`)?.originalPath, `entry ${i}`).toBe(
        original === null ? null : `${BUILT_IN}/${original}`,
      );
    });
    // Months count from 0 in Date, so 10 is November. The record names no time zone and is read as
    // local time.
    expect(byName.get("entry 0")?.deletionDate).toBe(new Date(2026, 10, 2, 10, 20, 30).getTime());
    // Record 3 has no DeletionDate line.
    expect(byName.get("entry 3")?.deletionDate).toBeNull();
    expect(byName.get("linked record")?.originalPath).toBeNull();
    expect(byName.get("no record")).toMatchObject({ originalPath: null, deletionDate: null });
    // Dated entries first, newest first.
    expect(listed.slice(0, 3).every((e) => e.deletionDate !== null)).toBe(true);
    // Unreadable records are part of a normal listing. The log is for a volume whose trash could
    // not be listed at all.
    expect(log.lines).toEqual([]);

    // The path in record 2 climbs out of the volume. Restoring it must fail, and the next check
    // shows that nothing was written outside.
    const unknown = await trashError(
      device.volumes.restoreFromTrash([byName.get("entry 2")?.id ?? ""], "number"),
    );
    expect(unknown.code).toBe(TRASH_CODES.originUnknown);
    expect(existsSync(path.join(device.outside, "secret.txt"))).toBe(false);

    // The folder Abs was never there, so this also goes through making the missing parent.
    await device.volumes.restoreFromTrash([byName.get("entry 1")?.id ?? ""], "refuse");
    expect(readFileSync(device.host(`${BUILT_IN}/Abs/x.txt`), "utf8")).toBe("content 1");
  });

  it("passes by a trash folder that is a link or no folder, logging it, and lists the other volumes", async () => {
    device.add(`${CARD}/keep.txt`);
    await device.volumes.putInTrash([`${CARD}/keep.txt`]);
    // The setup of this group made a real trash folder here, which has to go before a link can
    // take its name.
    rmSync(trashHost(), { recursive: true });
    mkdirSync(path.join(device.outside, "fake", "files"), { recursive: true });
    // If the link were followed, this file would appear in the list, and the entry put in the
    // trash later would land beside it.
    writeFileSync(path.join(device.outside, "fake", "files", "x"), "x");
    symlinkSync(path.join(device.outside, "fake"), trashHost());

    expect((await list()).map((e) => e.name)).toEqual(["keep.txt"]);
    expect(log.lines.join("\n")).toContain(`Trash of ${BUILT_IN} not listed`);
    device.add(`${BUILT_IN}/more.txt`);
    // The refusal comes before anything is moved, so the entry stays in place and the folder
    // behind the link still holds only x.
    const refused = await trashError(device.volumes.putInTrash([`${BUILT_IN}/more.txt`]));
    expect(refused.code).toBe(TRASH_CODES.unavailable);
    expect(existsSync(device.host(`${BUILT_IN}/more.txt`))).toBe(true);
    expect(readdirSync(path.join(device.outside, "fake", "files"))).toEqual(["x"]);
  });

  it.each([
    ["an id outside the volumes", "/etc/passwd"],
    ["an id beside the trash", `${BUILT_IN}/Docs/a.txt`],
    ["an id climbing out of the trash", `${BUILT_IN}/${TRASH_FOLDER}/files/../../Docs`],
    ["an id deeper in an entry", `${BUILT_IN}/${TRASH_FOLDER}/files/dir/inner`],
    ["an id of nothing", `${BUILT_IN}/${TRASH_FOLDER}/files/none`],
    ["an id longer than any name", `${BUILT_IN}/${TRASH_FOLDER}/files/${"x".repeat(300)}`],
    ["an id whose escape spells a slash", `${BUILT_IN}/${TRASH_FOLDER}/files/..%2F..%2FDocs`],
  ])("answers NOT_IN_TRASH for %s", async (_, id) => {
    // Several ids lead to files or folders that do exist, so they must be refused for not being
    // direct entries of the trash, not merely because nothing is there.
    device.add(`${BUILT_IN}/Docs/a.txt`, `${BUILT_IN}/${TRASH_FOLDER}/files/dir/inner`);
    // One at a time: a second refusal made while the first is awaited would go unhandled.
    for (const attempt of [
      () => device.volumes.restoreFromTrash([id], "number"),
      () => device.volumes.planErase([id]),
    ]) {
      expect((await trashError(attempt())).code).toBe(TRASH_CODES.notInTrash);
    }
    expect(existsSync(device.host(`${BUILT_IN}/Docs/a.txt`))).toBe(true);
    expect(existsSync(device.host(`${BUILT_IN}/${TRASH_FOLDER}/files/dir/inner`))).toBe(true);
  });
});

describe("deleting for good, emptying and purging", () => {
  it("deletes the asked entries with their records, telling how far it got", async () => {
    device.add(`${BUILT_IN}/a.txt`, `${BUILT_IN}/b/c.txt`, `${BUILT_IN}/d.txt`);
    const trashed = await device.volumes.putInTrash([
      `${BUILT_IN}/a.txt`,
      `${BUILT_IN}/b`,
      `${BUILT_IN}/d.txt`,
    ]);
    const updates: TrashProgress[] = [];
    // This signal is never aborted; only the progress reports matter here.
    const work = {
      signal: new AbortController().signal,
      progress: (u: TrashProgress) => updates.push(u),
    };
    // The first id is given twice. The plan keeps it once, which is why the total below is 2 and
    // not 3.
    const ids = [trashed[0]?.id ?? "", trashed[1]?.id ?? "", trashed[0]?.id ?? ""];

    const plan = await device.volumes.planErase(ids);
    expect(plan.sources).toEqual([trashed[0]?.id, trashed[1]?.id]);
    expect(await plan.run(work)).toEqual([trashed[0]?.id, trashed[1]?.id]);
    // One report comes before the first deletion, then one after each entry, so the last always
    // reaches the total.
    expect(updates).toEqual([
      { done: 0, total: 2 },
      { done: 1, total: 2 },
      { done: 2, total: 2 },
    ]);
    // The entry that was not asked for keeps both its file and its record.
    expect(inTrash("files")).toEqual(["d.txt"]);
    expect(inTrash("info")).toEqual(["d.txt.trashinfo"]);
  });

  it("stops between entries once aborted", async () => {
    device.add(`${BUILT_IN}/a.txt`, `${BUILT_IN}/b.txt`, `${BUILT_IN}/c.txt`);
    await device.volumes.putInTrash([
      `${BUILT_IN}/a.txt`,
      `${BUILT_IN}/b.txt`,
      `${BUILT_IN}/c.txt`,
    ]);
    const stop = new AbortController();
    const work = {
      signal: stop.signal,
      // The report with done 0 passes. The one after the first entry aborts, and the signal is
      // looked at again before the second entry is touched.
      progress: (u: TrashProgress) => {
        if (u.done === 1) stop.abort();
      },
    };
    // An abort is thrown on as it is and not gathered among the volume failures, so the caller can
    // tell a stop from an error.
    await expect(device.volumes.planEmpty(BUILT_IN).run(work)).rejects.toMatchObject({
      name: "AbortError",
    });
    // One of three has gone. Which one depends on the order of the directory listing, so only the
    // number is checked.
    expect(inTrash("files")).toHaveLength(2);
  });

  it("empties one volume's trash or all of them, records left alone included", async () => {
    device.add(`${BUILT_IN}/a.txt`, `${CARD}/b.txt`, `${CARD}/c.txt`);
    await device.volumes.putInTrash([`${BUILT_IN}/a.txt`, `${CARD}/b.txt`, `${CARD}/c.txt`]);
    // A record without an entry is not listed, but emptying takes it along.
    writeFileSync(
      path.join(trashHost(CARD), "info", "lost.trashinfo"),
      "[Trash Info]\nPath=lost\n",
    );

    // The answer counts entries that went. The lone record is removed too but adds nothing, so it
    // is 2 and not 3.
    expect(await device.volumes.planEmpty(CARD).run(quietWork())).toBe(2);
    expect(inTrash("files", CARD)).toEqual([]);
    expect(inTrash("info", CARD)).toEqual([]);
    expect(inTrash("files")).toEqual(["a.txt"]);
    // Without a root every volume is emptied. The card has nothing left by now, so the one entry
    // comes from the built-in volume.
    expect(await device.volumes.planEmpty(undefined).run(quietWork())).toBe(1);
    expect(await list()).toEqual([]);
    // The root is checked while the plan is made, not in run. The call throws at once, so it is
    // wrapped in a function and no promise is awaited.
    expect(() => device.volumes.planEmpty(`${CARD}/DCIM`)).toThrow(
      expect.objectContaining({ code: TRASH_CODES.notInTrash }),
    );
  });

  it("purges only what is older than the cutoff, keeping undated entries", async () => {
    device.add(`${BUILT_IN}/old.txt`, `${BUILT_IN}/new.txt`, `${BUILT_IN}/undated.txt`);
    // A day is 86,400,000 ms. With the cutoff 30 days back, the entry of 31 days is older and
    // goes, while the one of 29 days stays.
    const now = Date.now();
    await device.volumes.putInTrash([`${BUILT_IN}/old.txt`], now - 31 * 86_400_000);
    await device.volumes.putInTrash([`${BUILT_IN}/new.txt`], now - 29 * 86_400_000);
    // At 40 days this one would be purged by age. Its record is then overwritten without a date,
    // so only the missing date can keep it.
    await device.volumes.putInTrash([`${BUILT_IN}/undated.txt`], now - 40 * 86_400_000);
    writeFileSync(
      path.join(trashHost(), "info", "undated.txt.trashinfo"),
      "[Trash Info]\nPath=undated.txt\n",
    );

    expect(await device.volumes.purgeTrash(BUILT_IN, now - 30 * 86_400_000, quietWork())).toBe(1);
    expect(inTrash("files")).toEqual(["new.txt", "undated.txt"]);
  });
});

describe("the trash folder among the other files", () => {
  // One pool serves the whole group and is closed after its last test, while the device is still
  // new for each test.
  let pool: WalkPool;
  beforeAll(() => {
    pool = new WalkPool(2);
  });
  afterAll(() => pool.close());

  it("is never walked into: search and folder walks miss trashed files, hidden files shown or not", async () => {
    device.add(
      `${BUILT_IN}/Docs/report.txt`,
      `${BUILT_IN}/Docs/keep report.txt`,
      `${CARD}/report.txt`,
    );
    await device.volumes.putInTrash([`${BUILT_IN}/Docs/report.txt`, `${CARD}/report.txt`]);
    // Two ways into the trash from an ordinary folder: a link to the trash folder and a link to a
    // trashed file. The second has a name that matches the search, yet neither may be found.
    device.link(`${BUILT_IN}/Docs/way in`, trashHost());
    device.link(`${BUILT_IN}/Docs/report link.txt`, path.join(trashHost(), "files", "report.txt"));
    const files = new FileUtils(device.volumes, pool, log);
    // The trash must stay out because it is the trash, not because hidden files happen to be left
    // out.
    for (const showHidden of [false, true]) {
      expect(pathsOf(await files.searchFiles("report", showHidden))).toEqual([
        `${BUILT_IN}/Docs/keep report.txt`,
      ]);
      // Starting the walk at the trash folder itself finds nothing either.
      expect(
        pathsOf(await files.getAllFilesInPath(`${BUILT_IN}/${TRASH_FOLDER}`, showHidden)),
      ).toEqual([]);
    }
    expect(pathsOf(await files.getAllFiles())).toEqual([`${BUILT_IN}/Docs/keep report.txt`]);
  });

  it("cannot be renamed or deleted, and no entry may take its name", async () => {
    device.add(`${BUILT_IN}/a.txt`, `${BUILT_IN}/Other/`);
    // Makes sure the trash folder exists, so that the refusals below are not about a missing path.
    await device.volumes.putInTrash([`${BUILT_IN}/a.txt`]);
    for (const folder of ["", "/files", "/info"]) {
      // The trash folder and both folders inside it are protected alike.
      const at = `${BUILT_IN}/${TRASH_FOLDER}${folder}`;
      // One at a time: a refusal not yet awaited would be an unhandled rejection.
      for (const attempt of [
        () => device.volumes.delete(at),
        () => device.volumes.rename(at, "renamed"),
      ]) {
        expect((await trashError(attempt())).code).toBe(TRASH_CODES.trashFolder);
      }
    }
    // Here the entry is an ordinary folder and it is the new name that is refused, with the same
    // code as for touching the trash folder.
    const taken = await trashError(device.volumes.rename(`${BUILT_IN}/Other`, ".Trash-1000"));
    expect(taken.code).toBe(TRASH_CODES.trashFolder);
    // After all the refused calls the trashed entry is still in its place.
    expect(inTrash("files")).toEqual(["a.txt"]);
    expect(existsSync(device.host(`${BUILT_IN}/Other`))).toBe(true);
  });
});
