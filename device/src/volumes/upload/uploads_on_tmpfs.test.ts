/*
 * Runs the real service on small private mounts and drives it over HTTP as a client would,
 * checking uploads against real limits of space and write access. The mounts are made once and
 * shared, while each test starts its own service through `start` and is followed by a stop and a
 * wipe of the writable volumes. The first group expects refusals that leave no file under its
 * final name. The second kills the service partway through an upload, starts it again on the same
 * volumes and data directory, and finishes the same upload there.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { type Job, routes } from "@fm/common/api.ts";
import { UPLOAD_CODES } from "@fm/common/contract/upload_routes.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, rawRequest } from "../../../test_support/http_client.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { PrivateMounts } from "../../../test_support/private_mounts.ts";
import { type SpawnedService, spawnService } from "../../../test_support/spawn_service.ts";
import { BUILT_IN, CARD } from "../../../test_support/temp_device.ts";
import { newBatch, tusUpload } from "../../../test_support/tus_upload.ts";

const READ_ONLY = "/storage/0RO0-0RO0";
let mounts: PrivateMounts;
let service: SpawnedService | undefined;

beforeAll(async () => {
  // The sizes carry the tests: 8 for `card` is less than one 9 MiB file and less than two of 5
  // MiB, while `internal` has ample room for the 48 MiB one.
  mounts = await PrivateMounts.mount({ internal: 256, card: 8, ro: 4, data: 16 });
  execFileSync(mounts.enter[0] ?? "nsenter", [
    ...mounts.enter.slice(1),
    "mount",
    "-o",
    "remount,ro",
    mounts.inside("ro"),
  ]);
});
afterAll(async () => {
  await mounts.unmount();
});
afterEach(async () => {
  // Stopped before the wipe, so nothing is still writing into the folders being emptied. `data` is
  // emptied too, so no upload or job carries over into the next test.
  await service?.stop();
  service = undefined;
  for (const name of ["internal", "card", "data"]) {
    for (const entry of readdirSync(mounts.outside(name))) {
      rmSync(path.join(mounts.outside(name), entry), { recursive: true, force: true });
    }
  }
});

/**
 * Port 0 lets the system pick a free one; a restart passes the earlier port so that upload URLs
 * handed out before still lead to the service.
 */
async function start(port = 0): Promise<{ base: URL; token: string; api: ApiClient }> {
  service = await spawnService(
    [
      ...["--volume", `${BUILT_IN}=${mounts.inside("internal")}`],
      ...["--volume", `${CARD}=${mounts.inside("card")}`],
      ...["--volume", `${READ_ONLY}=${mounts.inside("ro")}`],
      ...["--data-dir", mounts.inside("data"), "--port", String(port)],
    ],
    mounts.enter,
  );
  const base = new URL(service.startUrl.origin);
  const token = service.startUrl.searchParams.get("token") ?? "";
  return { base, token, api: new ApiClient(base, { bearer: token }) };
}

/**
 * The pattern (3, 10, 17, ...) repeats every 253 bytes, which divides no power of two, so a chunk
 * written at the wrong chunk offset changes the content.
 */
const bytes = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7 + 3) % 253));
const listed = (name: string) => readdirSync(mounts.outside(name), { recursive: true }).map(String);

/**
 * Reduces a failed upload's error to the HTTP status and the error code in the JSON body. Without
 * a response the status is 0 and `code` is absent.
 */
function refusal(error: unknown): { status: number; code?: string } {
  const response = (error as { originalResponse?: { getStatus(): number; getBody(): string } })
    .originalResponse;
  const body = JSON.parse(response?.getBody() ?? "{}") as { error?: { code?: string } };
  return { status: response?.getStatus() ?? 0, ...(body.error?.code && { code: body.error.code }) };
}

describe("uploads onto real small and read-only volumes", () => {
  it("refuses what would not fit before writing a byte, counting uploads not yet finished", async () => {
    const { base, token } = await start();
    const big = tusUpload(base, token, bytes(9 << 20), "Sub/big.bin", { folder: CARD });
    expect(refusal(await big.done.catch((e) => e))).toEqual({
      status: 507,
      code: UPLOAD_CODES.noSpace,
    });
    // The listing is recursive and includes folders, so this also proves that `Sub` was not
    // created.
    expect(listed("card")).toEqual([]);
    // Two of 5 MiB would fit one by one, not both at once on 8 MiB.
    const first = tusUpload(
      base,
      token,
      bytes(5 << 20),
      "one.bin",
      { folder: CARD },
      {
        chunkSize: 1 << 20,
        // Stops after 1 of 5 MiB without ending the upload on the server, which leaves it
        // unfinished there.
        onChunkComplete: () => void first.upload.abort(),
      },
    );
    // Waits for the URL, not for `done`, as an aborted upload never completes; once the URL is
    // known, the server has taken the upload on.
    await new Promise<void>((resolve) => {
      const wait = setInterval(() => {
        if (first.upload.url) {
          clearInterval(wait);
          resolve();
        }
      }, 5);
    });
    const second = tusUpload(base, token, bytes(5 << 20), "two.bin", { folder: CARD });
    // The first upload has stored little by now, so free space alone would admit 5 MiB more; only
    // its full 5 MiB being counted explains the refusal.
    expect(refusal(await second.done.catch((e) => e)).code).toBe(UPLOAD_CODES.noSpace);
    expect(listed("card").filter((name) => !name.startsWith(".fm-upload-"))).toEqual([]);
  });

  it("refuses a read-only volume clearly", async () => {
    const { base, token } = await start();
    const upload = tusUpload(base, token, bytes(10), "x.txt", { folder: READ_ONLY });
    expect(refusal(await upload.done.catch((e) => e))).toEqual({ status: 403, code: "EROFS" });
  });
});

describe("a service killed mid-upload", () => {
  it("leaves no file under its name, and goes on after its restart from what it held", async () => {
    const first = await start();
    const data = bytes(48 << 20);
    const chunkSize = 4 << 20;
    let confirmed = 0;
    const cut = tusUpload(
      first.base,
      first.token,
      data,
      "Trip/movie.bin",
      {
        folder: BUILT_IN,
        batch: newBatch(),
      },
      {
        chunkSize,
        onChunkComplete: (_size, accepted) => {
          confirmed = accepted;
          // Fires at 12 of 48 MiB; SIGKILL cannot be caught, so the service gets no chance to tidy
          // up or save anything.
          if (accepted >= 3 * chunkSize) service?.child.kill("SIGKILL");
        },
      },
    );
    await cut.done.catch(() => undefined);
    const url = cut.upload.url ?? "";
    await new Promise((resolve) =>
      service?.child.exitCode !== null ? resolve(0) : service.child.once("close", resolve),
    );
    expect(existsSync(path.join(mounts.outside("internal"), "Trip/movie.bin"))).toBe(false);
    // The failure of `cut` was swallowed above, so this proves it got through three chunks and did
    // not break earlier.
    expect(confirmed).toBeGreaterThanOrEqual(3 * chunkSize);
    // What an upload no longer known left beside it, as a kill between its steps leaves it.
    const stale = path.join(mounts.outside("internal"), "Trip", `.fm-upload-${"0".repeat(32)}`);
    writeFileSync(stale, "left");

    const again = await start(Number(first.base.port));
    const head = await rawRequest(again.base, new URL(url).pathname, {
      method: "HEAD",
      headers: { Authorization: `Bearer ${again.token}`, "Tus-Resumable": "1.0.0" },
    });
    // May exceed `confirmed`: part of a fourth chunk can have been stored before the kill without
    // an answer reaching the client.
    const held = Number(head.headers["upload-offset"]);
    expect(existsSync(stale)).toBe(false);
    // Nothing the service had confirmed is sent again.
    expect(held).toBeGreaterThanOrEqual(confirmed);
    const jobs = (await again.api.get(routes.jobs)).json<{ jobs: Job[] }>().jobs;
    // The array must match in length too, so the restart may not list a second job for the same
    // upload.
    expect(jobs).toMatchObject([{ kind: "upload", state: "running", bytesDone: held }]);

    let resumedAt: number | undefined;
    const resumed = tusUpload(
      again.base,
      again.token,
      data,
      "Trip/movie.bin",
      { folder: BUILT_IN },
      {
        uploadUrl: url,
        onProgress: (sent) => {
          // Keeps only the first progress report; a client that started over from zero would
          // report less than `held`.
          resumedAt ??= sent;
        },
      },
    );
    await resumed.done;
    expect(resumedAt).toBeGreaterThanOrEqual(held);
    expect((await jobEndedOver(again.api, jobs[0]?.id ?? "")).state).toBe("done");
    const landed = readFileSync(path.join(mounts.outside("internal"), "Trip/movie.bin"));
    expect(landed.equals(data)).toBe(true);
    // The exact list also shows that no `.fm-upload-` file remains beside the finished one.
    expect(listed("internal")).toEqual(["Trip", "Trip/movie.bin"]);
  });
});
