/*
 * Starts one real service over a temporary device and checks that a long walk does not hold up
 * other requests and that very long answers arrive complete. The setup writes 36,000 files once,
 * and both tests only read them, so neither depends on the other.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type ListResponse, routes } from "@fm/common/api.ts";
import { afterAll, beforeAll, expect, it } from "vitest";
import { ApiClient, withQuery } from "../../test_support/http_client.ts";
import { TempDevice } from "../../test_support/temp_device.ts";
import { memoryLog } from "../log.ts";
import { type RunningService, startDeviceService } from "../start_device_service.ts";

const TOKEN = "walk-token-0123456789abcdefghijklmnopqrstuvwxyz";
let v: TempDevice;
let service: RunningService;

beforeAll(async () => {
  v = TempDevice.withTrees();
  // The search test counts on these names: 400 folders of 60 files each, file0.txt to file59.txt.
  // The bulk files start with "b", so they never match its query.
  for (let f = 0; f < 400; f++) {
    const folder = path.join(v.internal, `folder${f}`, "inner");
    mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 60; i++) writeFileSync(path.join(folder, `file${i}.txt`), "");
  }
  mkdirSync(path.join(v.internal, "bulk"));
  for (let i = 0; i < 12_000; i++) writeFileSync(path.join(v.internal, "bulk", `b${i}.txt`), "x");
  const appDir = mkdtempSync(path.join(tmpdir(), "fm-app-"));
  service = await startDeviceService({
    mounts: v.mounts,
    host: "127.0.0.1",
    port: 0,
    appDir,
    log: memoryLog(false),
    dataDir: v.dataDir,
    accessToken: TOKEN,
  });
});

afterAll(async () => {
  await service.close();
  v.remove();
});

it("keeps answering while a search walks the device", async () => {
  const api = new ApiClient(service.url, { bearer: TOKEN });
  // Records which answer arrives first. The search is sent first, so the quick request can only
  // win if the walk leaves the service free to answer.
  const order: string[] = [];
  const search = api
    .get(withQuery(routes.search, { query: "file5", showHidden: "false" }))
    .then((res) => {
      order.push("search");
      return res;
    });
  const directories = api.get(routes.storageDirectories).then(() => order.push("directories"));
  const [found] = await Promise.all([search, directories]);
  // In each folder "file5" matches file5.txt and file50.txt to file59.txt, which makes 11, so
  // 4,400 in all.
  expect(found.json<{ files: string[] }>().files).toHaveLength(400 * 11);
  expect(order).toEqual(["directories", "search"]);
});

it("sends long answers whole, in slices", async () => {
  const api = new ApiClient(service.url, { bearer: TOKEN });
  const listing = await api.get(withQuery(routes.list, { path: "/storage/emulated/0/bulk" }));
  const { path: folder, entries } = listing.json<ListResponse>();
  expect(folder).toBe("/storage/emulated/0/bulk");
  expect(entries).toHaveLength(12_000);
  // The length alone would miss a slice sent twice in place of another, so the paths must also be
  // distinct.
  expect(new Set(entries.map((e) => e.path)).size).toBe(12_000);
  expect(entries.every((e) => e.kind === "file" && e.stat?.size === 1)).toBe(true);
  const all = await api.get(
    withQuery(routes.filesInPath, { path: "/storage/emulated/0", showHidden: "false" }),
  );
  expect(all.json<{ files: string[] }>().files).toHaveLength(400 * 60 + 12_000);
});
