/*
 * Checks that a save which fails leaves the old file whole, by running the service as its own
 * process on small mounted volumes. Each test writes a file from outside the mount, starts the
 * service, takes the file's version from its ETag and saves with it. The mounts serve all tests,
 * while the service and the internal volume's files last for one.
 */
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import type { ApiError } from "@fm/common/api.ts";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, withQuery } from "../../test_support/http_client.ts";
import { PrivateMounts } from "../../test_support/private_mounts.ts";
import { type SpawnedService, spawnService } from "../../test_support/spawn_service.ts";
import { BUILT_IN } from "../../test_support/temp_device.ts";

// A small volume, so that a save can fill it.
const VOLUME_MIB = 4;
let mounts: PrivateMounts;
let service: SpawnedService | undefined;

beforeAll(async () => {
  mounts = await PrivateMounts.mount({ internal: VOLUME_MIB, data: 4 });
});
afterAll(async () => {
  await mounts.unmount();
});
afterEach(async () => {
  // The service stops before the volume is emptied, so it cannot write there during the cleanup.
  // The data mount is left as it is.
  await service?.stop();
  service = undefined;
  for (const entry of readdirSync(mounts.outside("internal"))) {
    rmSync(path.join(mounts.outside("internal"), entry), { recursive: true, force: true });
  }
});

async function startService(): Promise<{ base: URL; token: string }> {
  service = await spawnService(
    [
      "--volume",
      `${BUILT_IN}=${mounts.inside("internal")}`,
      "--data-dir",
      mounts.inside("data"),
      "--port",
      "0",
    ],
    mounts.enter,
  );
  // Port 0 lets the system pick a free port, so the real address is read from the start URL.
  return {
    base: new URL(service.startUrl.origin),
    token: service.startUrl.searchParams.get("token") ?? "",
  };
}

const host = (name: string) => path.join(mounts.outside("internal"), name);
const parts = () => readdirSync(host("")).filter((name) => name.startsWith(".fm-part-"));

async function versionOf(base: URL, token: string, device: string): Promise<string> {
  const answer = await rawRequest(base, withQuery(apiRoutes.content.path, { path: device }), {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The header is quoted: `"abc"` becomes `abc`. A missing ETag gives the text "undefined" rather
  // than an error here.
  return String(answer.headers.etag).replace(/^"|"$/g, "");
}

function save(base: URL, token: string, device: string, version: string, body: Buffer) {
  return rawRequest(base, withQuery(apiRoutes.saveFile.path, { path: device, version }), {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/octet-stream" },
    body,
  });
}

/**
 * Has no limit of its own: a condition that never holds ends in the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("a save on a volume that fails under it", () => {
  it("refuses a read-only volume and keeps the file", async () => {
    writeFileSync(host("notes.txt"), "kept");
    // Runs through the same `mounts.enter` command as the service, to change the mount the service
    // sees.
    const remount = (how: string) =>
      execFileSync(mounts.enter[0] ?? "", [
        ...mounts.enter.slice(1),
        "mount",
        "-o",
        `remount,${how}`,
        mounts.inside("internal"),
      ]);
    remount("ro");
    try {
      const { base, token } = await startService();
      const device = `${BUILT_IN}/notes.txt`;
      const answer = await save(
        base,
        token,
        device,
        await versionOf(base, token, device),
        Buffer.from("new"),
      );
      expect([answer.status, answer.json<ApiError>().error.code]).toEqual([403, "EROFS"]);
      expect(readFileSync(host("notes.txt"), "utf8")).toBe("kept");
    } finally {
      // Needed even after a failed expectation: the volume is shared, and the cleanup and later
      // tests must write to it.
      remount("rw");
    }
  });

  it("keeps the old file whole when the volume fills up midway", async () => {
    // The old file takes 1 MiB of the 4 MiB volume, so a 4 MiB body runs out of room partway. The
    // two fill bytes differ, so a partly overwritten file would not compare equal.
    const old = Buffer.alloc(1024 * 1024, 111);
    writeFileSync(host("log.txt"), old);
    const { base, token } = await startService();
    const device = `${BUILT_IN}/log.txt`;
    const version = await versionOf(base, token, device);
    const answer = await save(
      base,
      token,
      device,
      version,
      Buffer.alloc(VOLUME_MIB * 1024 * 1024, 110),
    );
    expect([answer.status, answer.json<ApiError>().error.code]).toEqual([409, "ENOSPC"]);
    expect(readFileSync(host("log.txt")).equals(old)).toBe(true);
    expect(parts()).toEqual([]);
  });

  it("keeps the old file whole when the service is killed mid-save, and sweeps the part at the next start", async () => {
    writeFileSync(host("draft.md"), "the old draft");
    const first = await startService();
    const device = `${BUILT_IN}/draft.md`;
    const version = await versionOf(first.base, first.token, device);
    // Announces 2 MiB but sends only 1, so the save is still waiting for the rest when the service
    // is killed.
    const sending = request({
      host: first.base.hostname,
      port: first.base.port,
      method: "POST",
      path: withQuery(apiRoutes.saveFile.path, { path: device, version }),
      headers: {
        Authorization: `Bearer ${first.token}`,
        "Content-Type": "application/octet-stream",
        "Content-Length": 2 * 1024 * 1024,
      },
    });
    // The kill breaks this connection, and an "error" event without a listener would throw.
    sending.on("error", () => {});
    sending.write(Buffer.alloc(1024 * 1024, 120));
    // A part file on the volume shows that the save has begun writing.
    await until(() => parts().length === 1);
    // SIGKILL cannot be caught, so the service gets no chance to tidy up.
    service?.child.kill("SIGKILL");
    await new Promise((resolve) => service?.child.once("close", resolve));
    sending.destroy();
    expect(readFileSync(host("draft.md"), "utf8")).toBe("the old draft");

    await startService();
    // Polled, since the sweep may still be running once the service has started.
    await until(() => parts().length === 0);
    expect(readFileSync(host("draft.md"), "utf8")).toBe("the old draft");
  });
});
