import { createHash } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Volume } from "../gate/mount_table.ts";
import { type FolderNode, foldersBelow } from "./folder_node.ts";
import { VolumeIndex } from "./volume_index.ts";

/** The kept index in the data dir. */
export const INDEX_FILE = "name-index.bin";
/** Raised whenever the layout below or what a listing keeps changes: older files are rebuilt. */
export const INDEX_VERSION = 1;
const MAGIC = "FMNX";
const DIGEST = 32;
/** Magic, version, digest of the rest. */
const HEAD = 4 + 4 + DIGEST;

interface Header {
  readonly volumes: readonly Volume[];
  readonly savedAt: number;
  /** Per volume: folders and entries. */
  readonly counts: readonly { folders: number; entries: number }[];
}

export interface KeptIndex {
  readonly savedAt: number;
  readonly volumes: VolumeIndex[];
}

function align(offset: number): number {
  return (offset + 7) & ~7;
}

/** Writes the volumes' indexes: written beside, then renamed over, so a crash leaves the old. */
export async function saveIndex(dataDir: string, volumes: readonly VolumeIndex[], savedAt: number) {
  const parts: Uint8Array[] = [];
  let length = 0;
  const push = (bytes: Uint8Array) => {
    const pad = align(length) - length;
    if (pad > 0) {
      parts.push(new Uint8Array(pad));
      length += pad;
    }
    parts.push(bytes);
    length += bytes.byteLength;
  };
  const counts: { folders: number; entries: number }[] = [];
  const bodies: (() => void)[] = [];
  for (const index of volumes) {
    const folders = [...foldersBelow(index.root)];
    const at = new Map<FolderNode, number>(folders.map((node, i) => [node, i]));
    const entries = folders.reduce((sum, node) => sum + node.count, 0);
    counts.push({ folders: folders.length, entries });
    bodies.push(() => {
      const parents = Int32Array.from(folders, (node) =>
        node.parent ? (at.get(node.parent) ?? -2) : -1,
      );
      push(new Uint8Array(parents.buffer));
      // An unlisted folder is kept with no time: the first rescan turn lists it.
      push(
        new Uint8Array(
          Float64Array.from(folders, (node) => (node.listed ? node.mtime : Number.NaN)).buffer,
        ),
      );
      push(new Uint8Array(Uint32Array.from(folders, (node) => node.count).buffer));
      const kinds = new Uint8Array(entries);
      const sizes = new Float64Array(entries);
      const mtimes = new Float64Array(entries);
      let e = 0;
      for (const node of folders) {
        kinds.set(node.kinds, e);
        sizes.set(node.sizes, e);
        mtimes.set(node.mtimes, e);
        e += node.count;
      }
      push(kinds);
      push(new Uint8Array(sizes.buffer));
      push(new Uint8Array(mtimes.buffer));
      const text = (of: (node: FolderNode) => string) =>
        Buffer.from(folders.map((node) => (node.count > 0 ? `${of(node)}\0` : "")).join(""));
      const own = Buffer.from(folders.map((node) => node.name).join("\0"));
      for (const bytes of [own, text((node) => node.names), text((node) => node.folded)]) {
        push(new Uint8Array(Uint32Array.of(bytes.byteLength).buffer));
        push(bytes);
      }
    });
  }
  const header: Header = { volumes: volumes.map((index) => index.volume), savedAt, counts };
  const json = Buffer.from(JSON.stringify(header));
  push(new Uint8Array(Uint32Array.of(json.byteLength).buffer));
  push(json);
  for (const body of bodies) body();
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(HEAD);
  head.write(MAGIC, 0, "latin1");
  head.writeUInt32LE(INDEX_VERSION, 4);
  createHash("sha256").update(body).digest().copy(head, 8);
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, INDEX_FILE);
  const beside = `${file}.new`;
  await writeFile(beside, Buffer.concat([head, body]));
  await rename(beside, file);
}

/**
 * The kept index when it is whole, of this version and of these very volumes; undefined
 * otherwise (none, damaged, older or newer, other volumes), and the index is then built anew.
 */
export async function loadIndex(
  dataDir: string,
  volumes: readonly Volume[],
): Promise<KeptIndex | undefined> {
  let file: Buffer;
  try {
    file = await readFile(path.join(dataDir, INDEX_FILE));
  } catch {
    return undefined;
  }
  if (file.byteLength < HEAD || file.toString("latin1", 0, 4) !== MAGIC) return undefined;
  if (file.readUInt32LE(4) !== INDEX_VERSION) return undefined;
  // A copy aligned for the typed arrays over it.
  const body = new Uint8Array(file.byteLength - HEAD);
  body.set(file.subarray(HEAD));
  const digest = createHash("sha256").update(body).digest();
  if (!digest.equals(file.subarray(8, HEAD))) return undefined;
  try {
    return readBody(body, volumes);
  } catch {
    return undefined;
  }
}

function readBody(body: Uint8Array, volumes: readonly Volume[]): KeptIndex | undefined {
  let offset = 0;
  const take = (bytes: number) => {
    offset = align(offset);
    if (offset + bytes > body.byteLength) throw new Error("The kept index ends early");
    const at = offset;
    offset += bytes;
    return at;
  };
  const u32 = () => new DataView(body.buffer, take(4), 4).getUint32(0, true);
  const text = () => {
    const bytes = u32();
    return Buffer.from(body.buffer, take(bytes), bytes).toString();
  };
  const header = JSON.parse(text()) as Header;
  if (JSON.stringify(header.volumes) !== JSON.stringify(volumes)) return undefined;
  const indexes = volumes.map((volume, v) => {
    const { folders, entries } = header.counts[v] as { folders: number; entries: number };
    const parents = new Int32Array(body.buffer, take(folders * 4), folders);
    const folderTimes = new Float64Array(body.buffer, take(folders * 8), folders);
    const entryCounts = new Uint32Array(body.buffer, take(folders * 4), folders);
    const kinds = new Uint8Array(body.buffer, take(entries), entries);
    const sizes = new Float64Array(body.buffer, take(entries * 8), entries);
    const mtimes = new Float64Array(body.buffer, take(entries * 8), entries);
    const own = text().split("\0");
    const names = text();
    const folded = text();
    const index = new VolumeIndex(volume);
    const nodes: FolderNode[] = [];
    let e = 0;
    let n = 0;
    let f = 0;
    for (let i = 0; i < folders; i++) {
      const parent = parents[i] as number;
      const node =
        parent === -1 ? index.root : index.adopt(nodes[parent] as FolderNode, own[i] as string);
      nodes.push(node);
      const count = entryCounts[i] as number;
      const nameEnd = nthZero(names, n, count);
      const foldedEnd = nthZero(folded, f, count);
      node.restore(
        folderTimes[i] as number,
        names.slice(n, Math.max(n, nameEnd)),
        folded.slice(f, Math.max(f, foldedEnd)),
        kinds.subarray(e, e + count),
        sizes.subarray(e, e + count),
        mtimes.subarray(e, e + count),
      );
      if (count > 0) {
        n = nameEnd + 1;
        f = foldedEnd + 1;
      }
      e += count;
    }
    return index;
  });
  return { savedAt: header.savedAt, volumes: indexes };
}

/** Where the `count`th "\0" from `from` is (the end of `count` names); `from` for none. */
function nthZero(text: string, from: number, count: number): number {
  let at = from - 1;
  for (let i = 0; i < count; i++) {
    at = text.indexOf("\0", at + 1);
    if (at < 0) throw new Error("The kept index's names end early");
  }
  return count === 0 ? from : at;
}
