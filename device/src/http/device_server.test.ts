/*
 * Runs the whole device service on a free local port and checks over HTTP what it lets in, what it
 * serves and what it refuses. One temporary device with two volumes, a folder outside them and a
 * small app folder is shared by all the tests, which talk to it through a bearer client or through
 * raw requests with hand-made headers. Some tests add files or folders that stay until the end, so
 * exact listings depend on running in order. The log is shared too, and the last test reads what
 * has gathered in it.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { routes, STORAGE_CHANNEL } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, rawRequest, withQuery } from "../../test_support/http_client.ts";
import { TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { type RunningService, startDeviceService } from "../start_device_service.ts";

const TOKEN = "test-token-0123456789abcdefghijklmnopqrstuv";
const ROOT = "/storage/emulated/0";
let v: TempDevice;
let service: RunningService;
let bearer: ApiClient;
/**
 * The last test needs request lines, and the server writes those only when the log has debug
 * enabled.
 */
const log = memoryLog(true);

beforeAll(async () => {
  // The three trees are the built-in volume, the second volume and the folder outside both. The
  // links in the first lead out of the volumes or to nothing, and the folder literally named
  // "%2e%2e" shows whether a path is decoded once or twice.
  v = TempDevice.withTrees(
    {
      Documents: {
        "notes.txt": "hello notes",
        "page.html": "<script>alert(1)</script>",
        "logo.svg": "<svg/>",
      },
      Download: { "%2e%2e": { "inside.txt": "x" } },
      Movies: { "clip.mp4": "0123456789" },
      "to-outside": { link: "../outside" },
      "outside-file": { link: "../outside/secret.txt" },
      broken: { link: "missing.txt" },
    },
    { DCIM: { "p.jpg": "jpeg" } },
    { "secret.txt": "secret" },
  );
  const appBase = mkdtempSync(path.join(tmpdir(), "fm-app-"));
  const appDir = path.join(appBase, "dist");
  mkdirSync(appDir);
  // Lies one level above the served folder, so a single successful climb out of it would reach
  // this file.
  writeFileSync(path.join(appBase, "app-secret.txt"), "secret");
  writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>File Manager</title>");
  // Port 0 lets the system pick a free port; the tests take the real one from service.url.
  service = await startDeviceService({
    mounts: v.mounts,
    host: "127.0.0.1",
    port: 0,
    appDir,
    log,
    dataDir: v.dataDir,
    accessToken: TOKEN,
  });
  bearer = new ApiClient(service.url, { bearer: TOKEN });
});

afterAll(async () => {
  // The service works on the temporary files, so it is closed before they are removed.
  await service.close();
  v.remove();
});

/**
 * Signs in the way a browser does, by opening the start address, and returns only the name=value
 * pair that a client sends back.
 */
async function sessionCookie(): Promise<string> {
  const res = await rawRequest(service.url, `/?token=${TOKEN}`);
  const cookie = String(res.headers["set-cookie"]).split(";")[0];
  if (!cookie) throw new Error("no cookie");
  return cookie;
}

describe("access", () => {
  it("refuses a foreign Host header before anything else", async () => {
    // A page, the sign-in address and an API route. The right token goes along each time, so the
    // 403 can only come from the Host header, and the missing cookie shows that the sign-in was
    // not reached.
    for (const target of ["/", `/?token=${TOKEN}`, routes.storageDirectories]) {
      const res = await rawRequest(service.url, target, {
        headers: { Host: `evil.example:${service.url.port}`, Authorization: `Bearer ${TOKEN}` },
      });
      expect(res.status).toBe(403);
      expect(res.headers["set-cookie"]).toBeUndefined();
    }
  });

  it("needs a session or the bearer token for every API route", async () => {
    expect((await rawRequest(service.url, routes.storageDirectories)).status).toBe(401);
    // A wrong bearer token and an invented cookie are answered like no credential at all, with
    // 401.
    const wrong = new ApiClient(service.url, { bearer: "nope" });
    expect((await wrong.get(routes.storageDirectories)).status).toBe(401);
    const forged = new ApiClient(service.url, { cookie: "fm_session=forged" });
    expect((await forged.get(routes.storageDirectories)).status).toBe(401);
    expect((await bearer.get(routes.storageDirectories)).status).toBe(200);
  });

  it("trades the start token for an HttpOnly, SameSite=Strict cookie and drops it from the address", async () => {
    // The extra parameter shows that only the token is taken out of the address and the rest
    // survives the redirect.
    const res = await rawRequest(service.url, `/?token=${TOKEN}&x=1`);
    expect(res.status).toBe(303);
    expect(res.headers.location).toBe("/?x=1");
    expect(String(res.headers["set-cookie"])).toMatch(
      /^fm_session=[\w-]+; HttpOnly; SameSite=Strict; Path=\/; Max-Age=\d+$/,
    );
    // A wrong token is redirected and removed from the address in the same way; the only
    // difference is that no cookie is set.
    const wrong = await rawRequest(service.url, "/?token=guess");
    expect(wrong.status).toBe(303);
    expect(wrong.headers.location).toBe("/");
    expect(wrong.headers["set-cookie"]).toBeUndefined();
    const app = new ApiClient(service.url, { cookie: await sessionCookie() });
    expect((await app.get(routes.storageDirectories)).status).toBe(200);
  });

  it("takes the access code on the session route, from the app's own origin only", async () => {
    const post = (token: string, origin: string) =>
      rawRequest(service.url, routes.session, {
        method: "POST",
        headers: { Origin: origin, "Content-Type": "application/json" },
        body: JSON.stringify({ token }),
      });
    // The right code from a foreign origin gets 403 and not 200, so the origin is tested before
    // the code counts. The next request has the right origin and a wrong code, and gets 401.
    expect((await post(TOKEN, "http://evil.example")).status).toBe(403);
    expect((await post("wrong", service.url.origin)).status).toBe(401);
    const ok = await post(TOKEN, service.url.origin);
    expect(ok.status).toBe(200);
    expect(String(ok.headers["set-cookie"])).toContain("HttpOnly");
  });
});

describe("the app's pages", () => {
  it("serves the app under its CSP and nothing from outside its folder", async () => {
    const page = await rawRequest(service.url, "/");
    expect(page.text).toContain("<title>File Manager</title>");
    expect(String(page.headers["content-security-policy"])).toContain("script-src 'self'");
    expect(page.headers["x-frame-options"]).toBe("DENY");
    // The first two climb towards the file beside the app folder, plainly and with encoded dots.
    // The third is simply an address without a file. All three get the app's page.
    for (const target of ["/../app-secret.txt", "/%2e%2e/app-secret.txt", "/some/page/deep"]) {
      const res = await rawRequest(service.url, target);
      expect(res.status).toBe(200);
      expect(res.text).toContain("<title>File Manager</title>");
    }
    // Under the built assets a name that is no file of the app is missing, never the page.
    for (const target of ["/assets/..%2f..%2fapp-secret.txt", "/assets/%00"]) {
      const res = await rawRequest(service.url, target);
      expect(res.status, target).toBe(404);
      expect(res.text).not.toContain("secret");
    }
  });
});

describe("forgery protection", () => {
  // Sends no bearer token unless a test adds one, because any bearer token skips the origin test
  // that these cases are about.
  const mkdir = (headers: Record<string, string>, name: string) =>
    rawRequest(service.url, routes.mkdir, {
      method: "POST",
      headers,
      body: JSON.stringify({ parent: `${ROOT}/Download`, name }),
    });

  it("refuses state changes that do not come from the app's own pages", async () => {
    const cookie = await sessionCookie();
    const json = { Cookie: cookie, "Content-Type": "application/json" };
    // The first case names no origin whatsoever, and the next three name a foreign or opaque one.
    // The last two come from the right origin, but with body types an HTML form can send, so they
    // fail with 415 instead.
    const cases: [Record<string, string>, number][] = [
      [json, 403],
      [{ ...json, Origin: "http://evil.example" }, 403],
      [{ ...json, Origin: "null" }, 403],
      [{ ...json, "Sec-Fetch-Site": "cross-site" }, 403],
      [
        {
          Cookie: cookie,
          Origin: service.url.origin,
          "Content-Type": "application/x-www-form-urlencoded",
        },
        415,
      ],
      [{ Cookie: cookie, Origin: service.url.origin, "Content-Type": "text/plain" }, 415],
    ];
    for (const [headers, status] of cases) {
      const res = await mkdir(headers, "forged");
      expect(res.status).toBe(status);
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    }
    // A refusal must also leave nothing behind: the folder still holds only what the setup put
    // there. This has to run before the two accepted requests below, which add folders.
    expect(
      (await bearer.get(withQuery(routes.list, { path: `${ROOT}/Download` }))).json().entries,
    ).toEqual([{ path: `${ROOT}/Download/%2e%2e`, kind: "directory" }]);
    // Either header is enough by itself: a matching Origin here, Sec-Fetch-Site "same-origin" in
    // the next request.
    expect((await mkdir({ ...json, Origin: service.url.origin }, "by-origin")).status).toBe(200);
    expect(
      (await mkdir({ ...json, "Sec-Fetch-Site": "same-origin" }, "by-fetch-site")).status,
    ).toBe(200);
  });

  it("refuses oversized bodies", async () => {
    // The 100,000 characters exceed the server's limit of 64 * 1024 = 65,536 bytes.
    const res = await bearer.post(routes.stat, { paths: ["x".repeat(100_000)] });
    expect(res.status).toBe(413);
  });
});

describe("containment", () => {
  // Returns the status with the raw text, so that two refusals are equal only if they match to the
  // last character and the answer does not tell one path from another.
  const refusedBody = async (p: string) => {
    const res = await bearer.get(withQuery(routes.list, { path: p }));
    return [res.status, res.text];
  };

  it("answers every path outside the volumes with one uniform error", async () => {
    const outsideExisting = path.join(v.outside, "secret.txt");
    // Begins with the same characters as the volume "/storage/emulated/0" but is not inside it, so
    // a bare prefix comparison would wrongly accept it.
    const expected = await refusedBody("/storage/emulated/01");
    expect(expected[0]).toBe(404);
    // Covers climbs out of one volume and through the other, a parent of the volumes, a file that
    // really exists on the host, a NUL character and a relative path.
    for (const p of [
      "/storage/emulated/0/../../../etc/passwd",
      "/storage/emulated/0/Download/../../1A2B-3C4D/../../etc",
      "/storage/emulated/01/missing",
      "/storage",
      outsideExisting,
      `${ROOT}/a\0b`,
      "relative/path",
    ]) {
      expect(await refusedBody(p)).toEqual(expected);
    }
    // Encoded dots arrive decoded once: a climb when the client encoded them once...
    const once = await bearer.get(
      `${routes.content}?path=/storage/emulated/0/%2e%2e/%2e%2e/etc/passwd`,
    );
    expect([once.status, once.text]).toEqual(expected);
    // ...and a plain folder name when encoded twice.
    const twice = await bearer.get(`${routes.list}?path=/storage/emulated/0/Download/%252e%252e`);
    expect(twice.status).toBe(200);
    expect(twice.json().entries).toEqual([
      expect.objectContaining({ path: `${ROOT}/Download/%2e%2e/inside.txt`, kind: "file" }),
    ]);
  });

  it("treats a link out of the volumes as a link with a missing target", async () => {
    const listing = (await bearer.get(withQuery(routes.list, { path: ROOT }))).json<{
      entries: { path: string; kind: string }[];
    }>();
    const kinds = Object.fromEntries(
      listing.entries.map((e) => [path.posix.basename(e.path), e.kind]),
    );
    // The ordinary folder is there for contrast: entries that are not links keep their own kind.
    expect(kinds).toMatchObject({
      "to-outside": "link",
      "outside-file": "link",
      broken: "link",
      Documents: "directory",
    });
    const viaLink = await bearer.get(withQuery(routes.content, { path: `${ROOT}/outside-file` }));
    const broken = await bearer.get(withQuery(routes.content, { path: `${ROOT}/broken` }));
    expect(viaLink.status).toBe(404);
    // The error repeats the path as the client asked for it, not the place the link leads to.
    expect(viaLink.json()).toMatchObject({
      error: { osError: "No such file or directory", path: `${ROOT}/outside-file` },
    });
    expect(viaLink.text).not.toContain("secret");
    expect(broken.json()).toMatchObject({ error: { osError: "No such file or directory" } });
    const into = await bearer.get(withQuery(routes.list, { path: `${ROOT}/to-outside` }));
    expect(into.status).toBe(404);
    // The error must not reveal where the volumes lie on the host.
    expect(into.text).not.toContain(v.dir);
  });
});

describe("file content", () => {
  it("serves safe types inline, others as downloads, never runnable in the app's origin", async () => {
    // HTML and SVG can carry scripts, so they are sent as attachments, while plain text and video
    // may open in the browser.
    const cases = [
      ["Documents/notes.txt", "text/plain", "inline"],
      ["Movies/clip.mp4", "video/mp4", "inline"],
      ["Documents/page.html", "text/html", "attachment"],
      ["Documents/logo.svg", "image/svg+xml", "attachment"],
    ] as const;
    for (const [file, type, disposition] of cases) {
      const res = await bearer.get(withQuery(routes.content, { path: `${ROOT}/${file}` }));
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toBe(type);
      expect(String(res.headers["content-disposition"])).toMatch(new RegExp(`^${disposition};`));
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      // Even a file shown inline gets a sandbox policy of its own, different from the one the
      // app's pages carry.
      expect(String(res.headers["content-security-policy"])).toMatch(/^sandbox;/);
    }
  });

  it("refuses to read a pipe instead of waiting for a writer", async () => {
    const pipe = path.join(v.internal, "Movies", "pipe");
    // Opening a pipe for reading normally blocks until something opens it for writing, and nothing
    // does here. A service that simply opened it would leave the request hanging.
    execFileSync("mkfifo", [pipe]);
    const res = await bearer.get(withQuery(routes.content, { path: `${ROOT}/Movies/pipe` }));
    // Removed before the checks, so that a failing one does not leave the pipe behind for later
    // tests.
    unlinkSync(pipe);
    expect(res.status).toBe(409);
    expect(res.json()).toMatchObject({ error: { code: "EISDIR", path: `${ROOT}/Movies/pipe` } });
  });

  it("answers byte ranges for seeking", async () => {
    const target = withQuery(routes.content, { path: `${ROOT}/Movies/clip.mp4` });
    // Both ends of a range are inclusive: 2-5 of "0123456789" is the four bytes "2345".
    const part = await bearer.get(target, { Range: "bytes=2-5" });
    expect(part.status).toBe(206);
    expect(part.text).toBe("2345");
    expect(part.headers["content-range"]).toBe("bytes 2-5/10");
    // The file has 10 bytes, so its last offset is 9 and a range starting at 10 lies just past the
    // end. The 416 answer still tells the size.
    const beyond = await bearer.get(target, { Range: "bytes=10-" });
    expect(beyond.status).toBe(416);
    expect(beyond.headers["content-range"]).toBe("bytes */10");
  });

  it("sends a file of several reads byte for byte, whole and from a range across reads", async () => {
    // The odd 3 bytes keep the size from being a multiple of any round buffer size, so the last
    // read is a short one.
    const size = 9 * 1024 * 1024 + 3;
    // Random content makes a shifted, repeated or swapped piece show up in the comparison.
    const bytes = randomBytes(size);
    writeFileSync(path.join(v.internal, "Movies", "long.mp4"), bytes);
    const target = withQuery(routes.content, { path: `${ROOT}/Movies/long.mp4` });
    const whole = await bearer.get(target);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(bytes)).toBe(true);
    // Starts 7 bytes before the 4 MiB mark and ends 11 bytes after the 8 MiB mark, so the part
    // crosses both and has unaligned ends.
    const [from, to] = [4 * 1024 * 1024 - 7, 8 * 1024 * 1024 + 11];
    const part = await bearer.get(target, { Range: `bytes=${from}-${to}` });
    expect(part.status).toBe(206);
    // The end of a range is inclusive but that of subarray is not, hence the + 1.
    expect(part.body.equals(bytes.subarray(from, to + 1))).toBe(true);
  });
});

describe("platform queries", () => {
  it("lists the app's own directory on each volume, built-in first", async () => {
    // The comparison includes the order, so the built-in volume has to come first.
    expect((await bearer.get(routes.storageDirectories)).json()).toEqual({
      directories: [
        "/storage/emulated/0/Android/data/com.quorby.tarnwick/files",
        "/storage/1A2B-3C4D/Android/data/com.quorby.tarnwick/files",
      ],
    });
  });

  it("answers the storage channel with whole byte counts and refuses unknown methods", async () => {
    const call = (method: string, channel = STORAGE_CHANNEL) =>
      bearer.post(routes.channel, { channel, method });
    // Filled in the order of the calls, so figures[0] is the free space and figures[1] the total
    // that the first two methods report.
    const figures: number[] = [];
    for (const method of [
      "getStorageFreeSpace",
      "getStorageTotalSpace",
      "getExternalStorageFreeSpace",
      "getExternalStorageTotalSpace",
    ]) {
      const res = await call(method);
      expect(res.status).toBe(200);
      const { result } = res.json<{ result: number }>();
      expect(Number.isSafeInteger(result)).toBe(true);
      figures.push(result);
    }
    // Real disk sizes differ from host to host, so only their relation is checked: free is at most
    // total, and total is above zero.
    expect(figures[0]).toBeLessThanOrEqual(figures[1] ?? 0);
    expect(figures[1]).toBeGreaterThan(0);
    // An unknown method on the right channel and a known method on another channel are refused
    // alike.
    for (const res of [
      await call("getBatteryLevel"),
      await call("getStorageFreeSpace", "other/channel"),
    ]) {
      expect(res.status).toBe(400);
      expect(res.json()).toMatchObject({
        error: { message: expect.stringContaining("No implementation found") },
      });
    }
  });

  it("lists a folder with each file's size and times in one answer", async () => {
    // The trailing slash is deliberate: the answer names the folder without it.
    const res = await bearer.get(withQuery(routes.list, { path: `${ROOT}/Documents/` }));
    const { path: folder, entries } = res.json<{
      path: string;
      entries: { path: string; stat?: { size: number } }[];
    }>();
    expect(folder).toBe(`${ROOT}/Documents`);
    const notes = entries.find((e) => e.path === `${ROOT}/Documents/notes.txt`);
    // "hello notes" is 11 bytes long. The times depend on when the setup ran, so only their type
    // is checked.
    expect(notes?.stat).toMatchObject({
      size: 11,
      modified: expect.any(Number),
      accessed: expect.any(Number),
    });
  });
});

describe("walks", () => {
  // The built-in volume holds links whose targets are missing or outside: a walk that takes
  // them for folders fails there, so that volume counts as empty and a search fails whole.
  it("runs the background scans in workers, a failing volume counting as empty", async () => {
    // Sent together, so the three scans overlap instead of running one after another.
    const [recent, image, audio] = await Promise.all([
      bearer.post(routes.scan("recent"), {}),
      bearer.post(routes.scan("image"), {}),
      bearer.post(routes.scan("audio"), {}),
    ]);
    // The only file on the second volume counts both as recent and as an image, and it is returned
    // although the other volume fails.
    for (const res of [recent, image]) {
      expect(res.json()).toEqual({ files: ["/storage/1A2B-3C4D/DCIM/p.jpg"] });
    }
    // No audio file exists on the second volume, so the answer is an empty list and not an error.
    expect(audio.json()).toEqual({ files: [] });
    expect((await bearer.post("/api/scans/everything", {})).status).toBe(404);
  });

  it("walks folders and searches, failing whole where a volume fails", async () => {
    // This folder holds no links, so the walk succeeds even though the volume around it would
    // fail.
    const inPath = await bearer.get(
      withQuery(routes.filesInPath, { path: `${ROOT}/Documents`, showHidden: "false" }),
    );
    // Sorted first, so the test does not depend on the order in which the walk finds the files.
    expect(inPath.json<{ files: string[] }>().files.sort()).toEqual(
      ["logo.svg", "notes.txt", "page.html"].map((n) => `${ROOT}/Documents/${n}`),
    );
    const search = await bearer.get(
      withQuery(routes.search, { query: "NOTES", showHidden: "false" }),
    );
    // Unlike the scans above, a search gives no partial result: the failing volume decides the
    // whole answer.
    expect(search.status).toBe(404);
    expect(search.json()).toMatchObject({ error: { osError: "No such file or directory" } });
  });
});

describe("the request log", () => {
  it("never holds the access token", async () => {
    // The token is sent as the first parameter, as a later one, in the Authorization header and
    // finally cut to its first ten characters, which is a wrong token but still part of the real
    // one.
    await rawRequest(service.url, `/?token=${TOKEN}`);
    await rawRequest(service.url, `/?a=1&token=${TOKEN}`);
    await bearer.get(routes.storageDirectories);
    await rawRequest(service.url, `/?token=${TOKEN.slice(0, 10)}`);
    expect(log.lines.some((l) => l.includes("token=[redacted]"))).toBe(true);
    // Looking for the first ten characters finds the whole token as well as the shortened one, in
    // lines from the earlier tests too. Comparing with an empty list makes a failure print the
    // lines concerned.
    expect(log.lines.filter((l) => l.includes(TOKEN.slice(0, 10)))).toEqual([]);
  });
});
