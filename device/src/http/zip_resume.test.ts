/*
 * Checks over HTTP that a zip download broken off by a stopped or killed service resumes into the
 * same archive, and that it is refused when that cannot be done. All but the last test share one
 * device, one service and one session cookie: they prepare a download, alter files between stop
 * and start, then ask for it again. The last runs the service as a child process with a data dir
 * of its own, since a kill must hit a real process that gets no chance to close. Joined archives
 * are judged by the system's unzip.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  appendFileSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { ZipDownloadResponse } from "@fm/common/contract/download_routes.ts";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { download } from "../../test_support/download_client.ts";
import { ApiClient, rawRequest } from "../../test_support/http_client.ts";
import { type SpawnedService, spawnService } from "../../test_support/spawn_service.ts";
import { BUILT_IN, layOut, setTimes, TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { type RunningService, startDeviceService } from "../start_device_service.ts";
import { ZIP_DOWNLOADS_DIR } from "./zip_download/zip_download_files.ts";

// The service keeps its own token and sessions here, as on a phone, so both outlive a restart.
let device: TempDevice;
/**
 * Replaced on each restart; helpers read it when called, since port 0 may bring a new address each
 * time.
 */
let service: RunningService;
let appDir: string;
let cookie: string;
const log = memoryLog(false);
const TIME = 1_700_000_000_000;
const kept = () => path.join(device.dataDir, ZIP_DOWNLOADS_DIR);

const start = () =>
  startDeviceService({
    mounts: device.mounts,
    host: "127.0.0.1",
    port: 0,
    appDir,
    log,
    dataDir: device.dataDir,
    ffmpeg: false,
  });

/**
 * Closing comes first so that waiting state is on disk; the change then runs to its end before the
 * new service loads what was kept.
 */
async function restart(whileDown: () => void = () => {}): Promise<void> {
  await service.close();
  whileDown();
  service = await start();
}

/**
 * Asks without a cookie, so the caller gets a session of its own, which the check for a foreign
 * session relies on.
 */
async function sessionCookie(at: URL = service.startUrl): Promise<string> {
  const res = await rawRequest(new URL(at.origin), at.pathname + at.search);
  const found = String(res.headers["set-cookie"]).split(";")[0];
  if (!found?.startsWith("fm_session=")) throw new Error("no session cookie");
  return found;
}

async function prepare(entry: string): Promise<ZipDownloadResponse> {
  const res = await new ApiClient(service.url, { cookie }).post(apiRoutes.zipDownload.path, {
    paths: [`${BUILT_IN}/${entry}`],
  });
  expect(res.status, res.text).toBe(200);
  return res.json<ZipDownloadResponse>();
}

const fetchRange = (address: string, range: string, etag?: string, as = cookie) =>
  download(service.url, address, {
    Cookie: as,
    Range: range,
    ...(etag !== undefined && { "If-Range": etag }),
  });

const errorCode = (body: Buffer) =>
  (JSON.parse(body.toString()) as { error: { code: string } }).error.code;

/** A folder with a file big enough to be read in pieces, small ones around it, and a subfolder. */
function layOutTrip(folder: string): void {
  // In latin1 each random byte becomes one character, so the big file holds 3 << 20 = 3,145,728 of
  // them and a cut at 1 << 20 = 1,048,576 falls inside it.
  layOut(device.internal, {
    [folder]: {
      "a small.txt": "first",
      "b big.bin": randomBytes(3 << 20).toString("latin1"),
      "c after.txt": "after the big one",
      Inner: { "d.txt": "inner", "e.bin": randomBytes(400_000).toString("latin1") },
    },
  });
  // Whole seconds, so that a file put in its place can be given the very same time.
  for (const name of ["a small.txt", "c after.txt"]) {
    setTimes(path.join(device.internal, folder, name), TIME);
  }
}

beforeAll(async () => {
  device = TempDevice.withTrees();
  appDir = mkdtempSync(path.join(tmpdir(), "fm-app-"));
  service = await start();
  cookie = await sessionCookie();
});

afterAll(async () => {
  await service.close();
  device.remove();
  rmSync(appDir, { recursive: true, force: true });
});

describe("zip downloads across a restart", () => {
  it("resume into the very same archive, for their own session only", async () => {
    layOutTrip("Trip");
    const zip = await prepare("Trip");
    // Broken off in the middle of the big file, as a killed service leaves it.
    const cut = 1 << 20;
    // Range ends are inclusive: 0 to 1,048,575 gives exactly cut bytes, so the tail from cut joins
    // without gap or overlap.
    const head = await fetchRange(zip.address, `bytes=0-${cut - 1}`);
    expect(head.status).toBe(206);
    const etag = String(head.headers.etag);
    // Rewritten in place, its size and time kept: only the CRC kept from before the restart
    // still matches the bytes the browser holds, so the resumed archive tests sound only if
    // the file is not read again.
    await restart(() => {
      const small = path.join(device.internal, "Trip", "a small.txt");
      // Five bytes like "first", written into the same inode, so size, time and inode all still
      // match what was recorded.
      writeFileSync(small, "FIRST");
      setTimes(small, TIME);
    });
    const tail = await fetchRange(zip.address, `bytes=${cut}-`, etag);
    expect(tail.status).toBe(206);
    // The etag is computed again on loading from the stored names, sizes, times and modes, and
    // must come out equal for the browser's If-Range to hold.
    expect(tail.headers.etag).toBe(etag);
    expect(tail.headers["content-range"]).toBe(`bytes ${cut}-${zip.size - 1}/${zip.size}`);
    const file = path.join(mkdtempSync(path.join(device.dir, "z-")), "Trip.zip");
    writeFileSync(file, Buffer.concat([head.body, tail.body]));
    // unzip -t computes each entry's CRC from the joined bytes and compares it with the recorded
    // one; a failing exit status makes execFileSync throw.
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain(
      "No errors detected",
    );
    const rest = await fetchRange(zip.address, `bytes=${cut}-`, etag);
    expect(rest.body.equals(tail.body)).toBe(true);

    // Knowing the address and the etag is not enough: the owner's hash differs, so the answer is
    // the same as for a forgotten download.
    const other = await fetchRange(zip.address, `bytes=${cut}-`, etag, await sessionCookie());
    expect([other.status, errorCode(other.body)]).toEqual([404, "DOWNLOAD_GONE"]);
    for (const name of readdirSync(kept())) {
      expect(statSync(path.join(kept(), name)).mode & 0o777, name).toBe(0o600);
    }
  });

  it("refuse a resume whose files changed while the service was down, then forget it", async () => {
    const host = (name: string) => path.join(device.internal, "Changed", name);
    const changes: [string, () => void][] = [
      ["grown", () => appendFileSync(host("c after.txt"), " and more")],
      [
        "replaced by another of the same size and time",
        () => {
          // Both texts are 17 bytes and share TIME, but the rename brings in a new inode, which
          // leaves the inode recorded with the item to tell them apart.
          writeFileSync(host("new.txt"), "AFTER THE BIG ONE");
          setTimes(host("new.txt"), TIME);
          renameSync(host("new.txt"), host("c after.txt"));
        },
      ],
    ];
    for (const [what, change] of changes) {
      layOutTrip("Changed");
      const zip = await prepare("Changed");
      const head = await fetchRange(zip.address, "bytes=0-999");
      const etag = String(head.headers.etag);
      await restart(change);
      const resumed = await fetchRange(zip.address, "bytes=1000-", etag);
      expect([resumed.status, errorCode(resumed.body)], what).toEqual([412, "DOWNLOAD_CHANGED"]);
      // No Range this time: the 412 removed the download from memory, so even a request for the
      // whole finds nothing.
      const again = await download(service.url, zip.address, { Cookie: cookie });
      expect([again.status, errorCode(again.body)], what).toEqual([404, "DOWNLOAD_GONE"]);
      rmSync(path.join(device.internal, "Changed"), { recursive: true });
    }
  });

  it("drop a damaged kept download with a log line, keeping the sound ones", async () => {
    layOutTrip("Kept");
    const sound = await prepare("Kept");
    // One file chosen on its own is kept by the path the gate found it at, not by a walk's.
    const single = await prepare("Kept/c after.txt");
    const idOf = (zip: ZipDownloadResponse) => zip.address.split("/").at(-2) as string;
    const entries = (zip: ZipDownloadResponse) => path.join(kept(), `${idOf(zip)}.json`);
    // Each damage is caught at a different step of loading: parsing the JSON, the check of host
    // paths, the comparison of etag and size, and the length of the state, which must be 8 *
    // (items + 1) bytes and so can't be 12.
    const damages: [string, (zip: ZipDownloadResponse) => void][] = [
      ["not JSON", (zip) => writeFileSync(entries(zip), "{ not json")],
      [
        "a file outside the volumes",
        (zip) => {
          // A stored item is a plain array: index 1 is 0 for a file, index 2 its size and index 5
          // its host path in base64.
          const stored = JSON.parse(readFileSync(entries(zip), "utf8"));
          const file = stored.items.findIndex((item: unknown[]) => item[1] === 0);
          stored.items[file][5] = Buffer.from(path.join(device.outside, "x")).toString("base64");
          writeFileSync(entries(zip), JSON.stringify(stored));
        },
      ],
      [
        "another archive's sizes",
        (zip) => {
          const stored = JSON.parse(readFileSync(entries(zip), "utf8"));
          // For a file, one byte more still parses as a sound entry; what gives it away is the
          // etag computed anew from the items.
          stored.items[1][2] += 1;
          writeFileSync(entries(zip), JSON.stringify(stored));
        },
      ],
      [
        "a cut state",
        (zip) => writeFileSync(path.join(kept(), `${idOf(zip)}.state`), Buffer.alloc(12)),
      ],
    ];
    const damaged: ZipDownloadResponse[] = [];
    for (const _ of damages) damaged.push(await prepare("Kept"));
    const before = log.lines.length;
    await restart(() => {
      for (const [i, [, damage]] of damages.entries()) damage(damaged[i] as ZipDownloadResponse);
    });
    const dropped = log.lines.slice(before).filter((line) => line.includes("kept zip download"));
    expect(dropped).toHaveLength(damages.length);
    for (const [i, zip] of damaged.entries()) {
      const res = await download(service.url, zip.address, { Cookie: cookie });
      expect([res.status, errorCode(res.body)], damages[i]?.[0]).toEqual([404, "DOWNLOAD_GONE"]);
      // Dropping must also delete both files, or the same damage would be reported at each start.
      expect(readdirSync(kept()).some((name) => name.startsWith(idOf(zip)))).toBe(false);
    }
    for (const zip of [sound, single]) {
      const res = await download(service.url, zip.address, { Cookie: cookie });
      expect([res.status, res.body.length]).toEqual([200, zip.size]);
    }
  });
});

describe("zip downloads of a service killed mid-answer", () => {
  it("resume with the CRCs it had learnt, not reading the files already sent again", async () => {
    layOutTrip("Killed");
    const dataDir = mkdtempSync(path.join(device.dir, "data-"));
    // Called twice with the same data dir, which carries the download over the kill; the port may
    // differ, hence origin as a function.
    const spawn = () =>
      spawnService([
        ...["--volume", `${BUILT_IN}=${device.internal}`],
        ...["--data-dir", dataDir, "--port", "0"],
      ]);
    let running: SpawnedService = await spawn();
    try {
      const origin = () => new URL(running.startUrl.origin);
      const browser = await sessionCookie(running.startUrl);
      const res = await new ApiClient(origin(), { cookie: browser }).post(
        apiRoutes.zipDownload.path,
        { paths: [`${BUILT_IN}/Killed`] },
      );
      const zip = res.json<ZipDownloadResponse>();
      // Every file and its descriptor lie before the central directory's last entries.
      const cut = zip.size - 200;
      const head = await download(origin(), zip.address, {
        Cookie: browser,
        Range: `bytes=0-${cut - 1}`,
      });
      const etag = String(head.headers.etag);
      const state = path.join(dataDir, ZIP_DOWNLOADS_DIR, `${zip.address.split("/").at(-2)}.state`);
      const known = () => {
        // The first double is the last use and is cut off. Copying through a Uint8Array gives a
        // buffer of just the file's bytes, since a Node Buffer may sit at an offset in a larger
        // one.
        const values = new Float64Array(new Uint8Array(readFileSync(state)).buffer).slice(1);
        return values.filter((crc) => crc >= 0).length;
      };
      // Five files: their CRCs reach the disk soon after they are learnt, before any kill.
      await vi.waitFor(() => expect(known()).toBe(5), { timeout: 10_000, interval: 50 });
      // SIGKILL cannot be caught, so close() never runs and only state already written by the
      // timer survives.
      running.child.kill("SIGKILL");
      await new Promise((resolve) => running.child.once("close", resolve));
      // Rewritten in place, size and time kept: only the kept CRC matches the bytes sent.
      const small = path.join(device.internal, "Killed", "a small.txt");
      writeFileSync(small, "FIRST");
      setTimes(small, TIME);
      running = await spawn();
      const tail = await download(origin(), zip.address, {
        Cookie: browser,
        Range: `bytes=${cut}-`,
        "If-Range": etag,
      });
      // A 206 with the same etag shows that If-Range held; had it not, the whole archive would
      // come back as 200 and the joined file would be wrong.
      expect([tail.status, tail.headers.etag]).toEqual([206, etag]);
      const file = path.join(mkdtempSync(path.join(device.dir, "z-")), "Killed.zip");
      writeFileSync(file, Buffer.concat([head.body, tail.body]));
      expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain(
        "No errors detected",
      );
    } finally {
      await running.stop();
    }
  });
});
