/*
 * Runs the app's own deleting, renaming, folder making and undoing against a real service, then
 * compares the toasts with what is on the host's disk. One service with three volumes is started
 * for the whole run: a writable one, one whose trash cannot be made and a read-only one. Each test
 * therefore works on entries of its own, and what it leaves in the trash stays there until the
 * last test empties it. Toasts and questions are shared by the whole module, so helpers drain the
 * toasts and must subscribe to a question before the step that asks it. The undo history is the
 * exception: operations() makes a new one for each test.
 */
import {
  appendFileSync,
  existsSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FixtureDevice } from "../e2e/support/fixture_device.ts";
import { deleteEntries } from "../web/src/file_operations/delete_entries.ts";
import { FileOperations } from "../web/src/file_operations/file_operations.ts";
import { JobsProvider } from "../web/src/jobs/jobs_provider.ts";
import { withoutIsolates } from "../web/src/localization/app_texts.ts";
import { createDeviceApi } from "../web/src/platform/device_api.ts";
import { SharedEvents } from "../web/src/platform/shared_events.ts";
import { type Toast, Toasts } from "../web/src/platform/toasts.ts";
import { UndoProvider } from "../web/src/providers/undo_provider.ts";
import { TrashState } from "../web/src/trash/trash_state.ts";
import { eraseTrashed } from "../web/src/undo/erase_trashed.ts";
import { Confirmations } from "../web/src/widgets/confirmations.ts";
import {
  loadShippedTexts,
  type ServiceForApp,
  startServiceForApp,
} from "./support/service_for_app.ts";
import { SmallVolume } from "./support/small_volume.ts";

/**
 * The volumes as the service names them. The files lie elsewhere on the host, so a test passes
 * these paths to the app and looks at the disk through host(), card.host() or shelf.root.
 */
const ROOT = "/storage/emulated/0";
const CARD = "/storage/1A2B-3C4D";
const SHELF = "/storage/3C4D-5E6F";
// The service runs as the unprivileged user, whose trash this is.
const TRASH = ".Trash-65534";

/**
 * Filled once in beforeAll and shared by all the tests, so a change one test makes on a volume is
 * there for the next.
 */
let device: FixtureDevice;
let card: FixtureDevice;
let shelf: SmallVolume;
let service: ServiceForApp;

beforeAll(async () => {
  device = FixtureDevice.create({
    "del/one/a.txt": "the words of a",
    "del/batch/x.txt": "x",
    "del/batch/Dir/inside.txt": "inside",
    "del/taken/note.txt": "first note",
    "del/gone/lost.txt": "lost",
    "del/mixed/here.txt": "here",
    "ren/same/old.txt": "old",
    "ren/changed/old.txt": "old",
    "ren/taken/old.txt": "old",
    "ren/moved/old.txt": "old",
    "new/": "",
    "undo/": "",
    "page/kept.txt": "kept",
    "page/erased.txt": "erased",
    "page/emptied.txt": "emptied",
  });
  // A volume whose trash folder cannot be made: a file already holds its name.
  card = FixtureDevice.create({
    "kept.txt": "kept",
    "other.txt": "other",
    [TRASH]: "not a folder",
  });
  // A volume that cannot be written at all.
  shelf = SmallVolume.mount(1);
  // write() hands only the named target to the unprivileged user, not the parent folders it makes
  // along the way. That is why the loop below names every level of the trash instead of just the
  // deepest ones.
  shelf.write("book.txt", "pages");
  // Trashed before it became read-only: there to list, not to delete.
  for (const folder of [`${TRASH}/`, `${TRASH}/files/`, `${TRASH}/info/`]) shelf.write(folder);
  // A trashed entry is a pair: its content under files/ and a record of the same name under info/,
  // whose Path is relative to the root of the volume.
  shelf.write(`${TRASH}/files/old.txt`, "old");
  shelf.write(`${TRASH}/info/old.txt.trashinfo`, "[Trash Info]\nPath=old.txt\n");
  // Has to follow every write to the shelf, since from here on nothing can be added to it.
  shelf.readOnly();
  // The tests compare whole English sentences, so the text tables must be loaded before the first
  // toast is made.
  await loadShippedTexts();
  service = await startServiceForApp(
    [...device.volumeArgs(ROOT), ...card.volumeArgs(CARD), "--volume", `${SHELF}=${shelf.root}`],
    { unprivileged: true },
  );
});

// The service stops before the shelf is unmounted, because a file system still in use refuses to
// unmount. The optional calls let the cleanup do what it can when beforeAll failed halfway and
// left some of these unset.
afterAll(async () => {
  await service?.stop();
  device?.remove();
  card?.remove();
  shelf?.unmount();
});

// A toast left by the test before would otherwise turn up in this one's exact lists.
beforeEach(() => {
  takeToasts();
});

/** The toasts shown since the last call, taken off the screen, with their actions. */
function takeToasts(): Toast[] {
  const toasts: Toast[] = [];
  // Goes on until no toast is current: done() takes away the one just collected, and the next
  // round picks up the one after it.
  for (let toast = Toasts.current(); toast; toast = Toasts.current()) {
    toasts.push(toast);
    Toasts.done(toast.id);
  }
  return toasts;
}

/** A text as read: the marks that isolate names and numbers show nothing. */
const read = (text: string | undefined) => text && withoutIsolates(text);

/**
 * Reading also drains: a second call gives [] unless a new toast has come, so a test must compare
 * all it expects in one call.
 */
const texts = () => takeToasts().map((toast) => read(toast.text));

/** The one toast shown, which must offer Undo. */
function undoToast(text: string): Toast {
  // The rest is compared with [] so that a second toast fails the test too. With no toast at all
  // the comparison fails on undefined instead of throwing on a missing property.
  const [toast, ...more] = takeToasts();
  expect([read(toast?.text), toast?.action?.label, more]).toEqual([text, "Undo", []]);
  return toast as Toast;
}

/** Answers the next question the app asks, and says what it asked. */
function answerNext(yes: boolean): Promise<string> {
  // Only listens for a coming notification and does not look at a question already open, so call
  // it before the step that asks and await it afterwards. If nothing is asked, the promise never
  // settles and a test awaiting it times out.
  return new Promise((resolve) => {
    const stop = Confirmations.subscribe(() => {
      const question = Confirmations.current();
      if (!question) return;
      // Unsubscribes before answering, so that a notification set off by the answer cannot make
      // this listener answer a further question as well.
      stop();
      resolve(withoutIsolates(question.text));
      question.answer(yes);
    });
  });
}

/**
 * Lists the folder anew through the service and returns the entries in the order of the names
 * given. A missing name throws here, so a delete is never started with a gap in its set.
 */
async function entriesOf(folder: string, ...names: string[]): Promise<ListedEntry[]> {
  const listed = await service.api.list(folder);
  return names.map((name) => {
    const entry = listed.find((e) => e.path === `${folder}/${name}`);
    if (!entry) throw new Error(`${name} is not in ${folder}`);
    return entry;
  });
}

const host = (relative: string) => device.host(relative);
/**
 * Looks by exact name, and only in the built-in volume's trash, which is why the tests delete
 * entries of different names there.
 */
const trashed = (name: string) => existsSync(device.host(`${TRASH}/files/${name}`));
/** The original path a trash record of the built-in volume gives for that name. */
const recordedPath = (name: string) =>
  readFileSync(device.host(`${TRASH}/info/${name}.trashinfo`), "utf8").match(/^Path=(.*)$/m)?.[1];

/** Taps the toast's Undo and settles once that undo has run its course. */
function tapUndo(undo: UndoProvider, toast: Toast | undefined): Promise<void> {
  // Subscribes before running the action, so that an undo that ends at once is not missed. A toast
  // without an action leaves the promise unsettled, and the test times out.
  return new Promise((resolve) => {
    const stop = undo.onUndone(() => {
      stop();
      resolve();
    });
    toast?.action?.run();
  });
}

/**
 * Both share one new history: what ops does is recorded in undo, and nothing an earlier test did
 * can be taken back by this one.
 */
function operations() {
  const undo = new UndoProvider();
  return { undo, ops: new FileOperations(service.api, undo) };
}

describe("deleting into the trash", () => {
  it("moves an entry to its volume's trash with its origin; Undo puts it back as it was", async () => {
    const { ops, undo } = operations();
    await deleteEntries(ops, await entriesOf(`${ROOT}/del/one`, "a.txt"));
    const toast = undoToast("Delete Successful");
    expect([existsSync(host("del/one/a.txt")), trashed("a.txt"), recordedPath("a.txt")]).toEqual([
      false,
      true,
      "del/one/a.txt",
    ]);

    await tapUndo(undo, toast);
    expect(readFileSync(host("del/one/a.txt"), "utf8")).toBe("the words of a");
    expect(trashed("a.txt")).toBe(false);
  });

  it("moves a set in one go, a folder with everything inside, under one toast and one undo", async () => {
    const { ops, undo } = operations();
    await deleteEntries(ops, await entriesOf(`${ROOT}/del/batch`, "x.txt", "Dir"));
    // Passes only if there is exactly one toast, which proves that two deleted entries do not
    // bring two.
    undoToast("Delete Successful");
    expect(readdirSync(host("del/batch"))).toEqual([]);
    expect(readdirSync(device.host(`${TRASH}/files/Dir`))).toEqual(["inside.txt"]);

    expect(await undo.undoLast()).toBe(true);
    // Sorted because the order in which a folder is read is not fixed.
    expect(readdirSync(host("del/batch")).sort()).toEqual(["Dir", "x.txt"]);
    expect(readFileSync(host("del/batch/Dir/inside.txt"), "utf8")).toBe("inside");
    // Taken back once: there is nothing left to take back.
    expect(await undo.undoLast()).toBe(false);
    // The delete's toast was already taken by undoToast(), so the empty list says that neither the
    // undo that worked nor the one with nothing to do showed a toast.
    expect(texts()).toEqual([]);
  });

  it("brings an entry back numbered where its name was taken since, and says so", async () => {
    const { ops, undo } = operations();
    await deleteEntries(ops, await entriesOf(`${ROOT}/del/taken`, "note.txt"));
    // Takes the name while the original is in the trash; the undo must then keep both files, with
    // the number placed before the extension.
    writeFileSync(host("del/taken/note.txt"), "a new note");
    await undo.undoLast();
    expect(texts()).toEqual(["Delete Successful", "Restored as note (1).txt: the name was taken"]);
    expect(readFileSync(host("del/taken/note.txt"), "utf8")).toBe("a new note");
    expect(readFileSync(host("del/taken/note (1).txt"), "utf8")).toBe("first note");
  });

  it("says so when the entry left the trash before the undo", async () => {
    const { ops, undo } = operations();
    await deleteEntries(ops, await entriesOf(`${ROOT}/del/gone`, "lost.txt"));
    const [entry] = (await service.api.trashList()).filter((e) => e.name === "lost.txt");
    // Erases through the API directly and not through ops, so the undo history still holds the
    // delete when undoLast() runs.
    await eraseTrashed(service.api, [entry?.id ?? ""]);
    await undo.undoLast();
    expect(texts()).toEqual([
      "Delete Successful",
      "Cannot undo the delete: it is no longer in the trash",
    ]);
    expect(existsSync(host("del/gone/lost.txt"))).toBe(false);
  });
});

describe("deleting where a volume can hold no trash", () => {
  // The order of the rows matters: the refusal leaves kept.txt for the second row to delete, and
  // both leave other.txt for the next test.
  it.each([
    { answer: false, left: ["kept.txt", "other.txt"], toasts: [] },
    { answer: true, left: ["other.txt"], toasts: ["Delete Successful"] },
  ])(
    "asks first, and deletes for good only on yes (yes: $answer)",
    async ({ answer, left, toasts }) => {
      const { ops, undo } = operations();
      const asked = answerNext(answer);
      await deleteEntries(ops, await entriesOf(CARD, "kept.txt"));
      expect(await asked).toMatch(/^"kept\.txt" cannot be moved to the trash/);
      expect(
        readdirSync(card.root)
          .filter((n) => n !== TRASH)
          .sort(),
      ).toEqual(left);
      // Deleted for good: nothing to take back, and no Undo offered.
      expect([texts(), undo.canUndo]).toEqual([toasts, false]);
    },
  );

  it("trashes what it can and asks only for the rest", async () => {
    const { ops } = operations();
    const asked = answerNext(false);
    // Entries of two volumes go into one call, so the split between trash and question has to
    // happen inside deleteEntries().
    const entries = [
      ...(await entriesOf(`${ROOT}/del/mixed`, "here.txt")),
      ...(await entriesOf(CARD, "other.txt")),
    ];
    await deleteEntries(ops, entries);
    expect(await asked).toMatch(/^"other\.txt"/);
    // One toast for the part that was trashed; the declined part adds none.
    undoToast("Delete Successful");
    expect([existsSync(host("del/mixed/here.txt")), trashed("here.txt")]).toEqual([false, true]);
    expect(readFileSync(card.host("other.txt"), "utf8")).toBe("other");
  });

  it("on a read-only volume, asks, then tells that the storage refused", async () => {
    const { ops } = operations();
    const asked = answerNext(true);
    await deleteEntries(ops, await entriesOf(SHELF, "book.txt"));
    await asked;
    // The yes permits a permanent delete, but the volume still refuses it. The list has just the
    // refusal, so no success was reported beside it.
    expect(texts()).toEqual(["Cannot write to this Storage device!"]);
    // Its trash was there before, with the one entry trashed then.
    expect(readdirSync(shelf.root)).toEqual([TRASH, "book.txt"]);
    expect(readdirSync(path.join(shelf.root, TRASH, "files"))).toEqual(["old.txt"]);
  });
});

describe("undo of a rename", () => {
  // In each row, meanwhile() acts between the rename and its undo, and left is the folder's sorted
  // content afterwards. Each row has a folder of its own because all of them rename old.txt to
  // new.txt.
  it.each([
    {
      when: "the entry is as the rename left it",
      folder: "same",
      meanwhile: () => {},
      toast: [],
      left: ["old.txt"],
    },
    {
      when: "the entry changed since",
      folder: "changed",
      // The file grows from 3 to 12 bytes, so it differs in size as well as in time from what the
      // rename left.
      meanwhile: () => appendFileSync(host("ren/changed/new.txt"), " and more"),
      toast: ['Cannot undo the rename: "new.txt" has changed since'],
      left: ["new.txt"],
    },
    {
      when: "the old name was taken since",
      folder: "taken",
      // Now both names exist, and putting the old one back would overwrite this file; both must
      // remain.
      meanwhile: () => writeFileSync(host("ren/taken/old.txt"), "another"),
      toast: ['Cannot undo the rename: "old.txt" is taken'],
      left: ["new.txt", "old.txt"],
    },
    {
      when: "the entry is gone",
      folder: "moved",
      meanwhile: () => rmSync(host("ren/moved/new.txt")),
      toast: ['Cannot undo the rename: "new.txt" is no longer there'],
      left: [],
    },
  ])("when $when", async ({ folder, meanwhile, toast, left }) => {
    const { ops, undo } = operations();
    await ops.rename(`${ROOT}/ren/${folder}/old.txt`, "file", "new.txt");
    // Also takes the rename's toast away, so the list compared below holds only what the undo
    // said.
    undoToast('Renamed to "new.txt"');
    meanwhile();
    await undo.undoLast();
    expect(texts()).toEqual(toast);
    expect(readdirSync(host(`ren/${folder}`)).sort()).toEqual(left);
  });
});

describe("undo of a new folder", () => {
  it("removes the folder while it is empty, and leaves nothing of it in the trash", async () => {
    const { ops, undo } = operations();
    await ops.createFolder(`${ROOT}/new`, "Empty");
    await tapUndo(undo, undoToast('Folder "Empty" created'));
    expect(existsSync(host("new/Empty"))).toBe(false);
    // The folder is gone from its place, so this tells a real removal from a move into the trash.
    expect((await service.api.trashList()).map((e) => e.name)).not.toContain("Empty");
  });

  it("keeps a folder that is no longer empty, with all it holds", async () => {
    const { ops, undo } = operations();
    await ops.createFolder(`${ROOT}/new`, "Filled");
    // Written on the host directly, so neither ops nor the undo history is told that the folder
    // has filled.
    writeFileSync(host("new/Filled/mine.txt"), "mine");
    await undo.undoLast();
    expect(texts()).toEqual([
      'Folder "Filled" created',
      'Cannot undo: the folder "Filled" is no longer empty',
    ]);
    expect(readFileSync(host("new/Filled/mine.txt"), "utf8")).toBe("mine");
  });
});

describe("the undo history", () => {
  it("takes back the newest first, each once, the toast's Undo and Ctrl+Z alike", async () => {
    const { ops, undo } = operations();
    await ops.createFolder(`${ROOT}/undo`, "First");
    await ops.createFolder(`${ROOT}/undo`, "Second");
    // Taken in the order they were shown. The actions of toasts already off the screen can still
    // be run, which the steps below rely on.
    const [first, second] = takeToasts();
    await undo.undoLast();
    expect(readdirSync(host("undo"))).toEqual(["First"]);
    // The second toast's Undo is spent; the first one's still works.
    second?.action?.run();
    await tapUndo(undo, first);
    expect(readdirSync(host("undo"))).toEqual([]);
    // The empty list also covers the spent Undo: running it showed no message.
    expect([undo.canUndo, texts()]).toEqual([false, []]);
  });
});

describe("the Trash page's jobs", () => {
  it("deletes one entry for good, then empties every volume it can as one job, telling the one it cannot", async () => {
    // The jobs stream straight from the service: the proxy would hold it back.
    const direct = createDeviceApi({
      baseUrl: service.app.service.startUrl.origin,
      headers: { Authorization: `Bearer ${service.app.accessCode}` },
    });
    // Only the events use the direct API; the other calls of the jobs and of the Trash page still
    // pass through the proxy.
    const jobs = new JobsProvider(service.api, new SharedEvents(direct));
    // Following starts before the first job, so that the end of each one is noticed.
    jobs.follow();
    try {
      const { ops } = operations();
      await deleteEntries(ops, await entriesOf(`${ROOT}/page`, "erased.txt", "emptied.txt"));
      takeToasts();
      const state = new TrashState(service.api, jobs);
      await state.load();
      // The first section is the built-in volume's, where the two entries were just trashed.
      const erased = state.sections[0]?.entries.find((e) => e.name === "erased.txt");
      if (!erased) throw new Error("erased.txt is not listed");

      const asked = answerNext(true);
      await state.deleteForGood(erased);
      expect(await asked).toBe('"erased.txt" will be deleted for good. It cannot be brought back.');
      expect([trashed("erased.txt"), trashed("emptied.txt"), texts()]).toEqual([
        false,
        true,
        ["Delete Successful"],
      ]);
      expect(state.sections.flatMap((s) => s.entries.map((e) => e.name))).not.toContain(
        "erased.txt",
      );

      // Set up before empty() asks. The wording is not checked here, so the promise is left alone.
      void answerNext(true);
      await state.empty();
      // The files folder must be empty of what earlier tests left as well, such as here.txt. That
      // busy is false shows that a job ending in failure still frees the page.
      expect([state.busy, texts(), readdirSync(host(`${TRASH}/files`))]).toEqual([
        false,
        [
          `Cannot empty the trash: The trash of ${SHELF} could not be emptied (Read-only file system); the other volumes were emptied`,
        ],
        [],
      ]);
      // The built-in volume has no section any more once its trash is empty; the shelf keeps its
      // own because its entry could not be erased.
      expect(state.sections.map((s) => [s.volume, s.entries.map((e) => e.name)])).toEqual([
        [SHELF, ["old.txt"]],
      ]);
      // Both shown as the jobs panel shows them, with how they ended.
      expect(jobs.jobs.map((job) => `${job.kind} ${job.state}`)).toEqual([
        "erase done",
        "empty-trash failed",
      ]);
      // Emptying must leave the file that blocks the card's trash folder as it was.
      expect(readFileSync(card.host(TRASH), "utf8")).toBe("not a folder");
      expect(readFileSync(host("page/kept.txt"), "utf8")).toBe("kept");
    } finally {
      // Runs when an expectation fails too, so that following the jobs does not outlast the test.
      jobs.stop();
    }
  });
});
