import { foldName } from "./fold_name.ts";
import { ENTRY, type IndexListing } from "./list_for_index.ts";

const DOT = 0x2e;
const EMPTY_NAMES = new Uint32Array(0);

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
  /** Where each folded name starts in `folded`. */
  starts: Uint32Array = EMPTY_NAMES;
  kinds: Uint8Array = new Uint8Array(0);
  sizes: Float64Array = new Float64Array(0);
  mtimes: Float64Array = new Float64Array(0);
  /** Its subfolders by name. */
  readonly folders = new Map<string, FolderNode>();
  /** Files, folders and odd entries below, at any depth, and the files' bytes. */
  bytes = 0;
  files = 0;
  subfolders = 0;
  odd = 0;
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

  /**
   * Takes a new listing; answers the subfolders that appeared (to be listed) and those that went
   * (their nodes dropped). The totals of this folder and those above follow.
   */
  take(listing: IndexListing): { added: FolderNode[]; removed: FolderNode[] } {
    const before = this.ownTotals();
    const names = listing.names === "" ? [] : listing.names.split("\0");
    const kept = new Set<string>();
    const added: FolderNode[] = [];
    names.forEach((name, i) => {
      if (listing.kinds[i] !== ENTRY.folder) return;
      kept.add(name);
      if (!this.folders.has(name)) {
        const node = new FolderNode(this, name, `${this.path}/${name}`);
        this.folders.set(name, node);
        added.push(node);
      }
    });
    const removed: FolderNode[] = [];
    for (const [name, node] of this.folders) {
      if (kept.has(name)) continue;
      this.folders.delete(name);
      removed.push(node);
      this.addUp(-node.bytes, -node.files, -node.subfolders, -node.odd);
    }
    this.listed = listing.listed;
    this.mtime = listing.mtime;
    this.names = listing.names;
    this.kinds = listing.kinds;
    this.sizes = listing.sizes;
    this.mtimes = listing.mtimes;
    const foldedNames = names.map(foldName);
    this.folded = foldedNames.join("\0");
    const starts = new Uint32Array(names.length);
    let at = 0;
    foldedNames.forEach((name, i) => {
      starts[i] = at;
      at += name.length + 1;
    });
    this.starts = starts;
    const after = this.ownTotals();
    this.addUp(
      after.bytes - before.bytes,
      after.files - before.files,
      after.folders - before.folders,
      after.odd - before.odd,
    );
    return { added, removed };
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
    this.listed = !Number.isNaN(mtime);
    this.mtime = mtime;
    this.names = names;
    this.folded = folded;
    this.kinds = kinds;
    this.sizes = sizes;
    this.mtimes = mtimes;
    const starts = new Uint32Array(kinds.length);
    let at = 0;
    for (let i = 0; i < kinds.length; i++) {
      starts[i] = at;
      const end = folded.indexOf("\0", at);
      at = end < 0 ? folded.length + 1 : end + 1;
    }
    this.starts = starts;
    const own = this.ownTotals();
    this.addUp(own.bytes, own.files, own.folders, own.odd);
  }

  /** The entry at `i`: its folded name's end in `folded`. */
  foldedEnd(i: number): number {
    return i + 1 < this.starts.length ? (this.starts[i + 1] as number) - 1 : this.folded.length;
  }

  /** The entry whose folded name holds position `at` of `folded`. */
  entryAt(at: number): number {
    const { starts } = this;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if ((starts[mid] as number) <= at) low = mid;
      else high = mid - 1;
    }
    return low;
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

/** The folder and every folder below it, depth first. */
export function* foldersBelow(node: FolderNode): Generator<FolderNode> {
  const stack = [node];
  while (stack.length > 0) {
    const next = stack.pop() as FolderNode;
    yield next;
    for (const child of next.folders.values()) stack.push(child);
  }
}
