/*
 * Drives the extract and compress jobs over HTTP against one running test service and judges them
 * by what is left on the disk. Helpers write an archive into the volume, post the job, wait for
 * its end and read the folders back. The unpacking tests cover faithful results, refused entries,
 * bombs, damaged files and a cancel; the compressing tests check the zip with the `unzip` program
 * as well as with the service. The tests share the service and its folders, which are emptied
 * before each test, so they can't run side by side.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type Job, routes } from "@fm/common/api.ts";
import { ARCHIVE_CODES } from "@fm/common/contract/archive_routes.ts";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type FixtureEntry,
  type FixtureFormat,
  lieAboutSize,
  writeArchive,
} from "../../../test_support/archive_fixtures.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { BUILT_IN } from "../../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../../test_support/test_service.ts";

let stand: TestService;
const internal = (relative = "") => path.join(stand.device.internal, relative);

beforeAll(async () => {
  stand = await startTestService();
});
afterAll(async () => {
  await stand.stop();
});
// Only the contents go; both root folders stay, as the running service was started on them. The
// folder outside the volume is emptied too, so a file that escaped in one test can't disturb the
// next.
beforeEach(() => {
  for (const root of [internal(), stand.device.outside]) {
    for (const name of readdirSync(root)) rmSync(path.join(root, name), { recursive: true });
  }
});

/** What a folder holds, name by name: a file's text, "folder", or where a link leads. */
function treeOf(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const name of readdirSync(root, { recursive: true, encoding: "utf8" }).sort()) {
    const at = path.join(root, name);
    // `lstatSync` looks at the link itself, so a link is recorded by its target text, even when
    // that target does not exist.
    const stat = lstatSync(at);
    if (stat.isSymbolicLink()) found[name] = `-> ${readlinkSync(at)}`;
    else if (stat.isDirectory()) found[name] = "folder";
    else found[name] = readFileSync(at, "utf8");
  }
  return found;
}

/**
 * The 200 only says that the job was accepted. A job that fails later passes this check too, so
 * callers must look at `state` in the job returned.
 */
async function run(route: string, body: object): Promise<Job> {
  const res = await stand.bearer.post(route, body);
  expect(res.status, res.text).toBe(200);
  return jobEndedOver(stand.bearer, res.json<Job>().id);
}

function extract(archive: string, target = BUILT_IN): Promise<Job> {
  return run(routes.extractJob, { source: `${BUILT_IN}/${archive}`, targetFolder: target });
}

/**
 * Hands the name back so that the call can stand directly inside `extract(...)`.
 */
function archive(name: string, format: FixtureFormat, entries: readonly FixtureEntry[]): string {
  writeArchive(internal(name), format, entries);
  return name;
}

/** Every name in the volume but the archives themselves: what an unpack left. */
const left = () => readdirSync(internal()).filter((name) => !/\.(zip|tar|gz|bz2)$/.test(name));

// Every character a name may hold on Linux but "/" and NUL, in names of their own.
const AWKWARD = [
  "spaces  and\ttab",
  "quotes ' \" and `back`",
  "ünïcödé 日本語 emoji 😀",
  "line\nbreak",
  "-leading dash",
  "trailing dot.",
  "#?%&*<>|:;$!{}[]()~=+,@^",
  "ﬁ ligature and \u200f right-to-left mark",
  "x".repeat(255),
];

describe("unpacking archives", () => {
  it.each(["zip", "tar", "tar.gz", "tar.bz2"] as const)(
    "a %s unpacks whole into a new folder named after it, awkward names, links and times kept",
    async (format) => {
      const entries: FixtureEntry[] = [
        { name: "top/", dir: true },
        ...AWKWARD.map((name, i) => ({ name: `top/${name}`, data: `file ${i}` })),
        { name: "top/sub/deep/file.txt", data: "deep" },
        { name: "top/to deep", symlink: "sub/deep/file.txt" },
        { name: "top/sub/up", symlink: "../to deep" },
        { name: "empty/", dir: true },
      ];
      // Hard links are tried in the tar formats only. The entry comes last because it needs its
      // target unpacked already; a link to a file that never came is refused in a later test.
      if (format !== "zip") entries.push({ name: "top/hard", hardlink: "top/sub/deep/file.txt" });
      const job = await extract(archive(`Photos.${format}`, format, entries));
      expect(job).toMatchObject({ state: "done", error: null });
      // For `Photos.tar.gz` the folder is still `Photos`, so both endings must be dropped from the
      // name, not just the last one.
      expect(left()).toEqual(["Photos"]);
      const tree = treeOf(internal("Photos"));
      expect(tree).toMatchObject({
        top: "folder",
        empty: "folder",
        "top/sub/deep/file.txt": "deep",
        "top/to deep": "-> sub/deep/file.txt",
        "top/sub/up": "-> ../to deep",
      });
      AWKWARD.forEach((name, i) => {
        expect(tree[`top/${name}`]).toBe(`file ${i}`);
      });
      // Follows two links: from `top/sub`, `../to deep` is `top/to deep`, which leads to
      // `top/sub/deep/file.txt`. Matching target texts alone would not show that the chain works.
      expect(readFileSync(internal("Photos/top/sub/up"), "utf8")).toBe("deep");
      expect(statSync(internal("Photos/top/sub/deep/file.txt")).mtime.getUTCFullYear()).toBe(2024);
      if (format !== "zip") {
        // The same inode number proves one file with two names; a copy would have equal text but
        // an inode of its own.
        expect(statSync(internal("Photos/top/hard")).ino).toBe(
          statSync(internal("Photos/top/sub/deep/file.txt")).ino,
        );
      }
      expect(job.created).toEqual([
        expect.objectContaining({ path: `${BUILT_IN}/Photos`, size: expect.any(Number) }),
      ]);
      expect(job.filesDone).toBe(job.filesTotal);
      expect(job.bytesDone).toBe(job.bytesTotal);
    },
  );

  it("a taken name unpacks into the first free numbered folder, touching nothing there", async () => {
    // The folder `Notes` and the plain file `Notes (1)` both count as taken, so the first free
    // name is `Notes (2)`.
    mkdirSync(internal("Notes"));
    writeFileSync(internal("Notes (1)"), "a file");
    const job = await extract(archive("Notes.zip", "zip", [{ name: "a.txt", data: "a" }]));
    expect(job.created[0]?.path).toBe(`${BUILT_IN}/Notes (2)`);
    expect(readdirSync(internal("Notes"))).toEqual([]);
    expect(readFileSync(internal("Notes (1)"), "utf8")).toBe("a file");
    expect(treeOf(internal("Notes (2)"))).toEqual({ "a.txt": "a" });
  });

  const outside = () => stand.device.outside;
  // Some cases look harmless as text and are bad only once links are followed. With `d/l1` leading
  // to `..`, which is the archive's root, `l2` to `d/l1/..` reads as `d` but really leads one
  // level above the root. In the loop, `a` leads to `b` and `b` to `a/x`, so following them never
  // ends.
  it.each<[string, FixtureFormat, FixtureEntry[]]>([
    ["a .. that climbs out", "zip", [{ name: "a/../../evil.txt", data: "x" }]],
    ["a .. in a tar", "tar", [{ name: "../evil.txt", data: "x" }]],
    ["an absolute name", "zip", [{ name: "/tmp/evil.txt", data: "x" }]],
    ["an absolute name in a tar", "tar.gz", [{ name: "/tmp/evil.txt", data: "x" }]],
    ["backslashes meant as a path", "zip", [{ name: "a\\..\\..\\evil.txt", data: "x" }]],
    ["a drive letter", "zip", [{ name: "C:/evil.txt", data: "x" }]],
    [
      "a link out, then a file written through it",
      "zip",
      [
        { name: "out", symlink: "../../outside" },
        { name: "out/evil.txt", data: "x" },
      ],
    ],
    [
      "a link out, then a file through it, in a tar",
      "tar",
      [
        { name: "out", symlink: "/" },
        { name: "out/tmp/evil.txt", data: "x" },
      ],
    ],
    ["a link to an absolute path", "tar", [{ name: "passwd", symlink: "/etc/passwd" }]],
    ["a link that climbs out", "zip", [{ name: "a/up", symlink: "../../.." }]],
    [
      "a link that climbs out through another link",
      "tar",
      [
        { name: "d/", dir: true },
        { name: "d/l1", symlink: ".." },
        { name: "l2", symlink: "d/l1/.." },
      ],
    ],
    [
      "links in a loop",
      "tar",
      [
        { name: "a", symlink: "b" },
        { name: "b", symlink: "a/x" },
      ],
    ],
    ["a hard link out of the archive", "tar", [{ name: "shadow", hardlink: "/etc/shadow" }]],
    ["a hard link climbing out", "tar", [{ name: "h", hardlink: "../outside/secret" }]],
    ["a hard link to nothing unpacked", "tar", [{ name: "h", hardlink: "never.txt" }]],
  ])("refuses %s, leaving nothing anywhere", async (_what, format, entries) => {
    // A file known to be outside lets the listing below catch both an added file and a removed
    // one.
    writeFileSync(path.join(outside(), "secret"), "secret");
    // `fine.txt` stands before the bad entries, so a refusal must also clear away whatever was
    // unpacked ahead of them.
    const name = archive(`Bad.${format}`, format, [{ name: "fine.txt", data: "ok" }, ...entries]);
    const before = readFileSync(internal(name));
    const job = await extract(name);
    expect(job).toMatchObject({
      state: "failed",
      errorCode: ARCHIVE_CODES.unsafeEntry,
      errorPath: `${BUILT_IN}/${name}`,
    });
    expect(readdirSync(internal())).toEqual([name]);
    expect(readdirSync(outside())).toEqual(["secret"]);
    // The absolute names and the link to `/` aim at this path, which lies in neither of the
    // folders listed above.
    expect(existsSync("/tmp/evil.txt")).toBe(false);
    expect(readFileSync(internal(name)).equals(before)).toBe(true);
  });

  it.each(["zip", "tar"] as const)("refuses a pipe in a %s", async (format) => {
    const job = await extract(archive(`Pipe.${format}`, format, [{ name: "p", fifo: true }]));
    // A pipe has a code of its own, apart from the one for entries that lead out of the folder.
    expect(job).toMatchObject({ state: "failed", errorCode: ARCHIVE_CODES.specialEntry });
    expect(left()).toEqual([]);
  });

  it("refuses a bomb whose headers tell its size before writing a byte", async () => {
    // `300 << 20` is 314,572,800 zero bytes, which deflate to a small part of that. A zip declares
    // its sizes in headers, so the job can fail with `bytesDone` still 0.
    const job = await extract(archive("Bomb.zip", "zip", [{ name: "z", zeros: 300 << 20 }]));
    expect(job).toMatchObject({ state: "failed", errorCode: ARCHIVE_CODES.tooDense });
    expect(job.bytesDone).toBe(0);
    expect(left()).toEqual([]);
  });

  it("refuses a gzipped tar bomb as its entry's header comes", async () => {
    // A gzipped tar has no list of sizes to read beforehand: the entry's size shows only once its
    // header has been decompressed. So this test does not ask for `bytesDone` to be 0.
    const job = await extract(archive("Bomb.tar.gz", "tar.gz", [{ name: "z", zeros: 300 << 20 }]));
    expect(job).toMatchObject({ state: "failed", errorCode: ARCHIVE_CODES.tooDense });
    expect(left()).toEqual([]);
  });

  it("stops a bomb whose headers lie about its size at the size they declare", async () => {
    // The honest archive is built outside the volume, so that only the altered copy is there to
    // unpack.
    const honest = path.join(mkdtempSync(path.join(tmpdir(), "fm-bomb-")), "b.zip");
    writeArchive(honest, "zip", [{ name: "z", zeros: 200 << 20 }]);
    writeFileSync(internal("Liar.zip"), lieAboutSize(readFileSync(honest), 1000));
    rmSync(path.dirname(honest), { recursive: true });
    const job = await extract("Liar.zip");
    // The headers declare 1000 bytes while 209,715,200 would come out. Judged by its headers the
    // entry is small, so the failure is `unreadable` and not `tooDense`, and no more than the
    // declared size may be counted.
    expect(job).toMatchObject({ state: "failed", errorCode: ARCHIVE_CODES.unreadable });
    expect(job.bytesDone).toBeLessThanOrEqual(1000);
    expect(left()).toEqual([]);
  });

  it.each([
    ["not a zip at all", "Fake.zip", "just text"],
    ["a truncated gzip", "Cut.tar.gz", "\x1f\x8b\x08\x00"],
  ])("fails %s with a code saying so", async (_what, name, content) => {
    writeFileSync(internal(name), content);
    const job = await extract(name);
    expect(job).toMatchObject({ state: "failed", errorCode: ARCHIVE_CODES.unreadable });
    expect(left()).toEqual([]);
  });

  it("a cancel midway leaves no folder and no part", async () => {
    // A plain tar holds zeros at their full size, so this is 8 × 8,388,608 = 67,108,864 bytes of
    // work, which gives the polling below time to catch the job running.
    const big = Array.from({ length: 8 }, (_, i) => ({ name: `f${i}.bin`, zeros: 8 << 20 }));
    writeArchive(internal("Big.tar"), "tar", big);
    // Posted directly, since `run` would return only after the job had ended.
    const res = await stand.bearer.post(routes.extractJob, {
      source: `${BUILT_IN}/Big.tar`,
      targetFolder: BUILT_IN,
    });
    const { id } = res.json<Job>();
    let job = res.json<Job>();
    // Waits for the first counted bytes, so that the cancel meets output already begun.
    while (job.state !== "done" && job.bytesDone === 0) {
      job = (await stand.bearer.get(routes.job(id))).json<Job>();
    }
    const cancelled = (await stand.bearer.post(routes.cancelJob(id), {})).json<Job>();
    expect(cancelled.state).toBe("cancelled");
    // Looked at straight after the cancel is answered, with no wait, so the clean-up must be
    // finished before that answer is sent.
    expect(readdirSync(internal())).toEqual(["Big.tar"]);
  });
});

describe("compressing entries", () => {
  function compress(sources: string[], name: string): Promise<Job> {
    return run(routes.compressJob, {
      sources: sources.map((source) => `${BUILT_IN}/${source}`),
      targetFolder: BUILT_IN,
      name,
    });
  }

  it("packs files, folders and links into a zip that unzip reads back whole", async () => {
    mkdirSync(internal("Trip/sub"), { recursive: true });
    AWKWARD.forEach((name, i) => {
      writeFileSync(internal(`Trip/${name}`), `file ${i}`.repeat(100));
    });
    writeFileSync(internal("Trip/sub/deep.txt"), "deep");
    symlinkSync("sub/deep.txt", internal("Trip/link"));
    mkdirSync(internal("Trip/empty"));
    writeFileSync(internal("alone.txt"), "alone");
    // Taken before the job runs, so the new zip is not part of what is compared.
    const before = treeOf(internal());
    const job = await compress(["Trip", "alone.txt"], "Trip.zip");
    expect(job).toMatchObject({ state: "done", error: null });
    expect(job.created).toEqual([expect.objectContaining({ path: `${BUILT_IN}/Trip.zip` })]);
    expect(job.bytesDone).toBe(job.bytesTotal);
    // `-t` tests each entry against its checksum, and `execFileSync` throws when `unzip` exits
    // with an error, so the call is a check in itself.
    execFileSync("unzip", ["-tq", internal("Trip.zip")]);
    const out = mkdtempSync(path.join(tmpdir(), "fm-unzip-"));
    try {
      execFileSync("unzip", ["-q", internal("Trip.zip"), "-d", out]);
      // unzip drops control characters from the names it writes; the rest are as they were.
      const printable = ([name]: [string, unknown]) => !/[\t\n]/.test(name);
      const { "Trip.zip": _zip, ...original } = { ...before, "Trip.zip": "" };
      const unzipped = treeOf(out);
      expect(unzipped).toMatchObject(
        Object.fromEntries(Object.entries(original).filter(printable)),
      );
      // Two of the awkward names hold a tab or a line break and are left out of the match above.
      // The equal count shows that their files came out as well.
      expect(Object.keys(unzipped).length).toBe(Object.keys(original).length);
    } finally {
      rmSync(out, { recursive: true });
    }
    // And unpacked by the service itself, into the next free name.
    const back = await extract("Trip.zip");
    // The packed folder `Trip` still holds the plain name. The zip has `Trip` and `alone.txt` at
    // its top, so the folder comes back one level down, as `Trip (1)/Trip`.
    expect(back.created[0]?.path).toBe(`${BUILT_IN}/Trip (1)`);
    expect(treeOf(internal("Trip (1)/Trip"))).toEqual(treeOf(internal("Trip")));
  });

  it("deflates the files that shrink, stores those that do not, large ones streamed", async () => {
    // The third value is the method as `unzip -Z` prints it: `defN` for deflated, `stor` for
    // stored. Random bytes do not shrink and an empty file has nothing to shrink, so both are
    // stored. The small text is 15 × 700 = 10,500 bytes, the large one 21 × 150,000 = 3,150,000.
    const files: [name: string, bytes: Buffer, method: string][] = [
      ["small text.txt", Buffer.from("a line of text\n".repeat(700)), "defN"],
      ["small noise.bin", randomBytes(10_000), "stor"],
      ["empty", Buffer.alloc(0), "stor"],
      ["large text.txt", Buffer.from("another line of text\n".repeat(150_000)), "defN"],
      ["large noise.bin", randomBytes(700_000), "stor"],
    ];
    mkdirSync(internal("Mixed"));
    for (const [name, bytes] of files) writeFileSync(internal(`Mixed/${name}`), bytes);
    const job = await compress(["Mixed"], "Mixed.zip");
    expect(job).toMatchObject({ state: "done", error: null });
    expect(job.bytesDone).toBe(job.bytesTotal);
    const zip = internal("Mixed.zip");
    execFileSync("unzip", ["-tq", zip]);
    const listed = execFileSync("unzip", ["-Z", zip], { encoding: "utf8" });
    for (const [name, , method] of files) {
      expect(listed).toMatch(new RegExp(` ${method} .* Mixed/${name}\n`));
    }
    // The noise, and the text in much less than its size.
    expect(statSync(zip).size).toBeLessThan(710_000 + 3_150_000 / 10);
    for (const [name, bytes] of files) {
      // `1 << 23` allows 8,388,608 bytes of output. Node's default of 1 MiB would make the call
      // throw on the large text. With no encoding given, the result is a Buffer and compares byte
      // for byte.
      const back = execFileSync("unzip", ["-p", zip, `Mixed/${name}`], { maxBuffer: 1 << 23 });
      expect(back.equals(bytes)).toBe(true);
    }
    // And by the service itself, twice: its large entries are streamed from the archive's
    // descriptor, which must stay the archive's after the first unpack ends.
    for (const into of ["Mixed (1)", "Mixed (2)"]) {
      const back = await extract("Mixed.zip");
      expect(back).toMatchObject({ state: "done", error: null });
      for (const [name, bytes] of files) {
        expect(readFileSync(internal(`${into}/Mixed/${name}`)).equals(bytes)).toBe(true);
      }
    }
  });

  it("a taken name gives the zip a numbered one", async () => {
    writeFileSync(internal("a.txt"), "a");
    writeFileSync(internal("a.zip"), "someone else's");
    const job = await compress(["a.txt"], "a.zip");
    // The number goes before the extension, so the result is still named as a zip.
    expect(job.created[0]?.path).toBe(`${BUILT_IN}/a (1).zip`);
    expect(readFileSync(internal("a.zip"), "utf8")).toBe("someone else's");
    expect(execFileSync("unzip", ["-Z1", internal("a (1).zip")], { encoding: "utf8" })).toBe(
      "a.txt\n",
    );
  });

  it("refuses a zip into the folder it packs, and a name with a slash", async () => {
    mkdirSync(internal("Own/inner"), { recursive: true });
    // This request is well formed, so a job is made and fails by itself; the bad name below is
    // turned down with 400 before there is any job.
    const job = await run(routes.compressJob, {
      sources: [`${BUILT_IN}/Own`],
      targetFolder: `${BUILT_IN}/Own/inner`,
      name: "Own.zip",
    });
    expect(job).toMatchObject({ state: "failed", errorCode: "INTO_ITSELF" });
    const res = await stand.bearer.post(routes.compressJob, {
      sources: [`${BUILT_IN}/Own`],
      targetFolder: BUILT_IN,
      name: "../Own.zip",
    });
    expect(res.status).toBe(400);
    // Neither attempt may leave a zip or a part of one, not even in `Own/inner`.
    expect(treeOf(internal())).toEqual({ Own: "folder", "Own/inner": "folder" });
  });

  it("a cancel midway leaves nothing", async () => {
    // `96 << 20` is 100,663,296 bytes, enough work for the polling below to see the job before it
    // ends.
    writeFileSync(internal("big.bin"), Buffer.alloc(96 << 20, 7));
    const res = await stand.bearer.post(routes.compressJob, {
      sources: [`${BUILT_IN}/big.bin`],
      targetFolder: BUILT_IN,
      name: "big.zip",
    });
    const { id } = res.json<Job>();
    let job = res.json<Job>();
    while (job.state !== "done" && job.bytesDone === 0) {
      job = (await stand.bearer.get(routes.job(id))).json<Job>();
    }
    const cancelled = (await stand.bearer.post(routes.cancelJob(id), {})).json<Job>();
    expect(cancelled.state).toBe("cancelled");
    expect(readdirSync(internal())).toEqual(["big.bin"]);
  });
});
