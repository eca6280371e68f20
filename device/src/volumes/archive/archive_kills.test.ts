/*
 * Runs the service as a separate process on privately mounted volumes and checks what is left on
 * disk when an unpack runs out of room or the process is killed partway. The service is given the
 * paths inside the mounts, while the tests write and look through the outside paths, so results
 * are read from disk and not only from job answers. The mounts live for the whole run; the service
 * and its client are replaced at each start. Both kill tests poll until work has visibly begun,
 * kill, inspect the leftovers, then start again on the same data folder.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { type Job, routes } from "@fm/common/api.ts";
import { ARCHIVE_CODES } from "@fm/common/contract/archive_routes.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FixtureFormat, writeArchive } from "../../../test_support/archive_fixtures.ts";
import { ApiClient } from "../../../test_support/http_client.ts";
import { jobEndedOver } from "../../../test_support/job_waits.ts";
import { PrivateMounts } from "../../../test_support/private_mounts.ts";
import { type SpawnedService, spawnService } from "../../../test_support/spawn_service.ts";
import { BUILT_IN, CARD } from "../../../test_support/temp_device.ts";

// A small card, so that an archive can hold more than it has free.
const CARD_MIB = 16;
let mounts: PrivateMounts;
let service: SpawnedService | undefined;
let api: ApiClient;

beforeAll(async () => {
  mounts = await PrivateMounts.mount({ internal: 512, card: CARD_MIB, data: 16 });
});
afterAll(async () => {
  await service?.stop();
  await mounts.unmount();
});
// The service is stopped before the volumes are emptied, so it cannot write into them meanwhile.
// The data folder is not emptied and carries over between tests.
afterEach(async () => {
  await service?.stop();
  service = undefined;
  for (const name of ["internal", "card"]) {
    for (const entry of readdirSync(mounts.outside(name))) {
      rmSync(path.join(mounts.outside(name), entry), { recursive: true, force: true });
    }
  }
});

/**
 * Port 0 lets the system choose a free port, so the address and token are taken from the start
 * URL, and the client is rebuilt on each start.
 */
async function startService(): Promise<SpawnedService> {
  service = await spawnService(
    [
      ...["--volume", `${BUILT_IN}=${mounts.inside("internal")}`],
      ...["--volume", `${CARD}=${mounts.inside("card")}`],
      ...["--data-dir", mounts.inside("data"), "--port", "0"],
    ],
    mounts.enter,
  );
  api = new ApiClient(new URL(service.startUrl.origin), {
    bearer: service.startUrl.searchParams.get("token") ?? "",
  });
  return service;
}

const internal = (relative = "") => path.join(mounts.outside("internal"), relative);
const card = (relative = "") => path.join(mounts.outside("card"), relative);
const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

async function startExtract(archive: string, target: string): Promise<string> {
  const res = await api.post(routes.extractJob, {
    source: `${BUILT_IN}/${archive}`,
    targetFolder: target,
  });
  expect(res.status, res.text).toBe(200);
  return res.json<Job>().id;
}

describe("unpacking onto a small volume", () => {
  it.each<FixtureFormat>(["zip", "tar.gz"])(
    "a %s that unpacks to more than the free space is refused, the card left as it was",
    async (format) => {
      // Three entries of 8 MiB make 24 MiB, more than the whole 16 MiB card.
      const entries = [1, 2, 3].map((seed) => ({
        name: `part ${seed}.bin`,
        random: 8 << 20,
        seed,
      }));
      writeArchive(internal(`Big.${format}`), format, entries);
      await startService();
      const job = await jobEndedOver(api, await startExtract(`Big.${format}`, CARD));
      expect(job).toMatchObject({
        state: "failed",
        errorCode: ARCHIVE_CODES.noSpace,
        errorPath: `${BUILT_IN}/Big.${format}`,
      });
      // The listing includes dot names, so a leftover part folder would fail this too.
      expect(readdirSync(card())).toEqual([]);
    },
  );
});

describe("a kill while an archive is unpacked", () => {
  it("leaves no entry under a final name and the archive as it was; the next start clears the part", async () => {
    // Twelve files of 16 MiB make 192 MiB, enough work to be caught halfway.
    const entries = Array.from({ length: 12 }, (_, seed) => ({
      name: `Data/file ${seed}.bin`,
      random: 16 << 20,
      seed,
    }));
    writeArchive(internal("Data.tar"), "tar", entries);
    const before = digest(internal("Data.tar"));
    const running = await startService();
    const id = await startExtract("Data.tar", BUILT_IN);
    const parts = () => readdirSync(internal()).filter((name) => name.startsWith(".fm-part-"));
    let job = (await api.get(routes.job(id))).json<Job>();
    // Waits for both signs of work, counted bytes and a part on disk; a job that ends early leaves
    // the loop and fails the check below.
    while (job.state === "running" && (job.bytesDone === 0 || parts().length === 0)) {
      job = (await api.get(routes.job(id))).json<Job>();
    }
    expect(job.state).toBe("running");
    // SIGKILL cannot be caught, so none of the service's own cleanup runs.
    running.child.kill("SIGKILL");
    await running.stop();
    service = undefined;

    expect(readdirSync(internal()).filter((name) => !name.startsWith(".fm-part-"))).toEqual([
      "Data.tar",
    ]);
    expect(parts()).toHaveLength(1);
    expect(digest(internal("Data.tar"))).toBe(before);

    await startService();
    // The part may outlast the start, so its removal is polled for, bounded by the test's timeout.
    while (parts().length > 0) await sleep(5);
    const again = await jobEndedOver(api, await startExtract("Data.tar", BUILT_IN));
    expect(again.state).toBe("done");
    // The outer Data is named after the archive, the inner one comes from the entry names.
    expect(readdirSync(internal("Data/Data"))).toHaveLength(12);
    // A numbered folder would mean that the killed run had already taken the name Data.
    expect(existsSync(internal("Data (1)"))).toBe(false);
  }, 120_000);
});

describe("a kill while a zip is written", () => {
  it("leaves no zip under its name, and the next start clears the part", async () => {
    mkdirSync(internal("Data"));
    // Random bytes do not deflate smaller, so each 16 MiB file is packed, cut off again and
    // stored, which lengthens the job.
    for (let i = 0; i < 6; i += 1) writeFileSync(internal(`Data/${i}.bin`), randomBytes(16 << 20));
    const running = await startService();
    const res = await api.post(routes.compressJob, {
      sources: [`${BUILT_IN}/Data`],
      targetFolder: BUILT_IN,
      name: "Data.zip",
    });
    const { id } = res.json<Job>();
    const parts = () => readdirSync(internal()).filter((name) => name.startsWith(".fm-part-"));
    let job = res.json<Job>();
    while (job.state !== "done" && (job.bytesDone === 0 || parts().length === 0)) {
      job = (await api.get(routes.job(id))).json<Job>();
    }
    expect(job.state).toBe("running");
    running.child.kill("SIGKILL");
    await running.stop();
    service = undefined;
    expect(readdirSync(internal()).filter((name) => !name.startsWith(".fm-part-"))).toEqual([
      "Data",
    ]);
    expect(parts()).toHaveLength(1);

    await startService();
    while (parts().length > 0) await sleep(5);
    expect(readdirSync(internal())).toEqual(["Data"]);
  }, 120_000);
});
