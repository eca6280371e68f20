import { lstatSync, readdirSync, realpathSync, statSync } from "node:fs";
import path from "node:path";
import type { IndexChildrenResponse } from "@fm/common/contract/index_routes.ts";
import { EXCLUDED_FOLDER } from "@fm/common/device_paths.ts";
import type { Volume } from "../src/volumes/gate/mount_table.ts";
import type { ApiClient } from "./http_client.ts";

const TRASH = /^\.Trash(-\d+)?$/;

/**
 * What the index should hold, read straight from the disk: each file (links to files inside the
 * volumes, outside every trash, counted as files) as "F size modified", each folder as
 * "D bytes files modified" with the bytes and files below it; links to folders, links out and
 * special files are no entries.
 */
export function diskEntries(volumes: readonly Volume[]): Map<string, string> {
  const found = new Map<string, string>();
  const inVolumes = (real: string) =>
    volumes.some((v) => real === v.host || real.startsWith(`${v.host}/`));
  const inTrash = (real: string) =>
    volumes.some((v) => {
      if (!real.startsWith(`${v.host}/`)) return false;
      return TRASH.test(real.slice(v.host.length + 1).split("/")[0] ?? "");
    });
  const visit = (host: string, device: string, root: boolean): [number, number] => {
    let bytes = 0;
    let files = 0;
    for (const name of readdirSync(host)) {
      if (root && TRASH.test(name)) continue;
      const at = path.join(host, name);
      const key = `${device}/${name}`;
      const own = lstatSync(at);
      if (own.isSymbolicLink()) {
        let real: string;
        try {
          real = realpathSync(at);
        } catch {
          continue;
        }
        if (!inVolumes(real) || inTrash(real)) continue;
        const target = statSync(real);
        if (!target.isFile()) continue;
        found.set(key, `F ${target.size} ${target.mtimeMs}`);
        bytes += target.size;
        files++;
      } else if (own.isFile()) {
        found.set(key, `F ${own.size} ${own.mtimeMs}`);
        bytes += own.size;
        files++;
      } else if (own.isDirectory() && !key.includes(EXCLUDED_FOLDER)) {
        const [below, count] = visit(at, key, false);
        found.set(key, `D ${below} ${count} ${own.mtimeMs}`);
        bytes += below;
        files += count;
      }
    }
    return [bytes, files];
  };
  for (const volume of volumes) visit(volume.host, volume.root, true);
  return found;
}

/** What the index holds, read through its children route from each volume's root down. */
export async function indexEntries(
  client: ApiClient,
  volumes: readonly Volume[],
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const folders = volumes.map((v) => v.root);
  while (folders.length > 0) {
    const folder = folders.pop() as string;
    const res = await client.post("/api/index/children", { path: folder, showHidden: true });
    const answer = res.json<IndexChildrenResponse>();
    for (const child of answer.children) {
      if (child.isFolder) {
        found.set(child.path, `D ${child.size} ${child.files} ${child.modified}`);
        folders.push(child.path);
      } else found.set(child.path, `F ${child.size} ${child.modified}`);
    }
  }
  return found;
}

/** The entries that differ, for a readable failure. */
export function entryDifferences(
  expected: Map<string, string>,
  actual: Map<string, string>,
): string[] {
  const differences: string[] = [];
  for (const [key, value] of expected) {
    if (actual.get(key) !== value) differences.push(`${key}: ${value} but ${actual.get(key)}`);
  }
  for (const [key, value] of actual) {
    if (!expected.has(key)) differences.push(`${key}: none but ${value}`);
  }
  return differences.sort();
}
