import { createHash } from "node:crypto";
import { mkdir, open, readFile, rename } from "node:fs/promises";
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

/** Folders handled between two turns of the event loop while the index is written. */
const FOLDERS_PER_TURN = 2000;

const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Writes the volumes' indexes: written beside, then renamed over, so a crash leaves the old. The
 * work is cut in parts with turns of the event loop between them: requests go on meanwhile.
 */
export async function saveIndex(dataDir: string, volumes: readonly VolumeIndex[], savedAt: number) {
  await mkdir(dataDir, { recursive: true });
  const file = path.join(dataDir, INDEX_FILE);
  const beside = `${file}.new`;
  const handle = await open(beside, "w");
  try {
    const hash = createHash("sha256");
    let length = 0;
    const push = async (bytes: Uint8Array) => {
      const pad = align(length) - length;
      if (pad > 0) {
        const zeros = new Uint8Array(pad);
        hash.update(zeros);
        await handle.write(zeros, 0, pad, HEAD + length);
        length += pad;
      }
      hash.update(bytes);
      await handle.write(bytes, 0, bytes.byteLength, HEAD + length);
      length += bytes.byteLength;
    };
    const all = volumes.map((index) => [...foldersBelow(index.root)]);
    const counts = all.map((folders) => ({
      folders: folders.length,
      entries: folders.reduce((sum, node) => sum + node.count, 0),
    }));
    const header: Header = { volumes: volumes.map((index) => index.volume), savedAt, counts };
    const json = Buffer.from(JSON.stringify(header));
    await push(new Uint8Array(Uint32Array.of(json.byteLength).buffer));
    await push(json);
    for (const [v, folders] of all.entries()) {
      const { entries } = counts[v] as { entries: number };
      const at = new Map<FolderNode, number>(folders.map((node, i) => [node, i]));
      const parents = Int32Array.from(folders, (node) =>
        node.parent ? (at.get(node.parent) ?? -2) : -1,
      );
      await push(new Uint8Array(parents.buffer));
      // An unlisted folder is kept with no time: the first rescan turn lists it.
      const times = Float64Array.from(folders, (node) => (node.listed ? node.mtime : Number.NaN));
      await push(new Uint8Array(times.buffer));
      await push(new Uint8Array(Uint32Array.from(folders, (node) => node.count).buffer));
      const kinds = new Uint8Array(entries);
      const sizes = new Float64Array(entries);
      const mtimes = new Float64Array(entries);
      let e = 0;
      for (const [i, node] of folders.entries()) {
        kinds.set(node.kinds, e);
        sizes.set(node.sizes, e);
        mtimes.set(node.mtimes, e);
        e += node.count;
        if (i % FOLDERS_PER_TURN === 0) await turn();
      }
      await push(kinds);
      await push(new Uint8Array(sizes.buffer));
      await push(new Uint8Array(mtimes.buffer));
      const texts: ((node: FolderNode) => string)[] = [
        (node) => node.name,
        (node) => (node.count > 0 ? `${node.names}\0` : ""),
        (node) => (node.count > 0 ? `${node.folded}\0` : ""),
      ];
      for (const [t, text] of texts.entries()) {
        // Folder names are "\0"-joined; the entries' names each end with one.
        const joiner = t === 0 ? "\0" : "";
        const parts: Buffer[] = [];
        for (let from = 0; from < folders.length; from += FOLDERS_PER_TURN) {
          const slice = folders.slice(from, from + FOLDERS_PER_TURN).map(text);
          parts.push(Buffer.from((from > 0 ? joiner : "") + slice.join(joiner)));
          await turn();
        }
        const bytes = parts.reduce((sum, part) => sum + part.byteLength, 0);
        await push(new Uint8Array(Uint32Array.of(bytes).buffer));
        // The text starts aligned, as every section does.
        await push(new Uint8Array(0));
        for (const part of parts) {
          hash.update(part);
          await handle.write(part, 0, part.byteLength, HEAD + length);
          length += part.byteLength;
        }
      }
    }
    const head = Buffer.alloc(HEAD);
    head.write(MAGIC, 0, "latin1");
    head.writeUInt32LE(INDEX_VERSION, 4);
    hash.digest().copy(head, 8);
    await handle.write(head, 0, HEAD, 0);
  } finally {
    await handle.close();
  }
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
    return await readBody(body, volumes);
  } catch {
    return undefined;
  }
}

async function readBody(
  body: Uint8Array,
  volumes: readonly Volume[],
): Promise<KeptIndex | undefined> {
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
  const indexes: VolumeIndex[] = [];
  for (const [v, volume] of volumes.entries()) {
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
      // Requests go on between parts of a large index.
      if (i % FOLDERS_PER_TURN === FOLDERS_PER_TURN - 1) await turn();
    }
    indexes.push(index);
  }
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
