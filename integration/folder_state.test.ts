/*
 * Drives FolderState and FileOperations against a running service over real folders, so refusals
 * come from the file system itself. One device tree and one small card volume are built before the
 * tests and shared by them; each test keeps to its own subfolders, but the operation table changes
 * the disk case by case and its order matters. Folder tests build a state with its own preferences
 * and a recorded list of history steps, act on it, and wait on its notices until the listing has
 * settled. Operation tests run one call, then compare the toasts taken and what is left on disk.
 */
import { existsSync, readdirSync, statSync } from "node:fs";
import { routes } from "@fm/common/api.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FixtureDevice } from "../e2e/support/fixture_device.ts";
import { shippedText } from "../e2e/support/texts.ts";
import { FileOperations } from "../web/src/file_operations/file_operations.ts";
import type { PageSteps } from "../web/src/page_stack/navigate.ts";
import { SharedPreferences } from "../web/src/platform/preferences.ts";
import { CategoryProvider } from "../web/src/providers/category_provider.ts";
import { UndoProvider } from "../web/src/providers/undo_provider.ts";
import { FolderState } from "../web/src/screens/folder/folder_state.ts";
import { onThisThread } from "../web/src/workers/collection_filters.ts";
import { FIRST_SCREEN } from "../web/src/workers/listing_reader.ts";
import { MemoryStorage } from "./support/memory_storage.ts";
import {
  loadShippedTexts,
  type ServiceForApp,
  startServiceForApp,
  takeToasts,
} from "./support/service_for_app.ts";
import { SmallVolume } from "./support/small_volume.ts";
import { settle, until } from "./support/until.ts";

const ROOT = "/storage/emulated/0";
const CARD = "/storage/1A2B-3C4D";
/**
 * Written out here and compared word for word with the toast, so a changed wording fails the
 * refused-folder tests.
 */
const REFUSED_LISTING = "Permission Denied! cannot access this Directory!";

let device: FixtureDevice;
let card: SmallVolume;
let service: ServiceForApp;

beforeAll(async () => {
  device = FixtureDevice.create({
    "list/b.txt": "b",
    "list/a.txt": "a",
    "list/.hidden": "h",
    "list/Zed/": "",
    "list/Docs/": "",
    "race/slow/x.txt": "x",
    "race/quick/y.txt": "y",
    "refused/secret.txt": "s",
    "ops/create/Existing/": "",
    "ops/create/plain.txt": "a file, not a folder",
    "ops/rename/a.txt": "a",
    "ops/rename/b.txt": "b",
    "ops/rename/c.txt": "c",
    "ops/rename/d.txt": "d",
    "ops/rename/Dir/": "",
    "ops/rename/Other/": "",
    "ops/delete/gone.txt": "gone",
    "ops/delete/Full/inner/deep.txt": "deep",
    "ops/page/one.txt": "1",
    "ops/page/two.txt": "2",
    "locked/kept.txt": "kept",
    // More rows than a first screen: those come before the rest.
    ...Object.fromEntries(
      Array.from({ length: FIRST_SCREEN + 50 }, (_, i) => [
        `many/f${String(i).padStart(3, "0")}`,
        "",
      ]),
    ),
  });
  // The two modes refuse different things. 0o000 refuses even listing the folder, while 0o555
  // still lets it be listed and entered but refuses creating, renaming or deleting entries in it.
  device.refuse("refused", 0o000);
  device.refuse("locked", 0o555);
  // The memory card is a read-only file system: the storage refuses every change there.
  card = SmallVolume.mount(1);
  // The file has to be written before the volume turns read-only; afterwards this write would be
  // refused too.
  card.write("shelf/kept.txt", "kept");
  card.readOnly();
  await loadShippedTexts();
  // Unprivileged, as a phone app is: the modes above refuse it for real.
  service = await startServiceForApp(
    [...device.volumeArgs(ROOT), "--volume", `${CARD}=${card.root}`],
    { unprivileged: true },
  );
});

// Optional calls, because a failed setup can leave some of these unset, and what was already
// started must still be stopped, removed and unmounted.
afterAll(async () => {
  await service?.stop();
  device?.remove();
  card?.unmount();
});

// Taking the toasts empties the list, so a test that compares the whole list sees only those of
// its own actions.
beforeEach(() => {
  takeToasts();
});

/** The steps the page would hold in the browser's history, taken and dropped by the state. */
function pageSteps(): PageSteps & { readonly held: (() => void)[] } {
  const held: (() => void)[] = [];
  return {
    held,
    push: (undo) => held.push(undo),
    drop: (...undos) => {
      // Steps are matched by identity: the state must hand back the very function it pushed, and
      // one that is still held, since for -1 splice would take out the newest step instead.
      for (const undo of undos) held.splice(held.indexOf(undo), 1);
    },
  };
}

/**
 * Each call gets its own empty storage, so a hidden-files choice made for one state can't reach
 * the next. Both calls are awaited, so the choice is in place before the folder is first listed.
 */
async function browsingPreferences(showHidden = false): Promise<CategoryProvider> {
  const category = new CategoryProvider(service.api, onThisThread, () =>
    Promise.resolve(new SharedPreferences(new MemoryStorage())),
  );
  await category.getSort();
  await category.setHidden(showHidden);
  return category;
}

/**
 * Resolves only after the first listing has ended, refused ones included, so tests may read the
 * rows at once. The steps are returned beside the state to let a test play the browser's back.
 */
async function folderAt(relative: string, showHidden = false) {
  const steps = pageSteps();
  // The volume's root keeps its trailing slash and other folders have none: "" gives
  // "/storage/emulated/0/", "race" gives "/storage/emulated/0/race". The path expectations below
  // rely on this difference.
  const path = relative === "" ? `${ROOT}/` : `${ROOT}/${relative}`;
  const state = new FolderState(
    service.api,
    [path],
    await browsingPreferences(showHidden),
    steps,
    new UndoProvider(),
  );
  await state.getFiles();
  return { state, steps };
}

const names = (state: FolderState) => state.entries.map((entry) => baseName(entry.path));

/** Opens the listed folder of that name and waits until a listing has answered. */
async function open(state: FolderState, name: string): Promise<void> {
  const entry = state.entries.find((e) => baseName(e.path) === name);
  // Fails with the name of the missing row, which says more than an error from inside openFolder
  // would.
  if (!entry) throw new Error(`${name} is not listed`);
  state.openFolder(entry);
  await until(state, () => !state.listing);
}

describe("a folder page's state on the real service", () => {
  it("lists folders then files by name, hidden entries only when asked", async () => {
    const { state } = await folderAt("list");
    expect(names(state)).toEqual(["Docs", "Zed", "a.txt", "b.txt"]);
    // The fixture wrote the single letter "a" into this file, hence one byte.
    expect(state.entries.find((e) => e.path.endsWith("/a.txt"))?.stat?.size).toBe(1);
    expect([state.entriesPath, state.listing, state.showHidden]).toEqual([
      `${ROOT}/list`,
      false,
      false,
    ]);

    const shown = await folderAt("list", true);
    expect(names(shown.state)).toContain(".hidden");
    // The four visible entries plus ".hidden".
    expect(shown.state.entries).toHaveLength(5);
    expect(shown.state.showHidden).toBe(true);
  });

  it("shows a new folder's first screen at once; listed again, its rows stay until all came", async () => {
    const state = new FolderState(
      service.api,
      [`${ROOT}/many`],
      await browsingPreferences(),
      pageSteps(),
      new UndoProvider(),
    );
    const seen: [number, boolean][] = [];
    // Records the number of rows and the listing flag at every notice, so the expectations below
    // fix both the order and the number of notices. The state is built by hand here because
    // folderAt would have listed the folder before anyone subscribed.
    state.subscribe(() => seen.push([state.entries.length, state.listing]));
    const all = FIRST_SCREEN + 50;
    await state.getFiles();
    // A first listing gives three notices: started with no rows, the first screen while the rest
    // is still coming, then all 50 further rows and the end.
    expect(seen).toEqual([
      [0, true],
      [FIRST_SCREEN, true],
      [all, false],
    ]);
    // Looks at the seam between the two batches: the last row of the first screen and the first
    // one after it must follow each other with no gap or repeat. The literal names hold for a
    // first screen of 200 rows, f000 to f199.
    expect(names(state).slice(FIRST_SCREEN - 1, FIRST_SCREEN + 1)).toEqual(["f199", "f200"]);

    // Emptied in place, since the subscriber keeps pushing to this same array.
    seen.length = 0;
    await state.getFiles();
    // The second time there is no notice with only a first screen: the old rows stay at full
    // length until the new ones replace them, so the list never shrinks in between.
    expect(seen).toEqual([
      [all, true],
      [all, false],
    ]);
  });

  it("walks down and back up, one history step per folder", async () => {
    const { state, steps } = await folderAt("");
    await open(state, "race");
    await open(state, "quick");
    expect(state.pathHistory).toEqual([`${ROOT}/`, `${ROOT}/race`, `${ROOT}/race/quick`]);
    // Two folders were opened, so two steps; the starting folder has none of its own.
    expect(steps.held).toHaveLength(2);
    expect(names(state)).toEqual(["y.txt"]);

    // The browser's back runs the newest step, as the page stack does.
    steps.held.pop()?.();
    // Waiting for entriesPath as well makes sure the rows read next belong to the folder gone back
    // to and not to the one just left.
    await until(state, () => !state.listing && state.entriesPath === `${ROOT}/race`);
    expect(names(state)).toEqual(["quick", "slow"]);
    // The index counts along pathHistory, so 0 is the root. Going up this way must also drop the
    // step still held for "race", or the browser's back would later undo a move that no longer
    // stands.
    state.segmentTap(0);
    await until(state, () => !state.listing && state.entriesPath === `${ROOT}/`);
    expect([state.pathHistory, steps.held]).toEqual([[`${ROOT}/`], []]);
  });

  it("opens at the folders an address names, each with its step; back marks the folder left", async () => {
    const steps = pageSteps();
    const chain = [`${ROOT}/`, `${ROOT}/race`, `${ROOT}/race/quick`] as const;
    const state = new FolderState(
      service.api,
      chain,
      await browsingPreferences(),
      steps,
      new UndoProvider(),
    );
    // Called twice on purpose: three folders in the chain must still give two steps, not four.
    state.restoreSteps();
    state.restoreSteps();
    await state.getFiles();
    expect([state.path, state.pathHistory, steps.held.length, names(state)]).toEqual([
      `${ROOT}/race/quick`,
      [...chain],
      2,
      ["y.txt"],
    ]);

    steps.held.pop()?.();
    await until(state, () => !state.listing && state.entriesPath === `${ROOT}/race`);
    expect(state.cameFrom).toBe(`${ROOT}/race/quick`);
    // A forward step comes back to the folder it left.
    state.openPaths([`${ROOT}/race/slow`]);
    await until(state, () => !state.listing);
    // Going into a folder clears the mark, which is set only on the way up.
    expect([state.cameFrom, state.pathHistory.at(-1), names(state)]).toEqual([
      null,
      `${ROOT}/race/slow`,
      ["x.txt"],
    ]);
    state.segmentTap(0);
    await until(state, () => !state.listing && state.entriesPath === `${ROOT}/`);
    // Up from race/slow to the root the mark is on "race", the child of the root on the path left,
    // as that is the row the root's listing can show; "slow" has no row there.
    expect([state.cameFrom, steps.held]).toEqual([`${ROOT}/race`, []]);
  });

  it("shows the newest listing when an older one answers last", async () => {
    const { state } = await folderAt("race");
    // The hold has to be in place before the folder is opened. It keeps back one listing answer:
    // the later listing of "race" gets through while this one still waits.
    const slow = service.answers.hold(routes.list);
    const entry = state.entries.find((e) => e.path.endsWith("/slow"));
    if (!entry) throw new Error("slow is not listed");
    state.openFolder(entry);
    await slow.answered;
    // While the answer is held, the rows on show are still those of "race", which is why
    // entriesPath is kept apart from path.
    expect([state.listing, state.entriesPath]).toEqual([true, `${ROOT}/race`]);

    // Back to the folder above before the first answer arrives.
    state.segmentTap(0);
    await until(state, () => !state.listing);
    expect(names(state)).toEqual(["quick", "slow"]);
    // Remembered before the late answer is let go; an equal version afterwards shows that the
    // answer was dropped and not merely applied and put right again.
    const version = state.version;

    await slow.release();
    // Gives the late answer time to reach the state. Without this pause the checks below could
    // pass before it had arrived.
    await settle();
    expect([state.path, state.entriesPath, names(state)]).toEqual([
      `${ROOT}/race`,
      `${ROOT}/race`,
      ["quick", "slow"],
    ]);
    expect(state.version).toBe(version);
  });

  it("tells of a refused folder and goes back to the one before", async () => {
    const { state, steps } = await folderAt("");
    const before = names(state);
    const entry = state.entries.find((e) => e.path.endsWith("/refused"));
    if (!entry) throw new Error("refused is not listed");
    state.openFolder(entry);
    await until(state, () => state.path === `${ROOT}/` && !state.listing);
    // The path can be back at the root before its rows are, so the rows' own path is awaited too.
    await until(state, () => state.entriesPath === `${ROOT}/`);
    // Exactly one toast: listing the earlier folder again must not add another.
    expect(takeToasts()).toEqual([REFUSED_LISTING]);
    expect([state.pathHistory, steps.held, names(state)]).toEqual([[`${ROOT}/`], [], before]);
  });

  it("keeps a refused starting folder, with only the toast", async () => {
    const { state } = await folderAt("refused");
    expect(takeToasts()).toEqual([REFUSED_LISTING]);
    // With no earlier folder to return to, the history keeps its one entry, and entriesPath stays
    // null because no listing has succeeded.
    expect([state.pathHistory, state.entries, state.entriesPath]).toEqual([
      [`${ROOT}/refused`],
      [],
      null,
    ]);
  });

  it("deletes a row's entry, says so and lists the folder again", async () => {
    const { state } = await folderAt("ops/page");
    const entry = state.entries.find((e) => e.path.endsWith("/one.txt"));
    if (!entry) throw new Error("one.txt is not listed");
    await state.deleteFile(false, entry);
    expect(takeToasts()).toEqual(["Delete Successful"]);
    // Read without another wait, so deleteFile must resolve only once the folder has been listed
    // again.
    expect(names(state)).toEqual(["two.txt"]);
  });
});

/**
 * Both helpers look at the host's own files and not through the service, so a wrong answer from
 * the service can't hide what happened on disk.
 */
const onDisk = (relative: string) => existsSync(device.host(relative));
/**
 * Throws when nothing is there, so it also proves that the entry exists.
 */
const isFolder = (relative: string) => statSync(device.host(relative)).isDirectory();

// Each case gives the call, the exact list of toasts and a look at the disk afterwards. An empty
// list means that the outcome must pass without any toast. The cases share one tree and run from
// top to bottom.
describe("file operations: the toast for each outcome the service reports", () => {
  it.each([
    {
      does: "create a new folder",
      act: (ops: FileOperations) => ops.createFolder(`${ROOT}/ops/create`, "Made"),
      toast: ['Folder "Made" created'],
      leaves: () => expect(isFolder("ops/create/Made")).toBe(true),
    },
    {
      does: "create a folder under a folder's name (checked first)",
      act: (ops: FileOperations) => ops.createFolder(`${ROOT}/ops/create`, "Existing"),
      toast: [shippedText("en", "folderExists")],
      // The folder that was there must stay as it was, still empty.
      leaves: () => expect(readdirSync(device.host("ops/create/Existing"))).toEqual([]),
    },
    {
      does: "create a folder under a file's name (EEXIST)",
      act: (ops: FileOperations) => ops.createFolder(`${ROOT}/ops/create`, "plain.txt"),
      toast: [],
      leaves: () => expect(isFolder("ops/create/plain.txt")).toBe(false),
    },
    {
      does: "create in a folder that is gone (ENOENT)",
      act: (ops: FileOperations) => ops.createFolder(`${ROOT}/ops/create/gone`, "New"),
      toast: [],
      leaves: () => expect(onDisk("ops/create/gone")).toBe(false),
    },
    {
      does: "create with an empty name",
      act: (ops: FileOperations) => ops.createFolder(`${ROOT}/ops/create`, ""),
      toast: [],
      // "Made" comes from the first case, so this one fails when run alone.
      leaves: () =>
        expect(readdirSync(device.host("ops/create")).sort()).toEqual([
          "Existing",
          "Made",
          "plain.txt",
        ]),
    },
    {
      does: "create where access is refused (EACCES)",
      act: (ops: FileOperations) => ops.createFolder(`${ROOT}/locked`, "New"),
      toast: [shippedText("en", "cannotWrite")],
      leaves: () => expect(onDisk("locked/New")).toBe(false),
    },
    {
      does: "create on a read-only volume (EROFS)",
      act: (ops: FileOperations) => ops.createFolder(`${CARD}/shelf`, "New"),
      toast: [shippedText("en", "cannotWrite")],
      // Read through the card's own root, because device.host covers only the device's volume.
      leaves: () => expect(readdirSync(`${card.root}/shelf`)).toEqual(["kept.txt"]),
    },
    {
      does: "rename a file",
      // Uses d.txt, which no other case needs; a, b and c must still be there for the clashes
      // below.
      act: (ops: FileOperations) => ops.rename(`${ROOT}/ops/rename/d.txt`, "file", "e.txt"),
      toast: ['Renamed to "e.txt"'],
      leaves: () =>
        expect([onDisk("ops/rename/d.txt"), onDisk("ops/rename/e.txt")]).toEqual([false, true]),
    },
    {
      does: "rename a file to a file's name (checked first)",
      act: (ops: FileOperations) => ops.rename(`${ROOT}/ops/rename/a.txt`, "file", "b.txt"),
      toast: [shippedText("en", "fileExists")],
      leaves: () => expect(onDisk("ops/rename/a.txt")).toBe(true),
    },
    {
      does: "rename a folder to a folder's name (checked first)",
      act: (ops: FileOperations) => ops.rename(`${ROOT}/ops/rename/Dir`, "dir", "Other"),
      toast: [shippedText("en", "folderExists")],
      leaves: () => expect(isFolder("ops/rename/Dir")).toBe(true),
    },
    {
      does: "rename a file to a folder's name (EEXIST)",
      // Unlike the two cases above, the taken name belongs to an entry of the other kind. The
      // service refuses it and no toast follows, and both entries must survive.
      act: (ops: FileOperations) => ops.rename(`${ROOT}/ops/rename/c.txt`, "file", "Other"),
      toast: [],
      leaves: () =>
        expect([onDisk("ops/rename/c.txt"), isFolder("ops/rename/Other")]).toEqual([true, true]),
    },
    {
      does: "rename a volume's root",
      act: (ops: FileOperations) => ops.rename(ROOT, "dir", "elsewhere"),
      toast: [],
      leaves: () => expect(onDisk("ops")).toBe(true),
    },
    {
      does: "rename where access is refused (EACCES)",
      act: (ops: FileOperations) => ops.rename(`${ROOT}/locked/kept.txt`, "file", "moved.txt"),
      toast: [shippedText("en", "cannotWriteDevice")],
      leaves: () => expect(readdirSync(device.host("locked"))).toEqual(["kept.txt"]),
    },
    {
      does: "rename on a read-only volume (EROFS)",
      act: (ops: FileOperations) => ops.rename(`${CARD}/shelf/kept.txt`, "file", "moved.txt"),
      toast: [shippedText("en", "cannotWriteDevice")],
      leaves: () => expect(readdirSync(`${card.root}/shelf`)).toEqual(["kept.txt"]),
    },
    {
      does: "delete a file",
      act: (ops: FileOperations) => ops.delete(`${ROOT}/ops/delete/gone.txt`, false),
      toast: ["Delete Successful"],
      leaves: () => expect(onDisk("ops/delete/gone.txt")).toBe(false),
    },
    {
      does: "delete a folder with everything inside",
      act: (ops: FileOperations) => ops.delete(`${ROOT}/ops/delete/Full`, true),
      toast: ["Delete Successful"],
      // Empty because the case before has already deleted gone.txt from the same folder.
      leaves: () => expect(readdirSync(device.host("ops/delete"))).toEqual([]),
    },
    {
      does: "delete what is already gone (ENOENT)",
      act: (ops: FileOperations) => ops.delete(`${ROOT}/ops/delete/never.txt`, false),
      toast: [],
      leaves: () => expect(onDisk("ops/delete")).toBe(true),
    },
    {
      does: "delete a volume's root (EBUSY)",
      act: (ops: FileOperations) => ops.delete(`${CARD}`, true),
      toast: [],
      leaves: () => expect(readdirSync(card.root)).toEqual(["shelf"]),
    },
    {
      does: "delete where access is refused (EACCES)",
      act: (ops: FileOperations) => ops.delete(`${ROOT}/locked/kept.txt`, false),
      toast: ["Cannot write to this Storage device!"],
      leaves: () => expect(onDisk("locked/kept.txt")).toBe(true),
    },
    {
      does: "delete on a read-only volume (EROFS)",
      act: (ops: FileOperations) => ops.delete(`${CARD}/shelf/kept.txt`, false),
      toast: ["Cannot write to this Storage device!"],
      leaves: () => expect(readdirSync(`${card.root}/shelf`)).toEqual(["kept.txt"]),
    },
  ])("$does: $toast", async ({ act, toast, leaves }) => {
    // Awaited with no catch, so a refused operation must resolve as well; a rejection would fail
    // the case before its toast is compared.
    await act(new FileOperations(service.api, new UndoProvider()));
    expect(takeToasts()).toEqual(toast);
    leaves();
  });
});
