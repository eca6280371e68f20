/*
 * Tests saving a file over HTTP against a running test service and real files on the host. The
 * usual round is to write a file directly on disk, ask the content route for its version, save
 * with that version, then check the status, the bytes on disk and that no part file is left. One
 * service and one session cookie, set up before the first test, serve them all, so the tests keep
 * apart by using different paths.
 */
import {
  chmodSync,
  lstatSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import path from "node:path";
import type { ApiError } from "@fm/common/api.ts";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import { MAX_SAVED_FILE_BYTES, SAVE_CODES } from "@fm/common/contract/save_routes.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

let t: TestService;
let cookie: string;

beforeAll(async () => {
  t = await startTestService();
  const opened = await rawRequest(t.service.url, `/?token=${t.token}`);
  // Keeps the name and value only: `a=b; Path=/` becomes `a=b`, since a Cookie header carries no
  // attributes.
  cookie = String(opened.headers["set-cookie"]).split(";")[0] ?? "";
});
afterAll(() => t.stop());

/**
 * An undefined version is left out of the query altogether, which is how a save asks to create a
 * file.
 */
const saveTarget = (device: string, version?: string) =>
  withQuery(apiRoutes.saveFile.path, { path: device, ...(version && { version }) });

/** Saves as the app's pages do: its session, its origin, raw bytes. */
function save(
  device: string,
  version: string | undefined,
  body: string | Buffer,
  headers: Record<string, string> = {},
) {
  // The caller's headers are spread last, so a test can replace the cookie, origin or content type
  // one at a time.
  return rawRequest(t.service.url, saveTarget(device, version), {
    method: "POST",
    headers: {
      Cookie: cookie,
      Origin: t.service.url.origin,
      "Content-Type": "application/octet-stream",
      ...headers,
    },
    body,
  });
}

/** The version the editor is given with the bytes it opens. */
async function versionOf(device: string): Promise<string> {
  const answer = await rawRequest(
    t.service.url,
    withQuery(apiRoutes.content.path, { path: device }),
    {
      headers: { Cookie: cookie },
    },
  );
  expect(answer.status).toBe(200);
  // The ETag header wraps the version in quotes, while the save takes it bare: `"1-2-3"` becomes
  // `1-2-3`.
  return String(answer.headers.etag).replace(/^"|"$/g, "");
}

/**
 * Writes straight to the host's disk, bypassing the service as another app would, and returns the
 * host path for later checks.
 */
function write(device: string, text: string): string {
  const host = t.device.host(device);
  writeFileSync(host, text);
  return host;
}

/**
 * Part files are looked for in the folder of the saved file; an empty list shows that a save,
 * finished or refused, left none there.
 */
const partsIn = (host: string) =>
  readdirSync(path.dirname(host)).filter((name) => name.startsWith(".fm-part-"));

describe("saving a file from the editor", () => {
  it("replaces the bytes, keeps the mode, answers the version the content then gives", async () => {
    const device = `${BUILT_IN}/Notes/plan.md`;
    t.device.add(`${BUILT_IN}/Notes/`);
    const host = write(device, "# Plan\n");
    // A mode that a newly created file would not get under the common umask of 022, which gives
    // 644, so losing it in the save would show.
    chmodSync(host, 0o640);
    const opened = await versionOf(device);

    const saved = await save(device, opened, "# Plan\n\n- ship it\n");
    expect(saved.status).toBe(200);
    expect(readFileSync(host, "utf8")).toBe("# Plan\n\n- ship it\n");
    // The mask drops the file type bits that `mode` also carries and keeps the permission bits.
    expect(statSync(host).mode & 0o7777).toBe(0o640);
    const { version } = saved.json<{ version: string }>();
    expect(saved.json()).toEqual({ path: device, version });
    // The version in the save's answer must match the one the content route gives, or an editor
    // could not save twice without reopening the file.
    expect(await versionOf(device)).toBe(version);
    expect(partsIn(host)).toEqual([]);

    // The next save names the new version; the one opened before it is refused.
    expect((await save(device, version, "second")).status).toBe(200);
    const stale = await save(device, opened, "lost?");
    expect([stale.status, stale.json<ApiError>().error]).toEqual([
      412,
      {
        message: "The file changed on the device since it was opened; nothing was written",
        code: SAVE_CODES.changed,
        path: device,
      },
    ]);
    expect(readFileSync(host, "utf8")).toBe("second");
  });

  it("refuses a file changed, replaced or deleted since it was opened, and writes nothing", async () => {
    const device = `${BUILT_IN}/changed.txt`;
    const host = write(device, "original");
    const cases: [string, () => void, string][] = [
      ["written in place", () => writeFileSync(host, "other app"), SAVE_CODES.changed],
      [
        // Same size and same times: only the inode tells it from the file opened.
        "replaced by a rename",
        () => {
          const { atime, mtime } = statSync(host);
          writeFileSync(`${host}.new`, "ORIGINAL");
          utimesSync(`${host}.new`, atime, mtime);
          renameSync(`${host}.new`, host);
        },
        SAVE_CODES.changed,
      ],
      ["deleted", () => renameSync(host, `${host}.moved`), SAVE_CODES.gone],
    ];
    // The cases share one path, so each round writes the file afresh and takes a new version
    // before its change; this also brings the file back after a round that moved it.
    for (const [what, change, code] of cases) {
      write(device, "original");
      const version = await versionOf(device);
      change();
      // With `throwIfNoEntry` off, a missing file gives undefined instead of an error. In the
      // deleted case `before` is therefore undefined, and the same expression after the save
      // proves that the file was not created again.
      const before = lstatSync(host, { throwIfNoEntry: false }) && readFileSync(host, "utf8");
      const refused = await save(device, version, "from the editor");
      // The case's name is compared along with the result so that a failure says which case broke.
      expect([what, refused.status, refused.json<ApiError>().error.code]).toEqual([
        what,
        412,
        code,
      ]);
      expect(lstatSync(host, { throwIfNoEntry: false }) && readFileSync(host, "utf8")).toBe(before);
      expect(partsIn(host)).toEqual([]);
    }
  });

  it("lets one of several saves of the same version through and refuses the others", async () => {
    const device = `${BUILT_IN}/race.txt`;
    const host = write(device, "start");
    const version = await versionOf(device);
    // The bodies differ in text and length, from 7 × 20,000 = 140,000 bytes to 7 × 120,000 =
    // 840,000, so a mixture of two saves could not pass for one of them.
    const bodies = Array.from({ length: 6 }, (_, i) => `save ${i} `.repeat(20_000 * (i + 1)));
    const answers = await Promise.all(bodies.map((body) => save(device, version, body)));
    // Collects the positions of the successful saves, so that the file can be compared with the
    // winner's own body.
    const won = answers.flatMap((answer, i) => (answer.status === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.status === 412)).toHaveLength(bodies.length - 1);
    expect(readFileSync(host, "utf8")).toBe(bodies[won[0] ?? -1]);
    expect(partsIn(host)).toEqual([]);
  });

  it("saves under awkward names and through a link, which stays a link", async () => {
    // The longest name has 62 × 4 + 4 = 252 bytes, just within the 255 that common Linux file
    // systems allow. A temporary name made by putting the 9 characters of `.fm-part-` in front of
    // it would not fit.
    const names = [
      "été #1 100%?.txt",
      " leading and trailing ",
      "-starts-with-dash",
      "new\nline",
      "emoji 🙂 名前.js",
      `${"long".repeat(62)}.txt`,
    ];
    for (const name of names) {
      const device = `${BUILT_IN}/Awkward/${name}`;
      t.device.add(`${BUILT_IN}/Awkward/`);
      const host = write(device, "before");
      const saved = await save(device, await versionOf(device), `after ${name}`);
      expect([name, saved.status]).toEqual([name, 200]);
      expect(readFileSync(host, "utf8")).toBe(`after ${name}`);
    }

    const target = write(`${BUILT_IN}/Awkward/target.txt`, "target");
    const link = t.device.host(`${BUILT_IN}/Awkward/link.txt`);
    // The link's target is relative, and is compared as text after the save to show that the link
    // itself was not rewritten.
    symlinkSync("target.txt", link);
    const viaLink = `${BUILT_IN}/Awkward/link.txt`;
    const saved = await save(viaLink, await versionOf(viaLink), "through the link");
    expect(saved.status).toBe(200);
    // The answer names the path that was asked for, not the file the link leads to.
    expect(saved.json().path).toBe(viaLink);
    expect([readlinkSync(link), readFileSync(target, "utf8")]).toEqual([
      "target.txt",
      "through the link",
    ]);
    expect(partsIn(target)).toEqual([]);
  });

  it("creates a file without a version and never replaces one that exists", async () => {
    const device = `${BUILT_IN}/copy of notes.txt`;
    const created = await save(device, undefined, "a copy");
    expect(created.status).toBe(200);
    expect(readFileSync(t.device.host(device), "utf8")).toBe("a copy");
    // Saving again without a version is still a request to create, so the existing file makes it
    // fail with 409 rather than the 412 of a stale version.
    const again = await save(device, undefined, "replaced?");
    expect([again.status, again.json<ApiError>().error.code]).toEqual([409, "EEXIST"]);
    expect(readFileSync(t.device.host(device), "utf8")).toBe("a copy");
  });

  it("refuses more than the save limit, told in advance or streamed, and writes nothing", async () => {
    const device = `${BUILT_IN}/big.log`;
    const host = write(device, "small");
    const version = await versionOf(device);
    // One byte over the limit, the smallest size that has to be refused.
    const declared = await save(device, version, Buffer.alloc(MAX_SAVED_FILE_BYTES + 1, 97));
    expect([declared.status, declared.json<ApiError>().error.code]).toEqual([
      413,
      SAVE_CODES.tooLarge,
    ]);

    // Sent in pieces with no length: the count stops it.
    const streamed = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Node's own `request` is used here because the body has to go out piece by piece, with
      // chunked encoding in place of a declared length.
      const req = request(
        {
          host: t.service.url.hostname,
          port: t.service.url.port,
          method: "POST",
          path: saveTarget(device, version),
          headers: {
            Cookie: cookie,
            Origin: t.service.url.origin,
            "Content-Type": "application/octet-stream",
            "Transfer-Encoding": "chunked",
          },
        },
        (res) => {
          let body = "";
          res.on("data", (d: Buffer) => {
            body += d.toString();
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on("error", reject);
      const piece = Buffer.alloc(1024 * 1024, 98);
      // The `<=` sends one piece more than fits: a limit of 4 MiB would give i = 0 to 4, five
      // pieces of 1 MiB.
      for (let i = 0; i <= MAX_SAVED_FILE_BYTES / piece.length; i++) req.write(piece);
      req.end();
    });
    expect([streamed.status, JSON.parse(streamed.body).error.code]).toEqual([
      413,
      SAVE_CODES.tooLarge,
    ]);
    expect(readFileSync(host, "utf8")).toBe("small");
    expect(partsIn(host)).toEqual([]);
  });

  it("is refused to other sites, other body types and browsers without a session", async () => {
    const device = `${BUILT_IN}/guarded.txt`;
    const host = write(device, "guarded");
    const version = await versionOf(device);
    // Each row spoils a single header of an otherwise valid save, so the status can be traced to
    // that header alone.
    const refusals: [Record<string, string>, number][] = [
      [{ Origin: "http://evil.example" }, 403],
      [{ "Content-Type": "text/plain" }, 415],
      [{ "Content-Type": "application/x-www-form-urlencoded" }, 415],
      [{ Cookie: "" }, 401],
    ];
    for (const [headers, status] of refusals) {
      const answer = await save(device, version, "forged", headers);
      expect([headers, answer.status]).toEqual([headers, status]);
    }
    expect(readFileSync(host, "utf8")).toBe("guarded");
  });

  it("refuses a folder, a volume root and a path off the volumes", async () => {
    t.device.add(`${BUILT_IN}/Folder/`);
    // The version is made up, yet the answer is 409 and not 412: being a folder is reported ahead
    // of a version mismatch.
    const folder = await save(`${BUILT_IN}/Folder`, "1-2-3", "x");
    expect([folder.status, folder.json<ApiError>().error.code]).toEqual([409, "EISDIR"]);
    const root = await save(BUILT_IN, "1-2-3", "x");
    expect([root.status, root.json<ApiError>().error.code]).toEqual([409, "EISDIR"]);
    // A path outside the volumes is answered as not found, whatever exists there on the host.
    expect((await save("/etc/passwd", "1-2-3", "x")).status).toBe(404);
  });
});
