/*
 * Tests downloads over HTTP from request to opened archive. A zip is first prepared by a POST that
 * answers its name, exact size and address, and is then fetched from that address with the
 * session's cookie, whole or in ranges. What arrives is saved in a scratch folder and read by
 * unzip and Python's zipfile, independent readers that must be installed. The tests share one
 * device and session; some add folders or files beside those laid out at the start. Single files
 * skip the preparing step and come straight from the content route.
 */
import { execFileSync } from "node:child_process";
import {
  appendFileSync,
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { crc32 } from "node:zlib";
import { routes } from "@fm/common/api.ts";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { ZipDownloadResponse } from "@fm/common/contract/download_routes.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { download } from "../../test_support/download_client.ts";
import { ApiClient, rawRequest, withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN, layOut } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

let t: TestService;
let cookie: string;
let app: ApiClient;
let scratch: string;

/**
 * Trades the service's token for a session. Of a header like `fm_session=abc; Path=/` only
 * `fm_session=abc` is kept, as a request sends no attributes back. Calling it again gives another
 * session, which the ownership test relies on.
 */
async function sessionCookie(): Promise<string> {
  const res = await rawRequest(t.service.url, `/?token=${t.token}`);
  const found = String(res.headers["set-cookie"]).split(";")[0];
  if (!found?.startsWith("fm_session=")) throw new Error("no session cookie");
  return found;
}

/** Names a folder may hold that trip up headers, URLs, shells and zip tools. */
const AWKWARD = [
  "space and tab\t.txt",
  'quote " and \\ backslash.txt',
  "percent %41 and %.txt",
  "semicolon; comma, equals=.txt",
  "émoji 🎉 and 中文.txt",
  "عربي.txt",
  "new\nline.txt",
  "-dash first.txt",
  ".hidden",
];

beforeAll(async () => {
  t = await startTestService();
  // The service must be running before a cookie can be had, and `app` needs the cookie, so these
  // steps keep their order.
  cookie = await sessionCookie();
  app = new ApiClient(t.service.url, { cookie });
  scratch = mkdtempSync(path.join(tmpdir(), "fm-zip-test-"));
  layOut(t.device.internal, {
    Album: {
      ...Object.fromEntries(AWKWARD.map((name) => [name, `content of ${name}`])),
      Empty: {},
      // A link back up to the folder being zipped is not gone through again.
      Deep: { Deeper: { "leaf.bin": "x".repeat(100_000), up: { link: ".." } } },
      "inside link": { link: "Deep/Deeper/leaf.bin" },
      "out link": { link: t.device.outside },
      "out file": { link: path.join(t.device.outside, "secret.txt") },
    },
    Other: { Deep: { "b.txt": "other b" }, "c.txt": "c" },
  });
  // The text is there to be found if a link leading out were followed after all.
  writeFileSync(path.join(t.device.outside, "secret.txt"), "never in a zip");
  // A name whose bytes are not UTF-8.
  writeFileSync(
    Buffer.concat([
      Buffer.from(`${t.device.internal}/Album/caf`),
      Buffer.from([0xe9]),
      Buffer.from(".txt"),
    ]),
    "latin-1",
  );
});

afterAll(async () => {
  rmSync(scratch, { recursive: true, force: true });
  await t.stop();
});

/**
 * The default client is looked up at each call, so it may be `app` although that is set only in
 * `beforeAll`. The answer's text is passed as the message so that a refusal shows its reason.
 */
async function prepare(paths: string[], client = app): Promise<ZipDownloadResponse> {
  const res = await client.post(apiRoutes.zipDownload.path, { paths });
  expect(res.status, res.text).toBe(200);
  return res.json<ZipDownloadResponse>();
}

/**
 * Each archive gets a folder of its own, so equal names do not collide and a test can extract next
 * to the file.
 */
function saved(bytes: Buffer, name = "a.zip"): string {
  const file = path.join(mkdtempSync(path.join(scratch, "z-")), name);
  writeFileSync(file, bytes);
  return file;
}

/**
 * Testing an archive makes unzip read the entries and compare their CRCs; a bad one gives a
 * failing exit code, which throws here.
 */
const unzipTest = (file: string) => execFileSync("unzip", ["-tq", file], { encoding: "utf8" });
/** The names as Python's zipfile reads them: unzip's listing shows control characters as ^J. */
const zipNames = (file: string) =>
  (
    JSON.parse(execFileSync("python3", ["-c", LIST_NAMES, file], { encoding: "utf8" })) as string[]
  ).sort();
const EXTRACT = "import sys, zipfile; zipfile.ZipFile(sys.argv[1]).extractall(sys.argv[2])";
/**
 * Printed as JSON so that a name with a line break or a tab comes back whole, which a plain list
 * by lines could not do.
 */
const LIST_NAMES =
  "import json, sys, zipfile; print(json.dumps(zipfile.ZipFile(sys.argv[1]).namelist()))";

describe("zip downloads", () => {
  it("hold a folder whole with every awkward name, links inside followed and links out passed by", async () => {
    const zip = await prepare([`${BUILT_IN}/Album`]);
    expect(zip.name).toBe("Album.zip");
    const res = await download(t.service.url, zip.address, { Cookie: cookie });
    expect(res.complete).toBe(true);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    // The size told when the zip was prepared is a promise: the header and the bytes received must
    // both match it.
    expect(Number(res.headers["content-length"])).toBe(zip.size);
    expect(res.body.length).toBe(zip.size);
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="Album.zip"; filename*=UTF-8''Album.zip`,
    );
    const file = saved(res.body);
    expect(unzipTest(file)).toContain("No errors detected");
    // The name that is not UTF-8 has its byte 0xe9 written as `%E9`, while the valid name holding
    // `%41` stays as it is. The `up`, `out link` and `out file` links have no entry at all. Both
    // lists are sorted, so the order of entries is not tested.
    expect(zipNames(file)).toEqual(
      [
        "Album/",
        ...AWKWARD.map((name) => `Album/${name}`),
        "Album/caf%E9.txt",
        "Album/Empty/",
        "Album/Deep/",
        "Album/Deep/Deeper/",
        "Album/Deep/Deeper/leaf.bin",
        "Album/inside link",
      ].sort(),
    );
    const out = path.join(path.dirname(file), "out");
    execFileSync("python3", ["-c", EXTRACT, file, out]);
    for (const name of AWKWARD) {
      expect(readFileSync(path.join(out, "Album", name), "utf8")).toBe(`content of ${name}`);
    }
    // A link that stays inside becomes an ordinary file with its target's bytes.
    expect(readFileSync(path.join(out, "Album/inside link"), "utf8")).toBe("x".repeat(100_000));
  });

  it("name a selection by its folder and number a second entry of the same name", async () => {
    const zip = await prepare([
      `${BUILT_IN}/Album/Deep`,
      `${BUILT_IN}/Other/Deep`,
      `${BUILT_IN}/Other/c.txt`,
    ]);
    // The selection spans two folders; the name is that of `Album`, where the first path lies.
    expect(zip.name).toBe("Album.zip");
    // The files are leaf.bin, b.txt and c.txt; the folders are the two named Deep and Deeper. The
    // `up` link counts as neither.
    expect({ files: zip.files, folders: zip.folders }).toEqual({ files: 3, folders: 3 });
    const res = await download(t.service.url, zip.address, { Cookie: cookie });
    const file = saved(res.body);
    expect(zipNames(file)).toEqual(
      [
        "Deep/",
        "Deep/Deeper/",
        "Deep/Deeper/leaf.bin",
        "Deep (1)/",
        "Deep (1)/b.txt",
        "c.txt",
      ].sort(),
    );
    expect(unzipTest(file)).toContain("No errors detected");
  });

  it("resume by ranges into the very same archive, on the first answer's CRCs or without them", async () => {
    const zip = await prepare([`${BUILT_IN}/Album`, `${BUILT_IN}/Other`]);
    // This full answer also teaches the service the CRCs, so the pieces below can be sent without
    // working them out again.
    const whole = await download(t.service.url, zip.address, { Cookie: cookie });
    const etag = String(whole.headers.etag);
    expect(etag).toMatch(/^"zip-/);
    // Neighbouring cuts bound one piece. They fall without regard to entries, and the last piece,
    // 30 bytes long, starts ahead of the closing 22-byte end record.
    const cuts = [0, 37, 5_000, 60_000, Math.floor(zip.size / 2), zip.size - 30, zip.size];
    const pieces: Buffer[] = [];
    for (let i = 0; i + 1 < cuts.length; i++) {
      // HTTP ranges include their last byte, hence the minus one: cuts 0 and 37 ask for
      // `bytes=0-36`, and the next piece starts at 37.
      const range = `bytes=${cuts[i]}-${(cuts[i + 1] as number) - 1}`;
      const res = await download(t.service.url, zip.address, {
        Cookie: cookie,
        Range: range,
        "If-Range": etag,
      });
      expect(res.status).toBe(206);
      expect(res.headers["content-range"]).toBe(
        `bytes ${cuts[i]}-${(cuts[i + 1] as number) - 1}/${zip.size}`,
      );
      pieces.push(res.body);
    }
    expect(Buffer.concat(pieces).equals(whole.body)).toBe(true);
    // A fresh download resumed past its middle before any CRC was learnt: the files are read.
    const fresh = await prepare([`${BUILT_IN}/Album`, `${BUILT_IN}/Other`]);
    // The tail is asked for before the head on purpose, as it holds the central directory with the
    // CRCs of files whose bytes were never sent. The cut of the first archive fits this one
    // because the same unchanged files give the same layout.
    const tail = await download(t.service.url, fresh.address, {
      Cookie: cookie,
      Range: `bytes=${cuts[4]}-`,
    });
    expect(tail.status).toBe(206);
    const head = await download(t.service.url, fresh.address, {
      Cookie: cookie,
      Range: `bytes=0-${(cuts[4] as number) - 1}`,
    });
    const file = saved(Buffer.concat([head.body, tail.body]));
    expect(unzipTest(file)).toContain("No errors detected");
    // A validator of another archive gets the whole, never a spliced one.
    const stale = await download(t.service.url, zip.address, {
      Cookie: cookie,
      Range: "bytes=10-",
      "If-Range": '"zip-other"',
    });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(zip.size);
    // The last byte is at `zip.size - 1`, so this range starts one past it and nothing can be
    // sent.
    const past = await download(t.service.url, zip.address, {
      Cookie: cookie,
      Range: `bytes=${zip.size}-`,
    });
    expect(past.status).toBe(416);
  });

  it("break off when a file is not as measured, before or while it is sent", async () => {
    // `a.bin` is 8 MiB, far over the limit for files read in batches, so it is read and sent in
    // pieces. `b.txt` is read only when sending reaches it, which leaves time to change it after
    // the answer has begun.
    layOut(t.device.internal, { Changing: { "a.bin": "a".repeat(8 << 20), "b.txt": "before" } });
    const host = (name: string) => path.join(t.device.internal, "Changing", name);
    const changes: [string, () => void][] = [
      ["shortened", () => truncateSync(host("b.txt"), 2)],
      ["grown", () => appendFileSync(host("b.txt"), " and after")],
      [
        "rewritten in place",
        () => {
          // `r+` does not empty the file, and "BEFORE" is six bytes like "before". Size and inode
          // stay the same, so the modification time is what gives the change away.
          const fd = openSync(host("b.txt"), "r+");
          writeSync(fd, "BEFORE", 0);
          closeSync(fd);
        },
      ],
    ];
    for (const [what, change] of changes) {
      // Undoes the change of the round before, and must come ahead of `prepare`, which measures
      // the file.
      writeFileSync(host("b.txt"), "before");
      const before = await prepare([`${BUILT_IN}/Changing`]);
      change();
      const res = await download(t.service.url, before.address, { Cookie: cookie });
      // The length was promised up front, so an answer that cannot be kept has to stop short;
      // ending normally would pass for a good archive.
      expect(res.complete, what).toBe(false);
      expect(res.body.length, what).toBeLessThan(before.size);

      writeFileSync(host("b.txt"), "before");
      const during = await prepare([`${BUILT_IN}/Changing`]);
      // Changed once the first bytes arrived: the big file before it holds the answer back.
      const cut = await download(t.service.url, during.address, { Cookie: cookie }, async () =>
        change(),
      );
      expect(cut.complete, what).toBe(false);
    }
  });

  it("belong to the session that asked, and are asked for as every change is", async () => {
    const zip = await prepare([`${BUILT_IN}/Other`]);
    const none = await download(t.service.url, zip.address, {});
    expect(none.status).toBe(401);
    // Another session gets the same 404 as for a download that no longer exists, not a sign that
    // it belongs to someone else.
    const other = await download(t.service.url, zip.address, { Cookie: await sessionCookie() });
    expect(other.status).toBe(404);
    expect(JSON.parse(other.body.toString()).error.code).toBe("DOWNLOAD_GONE");
    // The cookie is valid here; the foreign `Origin` alone must bring the refusal.
    const forged = await rawRequest(t.service.url, apiRoutes.zipDownload.path, {
      method: "POST",
      headers: {
        Cookie: cookie,
        Origin: "https://evil.example",
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ paths: [`${BUILT_IN}/Other`] }),
    });
    expect(forged.status).toBe(403);
    const unknown = await download(
      t.service.url,
      `${apiRoutes.zipFile.path.replace(":id", "A".repeat(24)).replace(":name", "x.zip")}`,
      { Cookie: cookie },
    );
    expect(unknown.status).toBe(404);
  });

  it("refuse entries that are missing or lead out of the volumes, before any byte", async () => {
    // Inside a zipped folder the links leading out are left out quietly; named directly they are
    // an error. The refusal comes from the preparing request, so there is never an address to
    // download from.
    for (const paths of [
      [`${BUILT_IN}/Album/out link`],
      [`${BUILT_IN}/Album/out file`],
      [`${BUILT_IN}/nothing`],
      ["/etc"],
    ]) {
      const res = await app.post(apiRoutes.zipDownload.path, { paths });
      expect(res.status, paths[0]).toBeGreaterThanOrEqual(400);
      expect(res.status, paths[0]).toBeLessThan(500);
    }
  });
});

describe("zip downloads past 4 GiB", () => {
  it("hold ZIP64 records that unzip reads, assembled from a head and a tail range", async () => {
    const folder = path.join(t.device.internal, "Big");
    layOut(folder, { "a first.txt": "first" });
    // Sparse: all zeros, read for real, taking no room on the disk.
    writeFileSync(path.join(folder, "huge.bin"), "");
    // That is 4294968296 bytes, just over the 4294967295 that a 32-bit size field can hold, so
    // ZIP64 is needed for the entry and for the offset of what follows it.
    truncateSync(path.join(folder, "huge.bin"), 4 * 1024 ** 3 + 1000);
    writeFileSync(path.join(folder, "z after.txt"), "after the big one");
    const zip = await prepare([`${BUILT_IN}/Big`]);
    expect(zip.size).toBeGreaterThan(4 * 1024 ** 3 + 1000);
    const headEnd = 1024 * 1024;
    // The last MiB takes in the end of the zeros, the small file after them and the central
    // directory.
    const tailStart = zip.size - 1024 * 1024;
    const head = await download(t.service.url, zip.address, {
      Cookie: cookie,
      Range: `bytes=0-${headEnd - 1}`,
    });
    // The tail holds the big file's CRC, which the head could not teach as it covered only the
    // beginning. The service therefore reads all 4 GiB for this answer, hence the long time limit.
    const tail = await download(t.service.url, zip.address, {
      Cookie: cookie,
      Range: `bytes=${tailStart}-`,
    });
    expect([head.status, tail.status, head.body.length + tail.body.length]).toEqual([
      206,
      206,
      2 * headEnd,
    ]);
    // The bytes between are the big file's zeros: a sparse file holds them without writing them.
    const file = path.join(mkdtempSync(path.join(scratch, "z-")), "big.zip");
    const fd = openSync(file, "w");
    writeSync(fd, head.body, 0, head.body.length, 0);
    // Written at its true offset, the tail leaves a gap after the head that reads as zeros, just
    // what the big file holds there.
    writeSync(fd, tail.body, 0, tail.body.length, tailStart);
    closeSync(fd);
    expect(zipNames(file)).toEqual(["Big/", "Big/a first.txt", "Big/huge.bin", "Big/z after.txt"]);
    // unzip tests the entries past the 4 GiB offset; the big one's CRC (reading 4 GiB again
    // would take it long) is checked against the zeros' own in its verbose listing.
    const tested = execFileSync("unzip", ["-t", file, "Big/a first.txt", "Big/z after.txt"], {
      encoding: "utf8",
    });
    expect(tested).toContain("No errors detected");
    expect(execFileSync("unzip", ["-p", file, "Big/z after.txt"], { encoding: "utf8" })).toBe(
      "after the big one",
    );
    let zeros = 0;
    const chunk = Buffer.alloc(1 << 20);
    // Carries the CRC from one MiB of zeros to the next: 4096 full chunks and a last one cut to
    // 1000 bytes.
    for (let left = 4 * 1024 ** 3 + 1000; left > 0; left -= chunk.length) {
      zeros = crc32(chunk.subarray(0, Math.min(left, chunk.length)), zeros);
    }
    const verbose = execFileSync("unzip", ["-v", file], { encoding: "utf8" });
    // Padded because the listing shows eight hex digits, while `toString` drops leading zeros.
    const crc = zeros.toString(16).padStart(8, "0");
    // Length and packed size are equal because the entry is stored, not compressed.
    expect(verbose).toMatch(
      new RegExp(`4294968296\\s+Stored\\s+4294968296.*${crc}\\s+Big/huge\\.bin`),
    );
  }, 120_000);
});

describe("single file downloads", () => {
  it("offer the file as an attachment under its UTF-8 name, by ranges while it is unchanged", async () => {
    const name = 'émoji 🎉 and 中文 "q".txt';
    writeFileSync(path.join(t.device.internal, "Other", name), "0123456789");
    const target = withQuery(routes.content, {
      path: `${BUILT_IN}/Other/${name}`,
      download: "true",
    });
    const whole = await download(t.service.url, target, { Cookie: cookie });
    // The plain name puts an underscore for each UTF-16 unit it cannot carry: one for é, two for
    // the emoji, one for each Chinese character and one for each quote. The second form holds the
    // real name, percent-encoded.
    expect(whole.headers["content-disposition"]).toBe(
      `attachment; filename="_moji __ and __ _q_.txt"; filename*=UTF-8''${encodeURIComponent(name)}`,
    );
    const etag = String(whole.headers.etag);
    const part = await download(t.service.url, target, {
      Cookie: cookie,
      Range: "bytes=4-",
      "If-Range": etag,
    });
    expect([part.status, part.body.toString()]).toEqual([206, "456789"]);
    const byDate = await download(t.service.url, target, {
      Cookie: cookie,
      Range: "bytes=4-",
      "If-Range": String(whole.headers["last-modified"]),
    });
    expect(byDate.status).toBe(206);
    // Ten bytes again, so the size alone cannot reveal the change.
    writeFileSync(path.join(t.device.internal, "Other", name), "changed!!!");
    const changed = await download(t.service.url, target, {
      Cookie: cookie,
      Range: "bytes=4-",
      "If-Range": etag,
    });
    // The same range with the old tag now gets the whole new file, so a client never joins halves
    // of two versions.
    expect([changed.status, changed.body.toString()]).toEqual([200, "changed!!!"]);
    const inline = await download(
      t.service.url,
      withQuery(routes.content, { path: `${BUILT_IN}/Other/${name}` }),
      { Cookie: cookie },
    );
    expect(String(inline.headers["content-disposition"])).toMatch(/^inline;/);
  });
});
