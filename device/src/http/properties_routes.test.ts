/*
 * Runs the properties and measure routes against a started service and a small tree on a temporary
 * device. The tree is laid out once and the tests only read it, so the expected sizes and counts
 * follow from the setup. One link stays inside the volume and another leads out of it, and the
 * checks on links and refusals turn on that difference.
 */
import { chmodSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { apiRoutes } from "@fm/common/contract/api_routes.ts";
import type { MeasureProgress, PropertiesResponse } from "@fm/common/contract/properties_routes.ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withQuery } from "../../test_support/http_client.ts";
import { BUILT_IN, layOut } from "../../test_support/temp_device.ts";
import { startTestService, type TestService } from "../../test_support/test_service.ts";

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
  layOut(t.device.internal, {
    Notes: {
      "a.txt": "12345",
      ".hidden": "12",
      Sub: { "b.pdf": "1234567890", Deeper: { "c.jpg": "123" }, Empty: {} },
      "to b": { link: "Sub/b.pdf" },
    },
  });
  writeFileSync(path.join(t.device.outside, "secret"), "outside");
  symlinkSync(path.join(t.device.outside, "secret"), path.join(t.device.internal, "Notes", "out"));
  // Set outright, since the mode a new file gets depends on the umask of the process.
  chmodSync(path.join(t.device.internal, "Notes", "a.txt"), 0o640);
});

afterAll(async () => {
  await t.stop();
});

const properties = (p: string) =>
  t.bearer.get(withQuery(apiRoutes.properties.path, { path: `${BUILT_IN}/${p}` }));

async function measure(p: string): Promise<MeasureProgress[]> {
  const res = await t.bearer.get(withQuery(apiRoutes.measure.path, { path: `${BUILT_IN}/${p}` }));
  expect(res.status, res.text).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/x-ndjson/);
  return res.text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as MeasureProgress);
}

describe("properties", () => {
  it("tell a file's type, times, mode and owner, and a link as a link", async () => {
    const file = (await properties("Notes/a.txt")).json<PropertiesResponse>();
    expect(file).toMatchObject({
      path: `${BUILT_IN}/Notes/a.txt`,
      kind: "file",
      size: 5,
      type: "text/plain",
      mode: 0o640,
      uid: process.getuid?.(),
    });
    // Other account names differ between machines, so the name is compared just for root.
    if (process.getuid?.() === 0) expect(file.owner).toBe("root");
    expect(file.modified).toBeGreaterThan(0);
    const link = (await properties("Notes/to b")).json<PropertiesResponse>();
    expect(link).toMatchObject({ kind: "link", linkTarget: `${BUILT_IN}/Notes/Sub/b.pdf` });
    const out = (await properties("Notes/out")).json<PropertiesResponse>();
    expect(out.kind).toBe("link");
    // The target lies outside the volumes, so the link is reported without saying where it leads.
    expect(out.linkTarget).toBeUndefined();
    expect((await properties("Notes")).json<PropertiesResponse>().kind).toBe("folder");
    expect((await properties("missing")).status).toBe(404);
  });

  it("count a folder's files, folders and bytes, hidden ones and links included", async () => {
    const lines = await measure("Notes");
    // The files are a.txt, .hidden, b.pdf, c.jpg and the two links. The bytes are 5 + 2 + 10 + 3 =
    // 20, so a link adds a file but no bytes, and Notes itself is not among the 3 folders.
    expect(lines.at(-1)).toEqual({ files: 6, folders: 3, bytes: 20, unreadable: 0, done: true });
    // How many progress lines come first is left open, even none.
    expect(lines.slice(0, -1).every((line) => !line.done)).toBe(true);
    expect(await measure("Notes/Sub/b.pdf")).toEqual([
      { files: 1, folders: 0, bytes: 10, unreadable: 0, done: true },
    ]);
  });

  it("refuse what leads out of the volumes", async () => {
    const res = await t.bearer.get(
      withQuery(apiRoutes.measure.path, { path: `${BUILT_IN}/Notes/out` }),
    );
    // The link that was counted as part of Notes is refused when it is itself the path to measure.
    expect(res.status).toBe(404);
    const off = await t.bearer.get(withQuery(apiRoutes.measure.path, { path: "/etc" }));
    expect(off.status).toBeGreaterThanOrEqual(400);
    expect(off.status).toBeLessThan(500);
  });
});
