/*
 * Runs the mkdir, rename, delete, copy and stat calls of `v.volumes` against real temporary
 * folders. Each test passes in device paths and most then look at the host folders `v.internal`,
 * `v.card` and `v.outside` with plain Node calls, so a wrong effect on disk shows even when the
 * returned value or error is right. The trees are built anew before each test and removed after
 * it, so a test may rename or delete freely. Failures of an operation arrive as FsFailure and go
 * through `failure`; bad names and paths outside the volumes have error classes of their own,
 * checked with `rejects`.
 */
import {
  existsSync,
  lstatSync,
  readdirSync,
  readFileSync,
  statSync,
  watch,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TempDevice } from "../../test_support/temp_device.ts";
import { FsFailure } from "../fs/fs_failure.ts";
import { InvalidNameError } from "../fs/name_rules.ts";
import { PathRefusedError } from "./gate/path_refused_error.ts";

const ROOT = "/storage/emulated/0";
let v: TempDevice;

beforeEach(() => {
  // The trees are, in order, the built-in volume, the card and a folder outside both. The links
  // cover the cases a link rule must tell apart: a folder and a file outside the volumes, a folder
  // inside, and a target that does not exist.
  v = TempDevice.withTrees(
    {
      Documents: { "notes.txt": "notes", "plan.txt": "plan", Old: { "a.txt": "a" } },
      Download: {},
      "out-link": { link: "../outside" },
      "out-file-link": { link: "../outside/secret.txt" },
      "docs-link": { link: "Documents" },
      broken: { link: "nowhere" },
    },
    { DCIM: {} },
    { "secret.txt": "secret", keep: { "k.txt": "k" } },
  );
});
afterEach(() => v.remove());

/**
 * Turns a rejection into a value so that several of its fields can be checked. A promise that
 * resolves gives undefined, which fails the instance check, so a call that wrongly succeeds cannot
 * pass.
 */
async function failure(promise: Promise<unknown>): Promise<FsFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FsFailure);
  return error as FsFailure;
}

describe("mkdir", () => {
  it("creates one folder and keeps the name as typed, spaces included", async () => {
    expect(await v.volumes.mkdir(`${ROOT}/Download`, " My Folder ")).toBe(
      `${ROOT}/Download/ My Folder `,
    );
    // Looks up the name with its spaces on the host, since the returned path alone would not show
    // that the folder was made under that exact name.
    expect(statSync(path.join(v.internal, "Download", " My Folder ")).isDirectory()).toBe(true);
  });

  it("refuses a taken name and a missing parent with the system's text and the device path", async () => {
    const taken = await failure(v.volumes.mkdir(ROOT, "Documents"));
    expect(taken.osError).toBe("File exists");
    expect(taken.message).toBe(
      `Creation failed, path = '${ROOT}/Documents' (OS Error: File exists, errno = 17)`,
    );
    const missing = await failure(v.volumes.mkdir(`${ROOT}/Nope`, "x"));
    expect(missing.osError).toBe("No such file or directory");
    // `v.dir` is the host's temporary folder; its path must not reach a message meant for the
    // device's user.
    expect(missing.message).not.toContain(v.dir);
  });

  // Joined to the parent, none of these would name one new child: "../x" would land beside the
  // root, and "." is the folder itself. `%j` prints the name as JSON, which keeps the empty string
  // and the NUL readable in the test titles.
  it.each(["", "a/b", "../x", "a\0b", ".", ".."])("refuses the name %j", async (name) => {
    await expect(v.volumes.mkdir(ROOT, name)).rejects.toBeInstanceOf(InvalidNameError);
  });

  it("never creates through a link that leads out of the volumes", async () => {
    // The link's target does exist, yet the error is the one for a missing folder: an outside
    // target is reported as if it were not there.
    const error = await failure(v.volumes.mkdir(`${ROOT}/out-link`, "x"));
    expect(error.osError).toBe("No such file or directory");
    expect(existsSync(path.join(v.outside, "x"))).toBe(false);
  });
});

describe("rename", () => {
  it("renames files, folders and links in place", async () => {
    expect(await v.volumes.rename(`${ROOT}/Documents/notes.txt`, "Notes 2.txt")).toBe(
      `${ROOT}/Documents/Notes 2.txt`,
    );
    expect(readFileSync(path.join(v.internal, "Documents", "Notes 2.txt"), "utf8")).toBe("notes");
    await v.volumes.rename(`${ROOT}/Documents/Old`, "Older");
    expect(readdirSync(path.join(v.internal, "Documents", "Older"))).toEqual(["a.txt"]);
    // The link itself takes the new name; the listing of its target must stay as it was.
    await v.volumes.rename(`${ROOT}/out-link`, "elsewhere");
    expect(lstatSync(path.join(v.internal, "elsewhere")).isSymbolicLink()).toBe(true);
    expect(readdirSync(v.outside).sort()).toEqual(["keep", "secret.txt"]);
  });

  it("never replaces an existing entry", async () => {
    // A plain POSIX rename silently replaces an existing file, so both contents are read back: the
    // target still holds "plan" and the source still holds "notes".
    const error = await failure(v.volumes.rename(`${ROOT}/Documents/notes.txt`, "plan.txt"));
    expect(error.osError).toBe("File exists");
    expect(readFileSync(path.join(v.internal, "Documents", "plan.txt"), "utf8")).toBe("plan");
    expect(readFileSync(path.join(v.internal, "Documents", "notes.txt"), "utf8")).toBe("notes");
    await failure(v.volumes.rename(`${ROOT}/Documents/plan.txt`, "Old"));
    expect(readdirSync(path.join(v.internal, "Documents", "Old"))).toEqual(["a.txt"]);
  });

  it("leaves no placeholder behind when the rename itself fails", async () => {
    // The source does not exist, so the rename must fail. A leftover `x.txt` would look like a
    // real file and make a later rename to that name fail as taken.
    await failure(v.volumes.rename(`${ROOT}/Documents/missing.txt`, "x.txt"));
    expect(existsSync(path.join(v.internal, "Documents", "x.txt"))).toBe(false);
  });

  it("refuses names with a slash and the volume root itself", async () => {
    await expect(
      v.volumes.rename(`${ROOT}/Documents/notes.txt`, "../notes.txt"),
    ).rejects.toBeInstanceOf(InvalidNameError);
    expect((await failure(v.volumes.rename(ROOT, "x"))).code).toBe("EBUSY");
  });
});

describe("delete", () => {
  it("deletes a folder with everything inside", async () => {
    await v.volumes.delete(`${ROOT}/Documents`);
    expect(existsSync(path.join(v.internal, "Documents"))).toBe(false);
  });

  it.each(["out-link", "out-file-link", "docs-link", "broken"])(
    "deletes the link %s, not its target",
    async (name) => {
      await v.volumes.delete(`${ROOT}/${name}`);
      expect(existsSync(path.join(v.internal, name))).toBe(false);
      // The same checks run for each link, so whichever one is deleted, the outside file, the
      // outside folder and `Documents` must all be intact.
      expect(readFileSync(path.join(v.outside, "secret.txt"), "utf8")).toBe("secret");
      expect(readdirSync(path.join(v.outside, "keep"))).toEqual(["k.txt"]);
      expect(readdirSync(path.join(v.internal, "Documents")).sort()).toEqual([
        "Old",
        "notes.txt",
        "plan.txt",
      ]);
    },
  );

  it("never deletes through a link out of the volumes, nor a volume root", async () => {
    // Here the link is a folder on the way, not the entry to delete, so it would have to be
    // followed to reach `keep`.
    expect((await failure(v.volumes.delete(`${ROOT}/out-link/keep`))).osError).toBe(
      "No such file or directory",
    );
    expect(existsSync(path.join(v.outside, "keep", "k.txt"))).toBe(true);
    expect((await failure(v.volumes.delete(ROOT))).code).toBe("EBUSY");
    expect((await failure(v.volumes.delete(`${ROOT}/nothing`))).osError).toBe(
      "No such file or directory",
    );
  });
});

describe("copy", () => {
  it("copies a file and replaces an existing target", async () => {
    // Source and target lie on different volumes, so the copy goes from one host folder to
    // another.
    await v.volumes.copy(`${ROOT}/Documents/notes.txt`, "/storage/1A2B-3C4D/DCIM/n.txt");
    expect(readFileSync(path.join(v.card, "DCIM", "n.txt"), "utf8")).toBe("notes");
    await v.volumes.copy(`${ROOT}/Documents/plan.txt`, "/storage/1A2B-3C4D/DCIM/n.txt");
    expect(readFileSync(path.join(v.card, "DCIM", "n.txt"), "utf8")).toBe("plan");
    // The listing holds just the target, which also shows that replacing it left no second file
    // beside it.
    expect(readdirSync(path.join(v.card, "DCIM"))).toEqual(["n.txt"]);
  });

  it("leaves no partial or temporary file when the copy fails", async () => {
    // The target is an existing folder, which a file cannot replace. The error must name that
    // target, not the source.
    const error = await failure(
      v.volumes.copy(`${ROOT}/Documents/notes.txt`, `${ROOT}/Documents/Old`),
    );
    expect(error.path).toBe(`${ROOT}/Documents/Old`);
    expect(readdirSync(path.join(v.internal, "Documents")).sort()).toEqual([
      "Old",
      "notes.txt",
      "plan.txt",
    ]);
    expect(readdirSync(path.join(v.internal, "Documents", "Old"))).toEqual(["a.txt"]);
  });

  it("refuses a volume root as its target without writing anything beside it", async () => {
    // The host folders' parent is outside every volume: record every name created there.
    const created: string[] = [];
    // The watcher starts before the copies because a file made and removed again during a copy
    // would not show in a listing taken afterwards.
    const watcher = watch(v.dir, (_, name) => created.push(String(name)));
    try {
      // Each pair is a spelling of a volume root and the normalised path the error must carry:
      // `Download/..` climbs back to the root, and the card's trailing slash is dropped.
      for (const [target, root] of [
        [ROOT, ROOT],
        ["/storage/1A2B-3C4D/", "/storage/1A2B-3C4D"],
        [`${ROOT}/.`, ROOT],
        [`${ROOT}/Download/..`, ROOT],
      ] as const) {
        const error = await failure(v.volumes.copy(`${ROOT}/Documents/notes.txt`, target));
        expect([error.code, error.path]).toEqual(["EISDIR", root]);
      }
      // Events come in order: once the marker's has come, every earlier one has too.
      writeFileSync(path.join(v.dir, "marker"), "");
      // Watch events are delivered asynchronously, so the test waits for the marker before it
      // judges the list.
      await expect.poll(() => created.includes("marker")).toBe(true);
    } finally {
      watcher.close();
    }
    expect(created.filter((name) => name !== "marker")).toEqual([]);
    expect(readdirSync(v.card)).toEqual(["DCIM"]);
  });

  it("copies to a name as long as the system allows", async () => {
    // 251 letters plus ".txt" make 255 bytes, the usual limit for one name on Linux file systems.
    // A temporary name formed by lengthening the target's would exceed it and fail.
    const name = `${"n".repeat(251)}.txt`;
    expect(await v.volumes.copy(`${ROOT}/Documents/notes.txt`, `${ROOT}/Download/${name}`)).toBe(
      `${ROOT}/Download/${name}`,
    );
    expect(readdirSync(path.join(v.internal, "Download"))).toEqual([name]);
  });

  it("refuses folders, links out of the volumes and outside targets", async () => {
    expect((await failure(v.volumes.copy(`${ROOT}/Documents`, `${ROOT}/x`))).code).toBe("EISDIR");
    expect((await failure(v.volumes.copy(`${ROOT}/out-file-link`, `${ROOT}/x`))).osError).toBe(
      "No such file or directory",
    );
    await failure(v.volumes.copy(`${ROOT}/Documents/notes.txt`, `${ROOT}/out-link/stolen.txt`));
    expect(existsSync(path.join(v.outside, "stolen.txt"))).toBe(false);
    // `/tmp/x` lies under no volume root, so the path itself is refused, unlike the link above,
    // whose device path is well formed.
    await expect(v.volumes.copy(`${ROOT}/Documents/notes.txt`, "/tmp/x")).rejects.toBeInstanceOf(
      PathRefusedError,
    );
  });
});

describe("stat", () => {
  it("tells existence, kind, size and times, following links only inside the volumes", async () => {
    const stats = await v.volumes.stat([
      `${ROOT}/Documents/notes.txt`,
      `${ROOT}/Documents`,
      `${ROOT}/docs-link/plan.txt`,
      `${ROOT}/broken`,
      `${ROOT}/out-file-link`,
      `${ROOT}/missing`,
    ]);
    // The size is the five bytes of "notes".
    expect(stats[0]).toMatchObject({ exists: true, isFile: true, size: 5 });
    expect(stats[0]?.modified).toBeGreaterThan(0);
    // Answers come in the order asked. A broken link, a link leading outside and a missing name
    // all give the same result, and none of them makes the batch fail.
    expect(stats.slice(1).map((s) => [s.path, s.exists, s.isFile])).toEqual([
      [`${ROOT}/Documents`, true, false],
      [`${ROOT}/docs-link/plan.txt`, true, true],
      [`${ROOT}/broken`, false, false],
      [`${ROOT}/out-file-link`, false, false],
      [`${ROOT}/missing`, false, false],
    ]);
  });

  it("refuses the whole batch when one path is outside the volumes", async () => {
    // `Documents` alone would be answered; one path outside the volumes rejects the call instead
    // of giving an entry that does not exist.
    await expect(v.volumes.stat([`${ROOT}/Documents`, "/etc/passwd"])).rejects.toBeInstanceOf(
      PathRefusedError,
    );
  });
});
