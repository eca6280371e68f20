import { createHash } from "node:crypto";
import path from "node:path";
import { MAX_ZIP_ENTRIES, ZIP_ID_PATTERN } from "@fm/common/contract/download_routes.ts";
import type { Log } from "../../log.ts";
import { mkdir, readdir, readFile, rm, writeFileAtomically } from "../../own_files/own_fs.ts";
import type { Volume } from "../../volumes/gate/mount_table.ts";
import type { WalkedItem } from "../../volumes/zip/zip_walk.ts";

/** The folder of the data dir that keeps the zip downloads across a restart. */
export const ZIP_DOWNLOADS_DIR = "zip_downloads";

/** A download as kept: what it holds never changes; its state (last use, CRCs learnt) does. */
export interface KeptZipDownload {
  readonly id: string;
  /** The SHA-256 of its owner: the session's own name stays off the disk. */
  readonly ownerHash: string;
  readonly name: string;
  readonly items: readonly WalkedItem[];
  readonly etag: string;
  readonly size: number;
  readonly lastUsed: number;
  readonly crcs: Float64Array;
}

const VERSION = 1;
const ENTRIES = ".json";
const STATE = ".state";
const ID = new RegExp(ZIP_ID_PATTERN);
const MAX32 = 0xffffffff;

export const ownerHash = (owner: string) => createHash("sha256").update(owner).digest("hex");

type StoredItem = [
  name: string,
  folder: 0 | 1,
  size: number,
  mtimeMs: number,
  mode: number,
  host: string,
  ino: number,
];

class Damaged extends Error {}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function bytesOf(text: unknown): Buffer {
  if (typeof text !== "string") throw new Damaged("a name is not text");
  return Buffer.from(text, "base64");
}

/**
 * Reads one item back; a file must still lie below a volume's host folder (the gate checks it
 * again when the file is opened), a folder holds nothing to open.
 */
function itemOf(stored: unknown, volumes: readonly Volume[]): WalkedItem {
  if (!Array.isArray(stored) || stored.length !== 7) throw new Damaged("an entry is not whole");
  const [name, folder, size, mtimeMs, mode, host, ino] = stored as unknown[];
  const nameBytes = bytesOf(name);
  const hostBytes = bytesOf(host);
  if (folder !== 0 && folder !== 1) throw new Damaged("an entry is neither file nor folder");
  if (!isCount(size) || !isCount(mode) || mode > 0xffff || !isCount(ino)) {
    throw new Damaged("an entry's size, mode or inode is not a count");
  }
  if (typeof mtimeMs !== "number" || !Number.isFinite(mtimeMs)) throw new Damaged("a bad time");
  const isFolder = folder === 1;
  if (nameBytes.length === 0 || (nameBytes.at(-1) === 0x2f) !== isFolder) {
    throw new Damaged("an entry's name does not fit its kind");
  }
  if (isFolder ? size !== 0 || hostBytes.length > 0 : !insideVolumes(hostBytes, volumes)) {
    throw new Damaged("an entry lies outside the volumes");
  }
  return { name: nameBytes, folder: isFolder, size, mtimeMs, mode, host: hostBytes, ino };
}

function insideVolumes(host: Buffer, volumes: readonly Volume[]): boolean {
  if (host.includes(0) || host.includes("/../") || host.includes("/./")) return false;
  return volumes.some((volume) =>
    host.subarray(0, volume.host.length + 1).equals(Buffer.from(`${volume.host}/`)),
  );
}

function parseEntries(text: string, id: string, volumes: readonly Volume[]) {
  const stored = JSON.parse(text) as Record<string, unknown>;
  if (typeof stored !== "object" || stored === null || stored.v !== VERSION) {
    throw new Damaged("not a kept download");
  }
  const { ownerHash, name, etag, size, items } = stored;
  if (stored.id !== id) throw new Damaged("its id is not its file's");
  if (typeof ownerHash !== "string" || !/^[0-9a-f]{64}$/.test(ownerHash)) {
    throw new Damaged("no owner");
  }
  if (typeof name !== "string" || !name.endsWith(".zip") || name.includes("/")) {
    throw new Damaged("a bad name");
  }
  if (typeof etag !== "string" || !isCount(size)) throw new Damaged("no validator");
  if (!Array.isArray(items) || items.length === 0 || items.length > MAX_ZIP_ENTRIES) {
    throw new Damaged("a bad list of entries");
  }
  return { ownerHash, name, etag, size, items: items.map((item) => itemOf(item, volumes)) };
}

/** The state file: the last use, then each item's CRC (-1 while unknown), as doubles. */
function parseState(bytes: Buffer, items: readonly WalkedItem[]) {
  if (bytes.length !== 8 * (items.length + 1)) throw new Damaged("its state does not fit it");
  const values = new Float64Array(items.length + 1);
  Buffer.from(values.buffer).set(bytes);
  const lastUsed = values[0] as number;
  if (!Number.isFinite(lastUsed)) throw new Damaged("a bad last use");
  const crcs = values.slice(1);
  crcs.forEach((crc, i) => {
    const known = Number.isInteger(crc) && crc >= 0 && crc <= MAX32;
    if (crc !== -1 && (!known || items[i]?.folder)) throw new Damaged("a bad CRC");
  });
  return { lastUsed, crcs };
}

/**
 * The zip downloads in the data dir, two files each (mode 0600, each written whole under a
 * temporary name): the entries, written once, and the small state, rewritten as it changes.
 * Nothing read back is trusted: a file that does not hold a whole, sound download is dropped.
 */
export class ZipDownloadFiles {
  constructor(
    private readonly dir: string,
    private readonly log: Log,
  ) {}

  async load(volumes: readonly Volume[]): Promise<KeptZipDownload[]> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    // Left by a write the service did not live to finish.
    const partial = names.filter((name) => name.startsWith("."));
    await Promise.all(partial.map((name) => rm(path.join(this.dir, name), { force: true })));
    const ids = new Set(
      names
        .filter((name) => !name.startsWith("."))
        .map((name) => name.replace(/\.(json|state)$/, "")),
    );
    const kept: KeptZipDownload[] = [];
    for (const id of ids) {
      try {
        if (!ID.test(id)) throw new Damaged("not a download's file");
        const file = path.join(this.dir, id);
        const entries = parseEntries(await readFile(`${file}${ENTRIES}`, "utf8"), id, volumes);
        const state = parseState(await readFile(`${file}${STATE}`), entries.items);
        kept.push({ id, ...entries, ...state });
      } catch (error) {
        const reason = error instanceof Damaged ? error.message : String(error);
        this.log.error(`A kept zip download was dropped (${id}): ${reason}`);
        await this.remove(id);
      }
    }
    return kept;
  }

  async saveEntries(download: Omit<KeptZipDownload, "lastUsed" | "crcs">): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const items = download.items.map(
      (item): StoredItem => [
        Buffer.from(item.name).toString("base64"),
        item.folder ? 1 : 0,
        item.size,
        item.mtimeMs,
        item.mode & 0xffff,
        Buffer.from(item.host).toString("base64"),
        item.ino,
      ],
    );
    const { id, ownerHash, name, etag, size } = download;
    const text = JSON.stringify({ v: VERSION, id, ownerHash, name, etag, size, items });
    await writeFileAtomically(path.join(this.dir, `${id}${ENTRIES}`), text, 0o600);
  }

  async saveState(id: string, lastUsed: number, crcs: Float64Array): Promise<void> {
    const values = new Float64Array(crcs.length + 1);
    values[0] = lastUsed;
    values.set(crcs, 1);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeFileAtomically(
      path.join(this.dir, `${id}${STATE}`),
      Buffer.from(values.buffer),
      0o600,
    );
  }

  async remove(id: string): Promise<void> {
    const file = path.join(this.dir, id);
    await Promise.all([ENTRIES, STATE].map((end) => rm(`${file}${end}`, { force: true })));
  }
}
