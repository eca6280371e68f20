/*
 * Checks that the JSON pieces listFolderJson answers with parse back to exactly the entries
 * listFolder returns, in the same order, for a small, a large and an empty folder. One pool of
 * three workers serves all the tests, while each test must make its own device, because the hook
 * after it removes whichever is set.
 */
import { text } from "node:stream/consumers";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BUILT_IN, TempDevice } from "../../../test_support/temp_device.ts";
import { jsonWithList } from "../pool/json_assembly.ts";
import { WalkPool } from "../pool/walk_pool.ts";
import { listFolderJson } from "./folder_listing_json.ts";
import { listFolder } from "./list_folder.ts";

let pool: WalkPool;
let device: TempDevice;
beforeAll(() => {
  pool = new WalkPool(3);
});
afterAll(() => pool.close());
afterEach(() => device.remove());

/** The answer's JSON as the client reads it. */
async function answer(folder: string): Promise<unknown> {
  const { device: path, entries } = await listFolderJson(device.mounts, folder, pool);
  return JSON.parse(await text(jsonWithList({ path }, "entries", entries)));
}

describe("listFolderJson", () => {
  it.each([
    ["a small folder, stat-ed as it is read", 20],
    ["a large folder, stat-ed in chunks by several workers", 9_000],
  ])("gives what listFolder gives, in order: %s", async (_, count) => {
    device = new TempDevice();
    const folder = `${BUILT_IN}/Camera`;
    // The quotes in the names make the workers' JSON escaping count: one left unescaped would
    // break the parse.
    const names = Array.from({ length: count }, (_, i) => `${folder}/IMG "${i}".jpg`);
    device.add(...names, `${folder}/Trip/`, `${folder}/.thumbs/`);
    device.link(`${folder}/gone.jpg`, "missing.jpg");
    const entries = await listFolder(device.mounts, folder, pool);
    // The three extras are Trip, .thumbs and the dangling link, so 20 files give 23 entries.
    expect(entries).toHaveLength(count + 3);
    // Asked for with a trailing slash, the folder must still be answered without it.
    expect(await answer(`${folder}/`)).toEqual({ path: folder, entries });
  });

  it("gives an empty folder as no entries", async () => {
    device = new TempDevice();
    device.add(`${BUILT_IN}/Empty/`);
    expect(await answer(`${BUILT_IN}/Empty`)).toEqual({ path: `${BUILT_IN}/Empty`, entries: [] });
  });
});
