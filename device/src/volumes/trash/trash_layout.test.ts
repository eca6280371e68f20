/*
 * Exercises the volumes' trash operations on real files of a temporary device, after its trash or
 * an entry's origin has been put in a shape that must be refused. A test first trashes an entry
 * through the volumes, then alters the folders on disk behind their back. Refusals are reduced to
 * short status strings by `answer`, and `treeOf` snapshots taken before and after show that
 * nothing was moved, followed or deleted. The device is shared by the helpers and made anew for
 * each test, so the helpers work only while a test or its hooks run.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { TRASH_CODES } from "@fm/common/api.ts";
import { trashInfoText } from "@fm/common/trash_info.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../../../test_support/temp_device.ts";
import { errorResponse } from "../../http/error_response.ts";
import { memoryLog } from "../../log.ts";
import { TRASH_FOLDER } from "./trash_folder.ts";
import { quietWork } from "./trash_work.ts";

let device: TempDevice;
beforeEach(() => {
  device = new TempDevice();
});
afterEach(() => device.remove());

const trash = (part = "") => path.join(device.internal, TRASH_FOLDER, part);
const NOBODY = 65534;

/** Everything under a host folder, links as their text and files with their content. */
function treeOf(dir: string): string[] {
  // A folder that is absent gives an empty list instead of throwing.
  if (!existsSync(dir)) return [];
  const seen: string[] = [];
  const visit = (relative: string) => {
    const at = path.join(dir, relative);
    // `lstat` describes a link itself, so the walk never leaves the tree: a trash folder swapped
    // for a link shows as one line with its target. Something neither link, folder nor regular
    // file is noted as "special" unread, since reading a named pipe could block.
    const stat = lstatSync(at);
    if (stat.isSymbolicLink()) seen.push(`${relative} -> ${readlinkSync(at)}`);
    else if (stat.isDirectory()) {
      seen.push(`${relative}/`);
      // Sorted because the lists are compared in order, while directory order is not guaranteed.
      for (const name of readdirSync(at).sort()) visit(path.join(relative, name));
    } else seen.push(`${relative} = ${stat.isFile() ? readFileSync(at, "utf8") : "special"}`);
  };
  // The start folder has an empty relative name and is listed as "/", so an emptied trash reads
  // "/", "files/", "info/".
  visit("");
  return seen;
}

/**
 * A trash of another's making outside the volumes, holding "victim.txt" with its record, and
 * a file of the same name in the volume's root, where a restore would take it.
 */
function outsideTrash(): string {
  const fake = path.join(device.outside, "trash");
  // Mode 0700 and our own ownership would pass the trash's checks, so a refusal of this tree can
  // come only from the link that leads to it.
  mkdirSync(path.join(fake, "files"), { recursive: true, mode: 0o700 });
  mkdirSync(path.join(fake, "info"), { mode: 0o700 });
  chmodSync(fake, 0o700);
  writeFileSync(path.join(fake, "files", "victim.txt"), "outside");
  // Dated 90 × 86,400,000 = 7,776,000,000 ms back, well before the time the tests pass to
  // `purgeTrash`.
  writeFileSync(
    path.join(fake, "info", "victim.txt.trashinfo"),
    trashInfoText({ path: "victim.txt", deletionDate: Date.now() - 90 * 86_400_000 }),
  );
  return fake;
}

/** Swaps one folder of the volume's trash for a link to the same folder of the outside trash. */
function linkOut(part: "" | "files" | "info"): void {
  // The trash must exist already, as removing a missing folder throws; it has to go first because
  // a link cannot be made over an existing name.
  const fake = outsideTrash();
  rmSync(trash(part), { recursive: true });
  symlinkSync(path.join(fake, part), trash(part));
}

/** How a refusal would be answered: its status, and its code where it has one. */
async function answer(attempt: () => Promise<unknown>): Promise<string> {
  try {
    await attempt();
    return "ok";
  } catch (error) {
    const response = errorResponse(error);
    // An error with no response of its own stays visible in the failed assertion rather than
    // passing for a refusal.
    if (!response) return `unexpected: ${String(error)}`;
    // Gives for instance "404 ENOENT"; the trim drops the trailing space when there is no code.
    return `${response.status} ${response.body.error.code ?? ""}`.trim();
  }
}

const UNAVAILABLE = `409 ${TRASH_CODES.unavailable}`;

describe("a trash that is not ours to use", () => {
  // Each row holds a title, the change made to a sound trash, and the cause expected in the
  // message. The write check masks the mode with 0o022: 0o777 leaves 0o022 and 0o770 leaves 0o020,
  // so group access alone is enough to refuse. Giving a folder to another user needs a privileged
  // process.
  const layouts: [string, () => void, string][] = [
    ["the trash folder a link out", () => linkOut(""), "the trash folder is a link"],
    [
      "its files folder a link out",
      () => linkOut("files"),
      "the trash folder's files folder is a link",
    ],
    [
      "its info folder a link out",
      () => linkOut("info"),
      "the trash folder's info folder is a link",
    ],
    [
      "the trash folder a plain file",
      () => {
        rmSync(trash(), { recursive: true });
        writeFileSync(trash(), "not a folder");
      },
      "the trash folder is not a folder",
    ],
    [
      "the trash folder another user's",
      () => chownSync(trash(), NOBODY, NOBODY),
      "the trash folder belongs to another user",
    ],
    [
      "its files folder another user's",
      () => chownSync(trash("files"), NOBODY, NOBODY),
      "the trash folder's files folder belongs to another user",
    ],
    [
      "the trash folder writable by everyone",
      () => chmodSync(trash(), 0o777),
      "the trash folder can be changed by other users",
    ],
    [
      "its info folder writable by its group",
      () => chmodSync(trash("info"), 0o770),
      "the trash folder's info folder can be changed by other users",
    ],
  ];

  it.each(layouts)(
    "%s: every trash path refuses it with a clear 4xx and touches nothing",
    async (_, layOut, cause) => {
      device.add(`${BUILT_IN}/kept.txt`, `${BUILT_IN}/next.txt`);
      // Trashing one file makes the trash and a genuine entry in it; the other file stays outside
      // for the put that must fail.
      const [kept] = await device.volumes.putInTrash([`${BUILT_IN}/kept.txt`]);
      layOut();
      // Taken after the layout change, so that only what the operations do could show as a
      // difference.
      const inTrash = treeOf(trash());
      const outside = treeOf(device.outside);
      // The first id names an entry that exists only behind a link out, the second one that was
      // really trashed here.
      const ids = [`${BUILT_IN}/${TRASH_FOLDER}/files/victim.txt`, kept?.id ?? ""];

      expect(await answer(() => device.volumes.putInTrash([`${BUILT_IN}/next.txt`]))).toBe(
        UNAVAILABLE,
      );
      for (const id of ids) {
        expect(await answer(() => device.volumes.restoreFromTrash([id], "number"))).toBe(
          UNAVAILABLE,
        );
        expect(await answer(() => device.volumes.planErase([id]))).toBe(UNAVAILABLE);
      }
      // Repeated with the other conflict mode to read the message, which `answer` drops.
      const refused = await device.volumes
        .restoreFromTrash([kept?.id ?? ""], "refuse")
        .catch((error: Error) => error.message);
      expect(refused).toBe(`The trash of ${BUILT_IN} cannot be used (${cause})`);
      // Planning does not fail here; the refusal comes from running the plan.
      const emptied = await device.volumes.planEmpty(BUILT_IN).run(quietWork()).catch(String);
      expect(emptied).toBe(`Error: The trash of ${BUILT_IN} could not be emptied (${cause})`);
      // Emptying every volume passes by a trash that is not ours: nothing of it was listed.
      expect(await device.volumes.planEmpty(undefined).run(quietWork())).toBe(0);
      expect(await answer(() => device.volumes.purgeTrash(BUILT_IN, Date.now(), quietWork()))).toBe(
        UNAVAILABLE,
      );

      expect(treeOf(device.outside)).toEqual(outside);
      expect(treeOf(trash())).toEqual(inTrash);
      const log = memoryLog();
      // Listing leaves out the unusable trash and logs the cause instead of failing.
      expect(await device.volumes.trashList(log)).toEqual([]);
      expect(log.lines.join("\n")).toContain(cause);
      // This is where a restore through the link would have put the outside file, as its record
      // names the volume's root.
      expect(existsSync(device.host(`${BUILT_IN}/victim.txt`))).toBe(false);
      expect(existsSync(device.host(`${BUILT_IN}/kept.txt`))).toBe(false);
      expect(readFileSync(device.host(`${BUILT_IN}/next.txt`), "utf8")).toBe(
        `${BUILT_IN}/next.txt`,
      );
    },
  );

  it("an erase checked while the trash was sound fails as a job once its files folder is a link out", async () => {
    device.add(`${BUILT_IN}/kept.txt`);
    const [kept] = await device.volumes.putInTrash([`${BUILT_IN}/kept.txt`]);
    const plan = await device.volumes.planErase([kept?.id ?? ""]);
    const fake = outsideTrash();
    // A file of the same name waits behind the link, so an erase that trusted the earlier check
    // would find something to delete.
    writeFileSync(path.join(fake, "files", "kept.txt"), "outside, same name");
    rmSync(trash("files"), { recursive: true });
    symlinkSync(path.join(fake, "files"), trash("files"));
    const outside = treeOf(device.outside);

    await expect(plan.run(quietWork())).rejects.toThrow(
      "the trash folder's files folder is a link",
    );
    expect(treeOf(device.outside)).toEqual(outside);
  });
});

describe("records and folders that are not what they say", () => {
  // Runs after the outer hook has made the device, and leaves the Docs folder in place without its
  // file.
  beforeEach(async () => {
    device.add(`${BUILT_IN}/Docs/a.txt`);
    await device.volumes.putInTrash([`${BUILT_IN}/Docs/a.txt`]);
  });
  const id = () => `${BUILT_IN}/${TRASH_FOLDER}/files/a.txt`;
  // A function because the tables below are built before any device exists.
  const record = () => trash("info/a.txt.trashinfo");

  // The oversized and the linked record both hold well-formed text, so it is their size or kind
  // that must disqualify them, not their content.
  it.each([
    ["a named pipe", () => execFileSync("mkfifo", [record()])],
    [
      "a record too large to be one",
      () =>
        writeFileSync(
          record(),
          `${trashInfoText({ path: "Docs/a.txt", deletionDate: 0 })}#${"x".repeat(70_000)}\n`,
        ),
    ],
    [
      "a link to a record outside",
      () => {
        writeFileSync(
          path.join(device.outside, "r"),
          trashInfoText({ path: "Docs/a.txt", deletionDate: 0 }),
        );
        symlinkSync(path.join(device.outside, "r"), record());
      },
    ],
  ])(
    "%s as its record: listed without an origin, never restored, deleted for good",
    async (_, make) => {
      rmSync(record());
      make();
      const [entry] = await device.volumes.trashList(memoryLog());
      expect(entry).toMatchObject({ id: id(), originalPath: null, deletionDate: null });
      expect(await answer(() => device.volumes.restoreFromTrash([id()], "number"))).toBe(
        `409 ${TRASH_CODES.originUnknown}`,
      );
      // Even with the present moment as the limit, an entry with no known deletion date is not
      // purged; emptying does take it and counts 1.
      expect(await device.volumes.purgeTrash(BUILT_IN, Date.now(), quietWork())).toBe(0);
      expect(await device.volumes.planEmpty(BUILT_IN).run(quietWork())).toBe(1);
      expect(treeOf(trash())).toEqual(["/", "files/", "info/"]);
    },
  );

  // Each row ends with the expected answer. A link to an existing folder outside the volumes is
  // answered like a dangling one, while one into the trash has its own code.
  it.each([
    [
      "a link that leads nowhere",
      () => device.link(`${BUILT_IN}/Docs`, path.join(device.outside, "gone")),
      "404 ENOENT",
    ],
    [
      "a link out of the volumes",
      () => device.link(`${BUILT_IN}/Docs`, device.outside),
      "404 ENOENT",
    ],
    [
      "a link into the trash",
      () => device.link(`${BUILT_IN}/Docs`, trash("files")),
      `409 ${TRASH_CODES.inTrash}`,
    ],
    ["a plain file", () => writeFileSync(device.host(`${BUILT_IN}/Docs`), "file"), "409 ENOTDIR"],
  ])("its folder %s: restoring refuses, the entry and its record stay", async (_, make, status) => {
    rmSync(device.host(`${BUILT_IN}/Docs`), { recursive: true });
    make();
    const before = treeOf(trash());
    const outside = treeOf(device.outside);
    // The origin folder is at fault, not a taken name, so both conflict modes must answer alike.
    for (const ifTaken of ["number", "refuse"] as const) {
      expect(await answer(() => device.volumes.restoreFromTrash([id()], ifTaken))).toBe(status);
    }
    expect(treeOf(trash())).toEqual(before);
    expect(treeOf(device.outside)).toEqual(outside);
  });
});
