/*
 * Starts the service as a process of its own, the way a user would from the command line, and
 * judges it by its exit code, its output and its answers over HTTP. `runService` is for starts
 * that must end with an error, `spawnService` for a service that stays up until the test stops it.
 * Requests carry the token from the start URL. Host folders are temporary, and the tests on
 * refused access share one service that runs as an unprivileged user.
 */
import { X509Certificate } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { routes, VIDEO_FRAMES_UNAVAILABLE } from "@fm/common/api.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, rawRequest, withQuery } from "../test_support/http_client.ts";
import { runService, type SpawnedService, spawnService } from "../test_support/spawn_service.ts";
import { TempDevice } from "../test_support/temp_device.ts";
import { readTerminalQr } from "../test_support/terminal_qr_reader.ts";
import { UNPRIVILEGED } from "../test_support/unprivileged.ts";
import { CRASH_LOG_FILE } from "./crash/crash_log.ts";
import { CERT_FILE, TLS_DIR } from "./tls/self_signed_certificate.ts";

/**
 * The path the API knows the volume by. Each "--volume" option joins it to a temporary host folder
 * after the "=", so error texts must speak of this path and not of the host's.
 */
const ROOT = "/storage/emulated/0";

describe("command line", () => {
  // Exit code 2 stands for options that cannot be understood, code 1 for well-formed ones that
  // this host cannot meet, such as a folder or a program that does not exist.
  it.each([
    [
      ["--volume", "/storage/emulated/0=/no/such/folder"],
      1,
      "Host folder for /storage/emulated/0 does not exist",
    ],
    [["--speed", "fast"], 2, 'Unknown option "--speed"'],
    [["--port", "eighty"], 2, "--port needs a number"],
    [["--platform", "symbian"], 2, "--platform needs one of"],
    [
      ["--volume", `${ROOT}=${tmpdir()}`, "--ffmpeg", "/no/such/ffmpeg"],
      1,
      'The ffmpeg "/no/such/ffmpeg" is not a program this service can run',
    ],
  ])("ends with a clear message for %j", async (args, code, message) => {
    const exit = await runService(args);
    expect(exit.code).toBe(code);
    expect(exit.stderr).toContain(message);
  });

  it("says so when the port is taken", async () => {
    const blocker = createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds until the service
    // has given up.
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
    const port = (blocker.address() as { port: number }).port;
    const dir = mkdtempSync(path.join(tmpdir(), "fm-port-"));
    const exit = await runService(["--volume", `${ROOT}=${dir}`, "--port", String(port)]);
    blocker.close();
    expect(exit.code).toBe(1);
    expect(exit.stderr).toContain(`Port ${port} is already in use`);
  });

  it("stops at a broken remote-documents file with what is wrong, and leaves it alone", async () => {
    const v = new TempDevice();
    const file = path.join(v.dataDir, "remote-documents.json");
    mkdirSync(v.dataDir, { recursive: true });
    // Cut off in the middle, so it cannot be parsed as JSON. The data folder is made by hand
    // because the service has not run yet.
    writeFileSync(file, '{"documents": [');
    const exit = await runService(["--volume", `${ROOT}=${v.internal}`, "--data-dir", v.dataDir]);
    expect(exit.code).toBe(1);
    expect(exit.stderr).toContain(`The remote documents file ${file} is not valid: not JSON`);
    // The text must be the same to the last character: starting over with an empty list would lose
    // the entries a user could still rescue.
    expect(readFileSync(file, "utf8")).toBe('{"documents": [');
    v.remove();
  });
});

describe("the service started from its command line", () => {
  it("reports the platform it was given and keeps crash reports in its data dir", async () => {
    const v = new TempDevice();
    // The platform given differs from the one the test runs on, so the answer below can only come
    // from the option.
    const service = await spawnService([
      "--volume",
      `${ROOT}=${v.internal}`,
      "--port",
      "0",
      "--data-dir",
      v.dataDir,
      "--platform",
      "ios",
    ]);
    try {
      const app = new ApiClient(service.startUrl, {
        bearer: service.startUrl.searchParams.get("token") ?? "",
      });
      expect((await app.get(routes.platform)).json()).toEqual({ platform: "ios" });
      const report = { message: "Error: x", stack: "", time: "2025-01-01T00:00:00.000Z" };
      expect((await app.post(routes.crashReports, report)).status).toBe(200);
      // The quotes are part of the text looked for, so the message must be stored as a JSON
      // string.
      expect(readFileSync(path.join(v.dataDir, CRASH_LOG_FILE), "utf8")).toContain('"Error: x"');
    } finally {
      // The service is stopped before its folders are removed, as it may still write to its data
      // folder.
      await service.stop();
      v.remove();
    }
  });
});

describe("the service on a host without ffmpeg", () => {
  it("starts, says so, and answers first-frame requests that it makes none", async () => {
    const v = TempDevice.withTrees({ Movies: { "clip.mp4": "not looked at" } });
    // An empty folder as the whole PATH means that no ffmpeg can be found by name, whatever the
    // host has installed.
    const emptyPath = mkdtempSync(path.join(tmpdir(), "fm-path-"));
    const service = await spawnService(
      ["--volume", `${ROOT}=${v.internal}`, "--port", "0", "--data-dir", v.dataDir],
      [],
      { ...process.env, PATH: emptyPath },
    );
    try {
      const app = new ApiClient(service.startUrl, {
        bearer: service.startUrl.searchParams.get("token") ?? "",
      });
      // The path is a file that does exist, so the 404 cannot be put down to a wrong path; the
      // error code tells an app that this service makes no frames at all.
      const query = { path: `${ROOT}/Movies/clip.mp4`, width: "40", height: "40" };
      const res = await app.get(withQuery(routes.videoFrame, query));
      expect(res.status).toBe(404);
      expect(res.json()).toMatchObject({ error: { code: VIDEO_FRAMES_UNAVAILABLE } });
    } finally {
      await service.stop();
      v.remove();
    }
  });
});

describe("refused access, as an unprivileged user", () => {
  let v: TempDevice;
  let service: SpawnedService;
  let app: ApiClient;

  beforeAll(async () => {
    v = TempDevice.withTrees({
      Private: { "diary.txt": "secret" },
      ReadOnly: { "keep.txt": "keep", Sub: { "x.txt": "x" } },
      Open: {},
    });
    // Private is closed to all but the owner, ReadOnly can be listed but not changed, and Open
    // takes writes from anyone. The bits are set with chmod because the process's umask would trim
    // those given on creation.
    chmodSync(path.join(v.internal, "Private"), 0o700);
    chmodSync(path.join(v.internal, "ReadOnly"), 0o555);
    chmodSync(path.join(v.internal, "Open"), 0o777);
    // A folder from `mkdtempSync` is open to its owner only, and the service runs as another user
    // that must be able to write its data there.
    const data = mkdtempSync(path.join(tmpdir(), "fm-data-"));
    chmodSync(data, 0o777);
    // The prefix makes the service run without root's rights. Root passes over permission bits,
    // and with it none of the refusals below would happen.
    service = await spawnService(
      ["--volume", `${ROOT}=${v.internal}`, "--port", "0", "--data-dir", data],
      UNPRIVILEGED,
    );
    app = new ApiClient(service.startUrl, {
      bearer: service.startUrl.searchParams.get("token") ?? "",
    });
  });

  afterAll(async () => {
    await service.stop();
    v.remove();
  });

  it("reports the system's own text and the device path", async () => {
    // The whole body is compared, so the message, the code and the path must agree, and no host
    // path may slip in.
    const listing = await app.get(withQuery(routes.list, { path: `${ROOT}/Private` }));
    expect(listing.status).toBe(403);
    expect(listing.json()).toEqual({
      error: {
        message: `Directory listing failed, path = '${ROOT}/Private' (OS Error: Permission denied, errno = 13)`,
        code: "EACCES",
        osError: "Permission denied",
        path: `${ROOT}/Private`,
      },
    });
    // The requests are already under way once the array is built and run side by side. That does
    // no harm, since none of them may change the tree.
    const cases = [
      app.post(routes.mkdir, { parent: `${ROOT}/ReadOnly`, name: "New" }),
      app.post(routes.rename, { path: `${ROOT}/ReadOnly/keep.txt`, newName: "moved.txt" }),
      app.post(routes.delete, { path: `${ROOT}/ReadOnly/Sub` }),
      app.post(routes.copy, { from: `${ROOT}/Open`, to: `${ROOT}/ReadOnly/copy.txt` }),
      app.get(withQuery(routes.content, { path: `${ROOT}/Private/diary.txt` })),
      app.get(withQuery(routes.filesInPath, { path: ROOT, showHidden: "false" })),
    ];
    const answers = await Promise.all(cases);
    // The first three are making a folder, renaming and deleting. Each needs write access to
    // ReadOnly itself, whatever the rights on the entry it names.
    expect(
      answers
        .slice(0, 3)
        .map((a) => [a.status, a.json<{ error: { osError: string } }>().error.osError]),
    ).toEqual([
      [403, "Permission denied"],
      [403, "Permission denied"],
      [403, "Permission denied"],
    ]);
    expect(answers[4]?.status).toBe(403);
    // The walk starts at the volume's root, yet the error names the folder that refused, not the
    // one that was asked for.
    expect(answers[5]?.json()).toMatchObject({
      error: { osError: "Permission denied", path: `${ROOT}/Private` },
    });
    // Shows that no New, moved.txt or copy.txt came into being and that keep.txt kept its name.
    expect(readdirSync(path.join(v.internal, "ReadOnly")).sort()).toEqual(["Sub", "keep.txt"]);
    // The refused delete must not have emptied Sub before failing on the folder itself.
    expect(readdirSync(path.join(v.internal, "ReadOnly", "Sub"))).toEqual(["x.txt"]);
  });

  it("copies into a refused folder without leaving anything behind", async () => {
    writeFileSync(path.join(v.internal, "Open", "a.txt"), "a");
    // The source is made readable for everyone, so that the refusal can only come from the target
    // folder.
    chmodSync(path.join(v.internal, "Open", "a.txt"), 0o666);
    mkdirSync(path.join(v.internal, "Open", "Locked"), { mode: 0o555 });
    chmodSync(path.join(v.internal, "Open", "Locked"), 0o555);
    const res = await app.post(routes.copy, {
      from: `${ROOT}/Open/a.txt`,
      to: `${ROOT}/Open/Locked/a.txt`,
    });
    expect(res.status).toBe(403);
    // Read from the host's side, where a half-written copy under any other name would show up as
    // well.
    expect(readdirSync(path.join(v.internal, "Open", "Locked"))).toEqual([]);
  });
});

describe("--lan", () => {
  it("prints the fingerprint, a QR code that reads as the pairing address, and a code that pairs", async () => {
    const v = new TempDevice();
    // The loopback host keeps the test off the network, while "--lan" still switches on the
    // certificate and the pairing text.
    const service = await spawnService([
      "--volume",
      `${ROOT}=${v.internal}`,
      "--data-dir",
      v.dataDir,
      "--port",
      "0",
      "--lan",
      "--host",
      "127.0.0.1",
    ]);
    try {
      // The service prints on its own time, so the output is polled until this text has come, and
      // only then read once for all the checks that follow.
      await expect.poll(() => service.output()).toContain("Both screens then show");
      const output = service.output();
      // The pairing code is ten digits or capital letters. Without a match the address is empty,
      // and `new URL` throws on it at the latest.
      const address = /https:\/\/\S+\?pair=[0-9A-Z]{10}/.exec(output)?.[0] ?? "";
      expect(readTerminalQr(output)).toBe(address);
      // The certificate is self-signed, so it serves as its own authority: given as `ca` below, it
      // lets the TLS connection be verified instead of switching the check off.
      const ca = readFileSync(path.join(v.dataDir, TLS_DIR, CERT_FILE), "utf8");
      // The fingerprint is worked out anew from the stored certificate, so the printed one must
      // belong to the certificate in use and not merely look like one.
      expect(output).toContain(`Certificate SHA-256: ${new X509Certificate(ca).fingerprint256}`);
      expect(output).not.toContain("PRIVATE KEY");
      const url = new URL(address);
      // Only the path and query of the pairing address are used, sent to the address the service
      // was started on. The header has the value a browser sends when a user opens an address
      // directly, as after scanning a code.
      const res = await rawRequest(service.startUrl, url.pathname + url.search, {
        ca,
        headers: { "Sec-Fetch-Site": "none" },
      });
      // A "Secure" cookie goes back over HTTPS only. If no cookie was set, the text is "undefined"
      // and the check fails.
      expect(String(res.headers["set-cookie"])).toContain("Secure");
    } finally {
      await service.stop();
      v.remove();
    }
  });
});
