import type { LetterCache } from "./letter_cache.ts";
import { ENTRY, type IndexListing } from "./list_for_index.ts";

const DOT = 0x2e;
const EMPTY_NAMES = new Uint32Array(0);
const NO_FOLDERS: ReadonlyMap<string, FolderNode> = new Map();

/**
 * One folder of the index: its entries as the last listing gave them, in listing order, names
 * in two joined strings (as they are and folded for search) and stats in typed arrays, with
 * the totals of everything below it.
 */
export class FolderNode {
  /** Whether the folder has been listed since it was found. */
  listed = false;
  /** The folder's own modification time at its listing. */
  mtime = 0;
  names = "";
  folded = "";
  /** Where each name starts in `names`, and each folded name in `folded`. */
  nameStarts: Uint32Array = EMPTY_NAMES;
  starts: Uint32Array = EMPTY_NAMES;
  kinds: Uint8Array = new Uint8Array(0);
  sizes: Float64Array = new Float64Array(0);
  mtimes: Float64Array = new Float64Array(0);
  /** Its subfolders by name; most folders have none, and share one empty map until then. */
  folders: ReadonlyMap<string, FolderNode> = NO_FOLDERS;
  /** Files, folders and odd entries below, at any depth, and the files' bytes. */
  bytes = 0;
  files = 0;
  subfolders = 0;
  odd = 0;
  /** The one-letter searches' counts and orders of this listing. */
  letters: LetterCache | undefined = undefined;
  /** A "." name, or below one. */
  readonly hidden: boolean;

  constructor(
    readonly parent: FolderNode | undefined,
    readonly name: string,
    readonly path: string,
  ) {
    this.hidden = (parent?.hidden ?? false) || (parent !== undefined && name.charCodeAt(0) === DOT);
  }

  get count(): number {
    return this.kinds.length;
  }

  /** The entries' names, split when asked. */
  nameList(): string[] {
    return this.names === "" ? [] : this.names.split("\0");
  }

  /** The name of the entry at `i`. */
  nameOf(i: number): string {
    const start = this.nameStarts[i] as number;
    const next =
      i + 1 < this.nameStarts.length ? (this.nameStarts[i + 1] as number) - 1 : undefined;
    return this.names.slice(start, next);
  }

  /**
   * Takes a new listing; answers the subfolders that appeared (to be listed) and those that went
   * (their nodes dropped). The totals of this folder and those above follow.
   */
  take(listing: IndexListing): { added: FolderNode[]; removed: FolderNode[] } {
    const before = this.ownTotals();
    const { kinds, names, folded } = listing;
    const kept = new Set<string>();
    const added: FolderNode[] = [];
    const packed = packedArrays(kinds.length, names.length === folded.length);
    const { starts, nameStarts } = packed;
    let name = 0;
    let fold = 0;
    // Walked without splitting: a folder of 100,000 names makes no 100,000 strings here.
    for (let i = 0; i < kinds.length; i++) {
      starts[i] = fold;
      nameStarts[i] = name;
      const nameEnd = endOf(names, name);
      fold = endOf(folded, fold) + 1;
      if (kinds[i] === ENTRY.folder) {
        const child = names.slice(name, nameEnd);
        kept.add(child);
        if (!this.folders.has(child)) {
          const node = new FolderNode(this, child, `${this.path}/${child}`);
          this.addFolder(child, node);
          added.push(node);
        }
      }
      name = nameEnd + 1;
    }
    const removed: FolderNode[] = [];
    for (const [child, node] of this.folders) {
      if (kept.has(child)) continue;
      (this.folders as Map<string, FolderNode>).delete(child);
      removed.push(node);
      this.addUp(-node.bytes, -node.files, -node.subfolders, -node.odd);
    }
    this.letters = undefined;
    this.listed = listing.listed;
    this.mtime = listing.mtime;
    this.names = names;
    this.folded = folded === names ? names : folded;
    packed.kinds.set(kinds);
    packed.sizes.set(listing.sizes);
    packed.mtimes.set(listing.mtimes);
    this.keep(packed);
    const after = this.ownTotals();
    this.addUp(
      after.bytes - before.bytes,
      after.files - before.files,
      after.folders - before.folders,
      after.odd - before.odd,
    );
    return { added, removed };
  }

  /** Adds a subfolder's node. */
  addFolder(name: string, node: FolderNode): void {
    if (this.folders === NO_FOLDERS) this.folders = new Map();
    (this.folders as Map<string, FolderNode>).set(name, node);
  }

  /** Restores a kept listing as it was written, folded names and all. */
  restore(
    mtime: number,
    names: string,
    folded: string,
    kinds: Uint8Array,
    sizes: Float64Array,
    mtimes: Float64Array,
  ): void {
    this.letters = undefined;
    this.listed = !Number.isNaN(mtime);
    this.mtime = mtime;
    this.names = names;
    this.folded = folded;
    this.kinds = kinds;
    this.sizes = sizes;
    this.mtimes = mtimes;
    // The kept index's arrays are views of one buffer already.
    const starts = new Uint32Array(kinds.length);
    const nameStarts = new Uint32Array(kinds.length);
    let at = 0;
    let name = 0;
    for (let i = 0; i < kinds.length; i++) {
      starts[i] = at;
      nameStarts[i] = name;
      at = endOf(folded, at) + 1;
      name = endOf(names, name) + 1;
    }
    this.nameStarts = sameOrOwn(nameStarts, starts);
    this.starts = starts;
    const own = this.ownTotals();
    this.addUp(own.bytes, own.files, own.folders, own.odd);
  }

  /** The entry at `i`: its folded name's end in `folded`. */
  foldedEnd(i: number): number {
    return i + 1 < this.starts.length ? (this.starts[i + 1] as number) - 1 : this.folded.length;
  }

  /** The entry whose folded name holds position `at` of `folded`, none before `from`. */
  entryAt(at: number, from = 0): number {
    const { starts } = this;
    let low = from;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= at) low = mid;
      else high = mid - 1;
    }
    return low;
  }

  private keep(packed: PackedArrays): void {
    this.starts = packed.starts;
    this.nameStarts = sameOrOwn(packed.nameStarts, packed.starts);
    this.kinds = packed.kinds;
    this.sizes = packed.sizes;
    this.mtimes = packed.mtimes;
  }

  private ownTotals() {
    let bytes = 0;
    let files = 0;
    let folders = 0;
    let odd = 0;
    const { kinds, sizes } = this;
    for (let i = 0; i < kinds.length; i++) {
      const kind = kinds[i];
      if (kind === ENTRY.file) {
        files++;
        bytes += sizes[i] as number;
      } else if (kind === ENTRY.folder) folders++;
      else odd++;
    }
    return { bytes, files, folders, odd };
  }

  /** Adds to the totals of this folder and of every folder above it. */
  private addUp(bytes: number, files: number, folders: number, odd: number): void {
    if (bytes === 0 && files === 0 && folders === 0 && odd === 0) return;
    for (let node: FolderNode | undefined = this; node; node = node.parent) {
      node.bytes += bytes;
      node.files += files;
      node.subfolders += folders;
      node.odd += odd;
    }
  }
}

interface PackedArrays {
  readonly starts: Uint32Array;
  readonly nameStarts: Uint32Array;
  readonly kinds: Uint8Array;
  readonly sizes: Float64Array;
  readonly mtimes: Float64Array;
}

/**
 * A listing's arrays as views of one buffer: a folder of a few entries otherwise pays more for
 * five buffers than for its names. The name starts get room in it only where names and folded
 * names differ in length; otherwise they are made apart and most often dropped for the folded
 * starts, which are the same.
 */
function packedArrays(count: number, sameLengths: boolean): PackedArrays {
  const nameRoom = sameLengths ? 0 : count * 4;
  const buffer = new ArrayBuffer(count * 16 + count * 4 + nameRoom + count);
  const starts = new Uint32Array(buffer, count * 16, count);
  return {
    sizes: new Float64Array(buffer, 0, count),
    mtimes: new Float64Array(buffer, count * 8, count),
    starts,
    nameStarts: sameLengths ? new Uint32Array(count) : new Uint32Array(buffer, count * 20, count),
    kinds: new Uint8Array(buffer, count * 20 + nameRoom, count),
  };
}

/** The name starts, or the folded starts when every folded name is as long as its name. */
function sameOrOwn(nameStarts: Uint32Array, starts: Uint32Array): Uint32Array {
  for (let i = 0; i < starts.length; i++) if (nameStarts[i] !== starts[i]) return nameStarts;
  return starts;
}

/** Where the name starting at `from` ends: the next "\0", or the end of the text. */
function endOf(text: string, from: number): number {
  const at = text.indexOf("\0", from);
  return at < 0 ? text.length : at;
}

/** The folder and every folder below it, depth first. */
export function* foldersBelow(node: FolderNode): Generator<FolderNode> {
  const stack = [node];
  while (stack.length > 0) {
    const next = stack.pop() as FolderNode;
    yield next;
    for (const child of next.folders.values()) stack.push(child);
  }
}
