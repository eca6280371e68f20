import type { FolderSize, IndexHit, SizedChild } from "@fm/common/contract/index_routes.ts";
import { EXCLUDED_FOLDER } from "@fm/common/device_paths.ts";
import { fileHasKind, type NameKind } from "@fm/common/name_kinds.ts";
import { foldName, startsWord } from "./fold_name.ts";
import type { FolderNode } from "./folder_node.ts";
import { ENTRY } from "./list_for_index.ts";
import type { VolumeIndex } from "./volume_index.ts";

const DOT = 0x2e;
/** Names longer than this rank as this long. */
const LONGEST_RANKED = 1023;
const RANKS = 3;

export interface Scope {
  readonly volume?: string;
  readonly under?: string;
  readonly showHidden: boolean;
}

export interface SearchFilter extends Scope {
  readonly query: string;
  readonly kinds?: readonly NameKind[];
  readonly minSize?: number;
  readonly maxSize?: number;
  readonly modifiedAfter?: number;
  readonly modifiedBefore?: number;
  readonly limit: number;
}

/** The folders a query starts from: each volume's root, or the folder `under` names. */
function startsOf(volumes: readonly VolumeIndex[], scope: Scope): [VolumeIndex, FolderNode][] {
  const found: [VolumeIndex, FolderNode][] = [];
  for (const index of volumes) {
    if (scope.volume !== undefined && trimmed(scope.volume) !== index.volume.root) continue;
    if (scope.under === undefined) found.push([index, index.root]);
    else {
      const node = index.folder(trimmed(scope.under));
      if (node && (scope.showHidden || !node.hidden)) found.push([index, node]);
    }
  }
  return found;
}

function trimmed(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

/** Every folder below the start that the scope shows, depth first. */
function* shownFolders(start: FolderNode, showHidden: boolean): Generator<FolderNode> {
  const stack = [start];
  while (stack.length > 0) {
    const node = stack.pop() as FolderNode;
    yield node;
    for (const child of node.folders.values()) {
      if (showHidden || !child.hidden) stack.push(child);
    }
  }
}

function hiddenName(folded: string, start: number): boolean {
  return folded.charCodeAt(start) === DOT;
}

/** A folder's entries' names, split once per query and only when needed. */
class Names {
  private node: FolderNode | undefined;
  private list: string[] = [];
  of(node: FolderNode, i: number): string {
    if (this.node !== node) {
      this.node = node;
      this.list = node.nameList();
    }
    return this.list[i] as string;
  }
}

function hitOf(index: VolumeIndex, node: FolderNode, i: number, name: string): IndexHit {
  const isFolder = node.kinds[i] === ENTRY.folder;
  const path = `${node.path}/${name}`;
  return {
    path,
    name,
    isFolder,
    size: isFolder ? (node.folders.get(name)?.bytes ?? 0) : (node.sizes[i] as number),
    modified: node.mtimes[i] as number,
    volumeRoot: index.rootText,
  };
}

function kindsMatch(kinds: readonly NameKind[] | undefined, isFolder: boolean, name: string) {
  if (!kinds || kinds.length === 0) return true;
  if (isFolder) return kinds.includes("folder");
  return kinds.some((kind) => fileHasKind(name, kind));
}

/** How a folded name matches the words: 0 starts with the first, 1 all at word starts, 2 else. */
function rankOf(folded: string, words: readonly string[]): number {
  if (words.length === 0) return 0;
  if (folded.startsWith(words[0] as string)) return 0;
  for (const word of words) {
    let at = folded.indexOf(word);
    while (at >= 0 && !startsWord(folded, at)) at = folded.indexOf(word, at + 1);
    if (at < 0) return 2;
  }
  return 1;
}

interface Found {
  key: number;
  index: VolumeIndex;
  node: FolderNode;
  i: number;
}

/** Ranked name search over the volumes; see the `indexSearch` route. */
export function searchIndex(
  volumes: readonly VolumeIndex[],
  filter: SearchFilter,
): { hits: IndexHit[]; total: number } {
  const words = foldName(filter.query)
    .split(/\s+/)
    .filter((word) => word !== "");
  // The longest word finds the fewest candidates.
  const probe = words.reduce((a, b) => (b.length > a.length ? b : a), "");
  const histogram = new Uint32Array(RANKS * (LONGEST_RANKED + 1));
  let found: Found[] = [];
  let threshold = histogram.length;
  let total = 0;
  const names = new Names();
  const consider = (index: VolumeIndex, node: FolderNode, i: number) => {
    const start = node.starts[i] as number;
    if (!filter.showHidden && hiddenName(node.folded, start)) return;
    const kind = node.kinds[i];
    if (kind === ENTRY.odd) return;
    const folded = node.folded.slice(start, node.foldedEnd(i));
    for (const word of words) if (word !== probe && !folded.includes(word)) return;
    const isFolder = kind === ENTRY.folder;
    if (filter.kinds && filter.kinds.length > 0) {
      if (!kindsMatch(filter.kinds, isFolder, names.of(node, i))) return;
    }
    if (filter.minSize !== undefined || filter.maxSize !== undefined) {
      const size = isFolder
        ? (node.folders.get(names.of(node, i))?.bytes ?? 0)
        : (node.sizes[i] as number);
      if (filter.minSize !== undefined && size < filter.minSize) return;
      if (filter.maxSize !== undefined && size > filter.maxSize) return;
    }
    const modified = node.mtimes[i] as number;
    if (filter.modifiedAfter !== undefined && modified < filter.modifiedAfter) return;
    if (filter.modifiedBefore !== undefined && modified >= filter.modifiedBefore) return;
    const key =
      rankOf(folded, words) * (LONGEST_RANKED + 1) + Math.min(folded.length, LONGEST_RANKED);
    total++;
    histogram[key] = (histogram[key] as number) + 1;
    if (key > threshold) return;
    found.push({ key, index, node, i });
    if (found.length >= 2 * filter.limit + 64) {
      threshold = thresholdOf(histogram, filter.limit);
      found = found.filter((f) => f.key <= threshold);
    }
  };
  for (const [index, start] of startsOf(volumes, filter)) {
    for (const node of shownFolders(start, filter.showHidden)) {
      if (probe === "") {
        for (let i = 0; i < node.count; i++) consider(index, node, i);
        continue;
      }
      const { folded } = node;
      let at = folded.indexOf(probe);
      while (at >= 0) {
        const i = node.entryAt(at);
        consider(index, node, i);
        at = folded.indexOf(probe, node.foldedEnd(i) + 1);
      }
    }
  }
  const hits = found
    .filter((f) => f.key <= thresholdOf(histogram, filter.limit))
    .map((f) => ({ key: f.key, hit: hitOf(f.index, f.node, f.i, names.of(f.node, f.i)) }))
    .sort((a, b) => a.key - b.key || compareText(a.hit.path, b.hit.path))
    .slice(0, filter.limit)
    .map((f) => f.hit);
  return { hits, total };
}

/** The smallest key that, with all keys below it, covers `limit` entries. */
function thresholdOf(histogram: Uint32Array, limit: number): number {
  let sum = 0;
  for (let key = 0; key < histogram.length; key++) {
    sum += histogram[key] as number;
    if (sum >= limit) return key;
  }
  return histogram.length;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Files of the scope in an order, keeping only the first `limit`: `better` says whether a
 * value comes before another; ties go by path.
 */
function bestFiles(
  volumes: readonly VolumeIndex[],
  scope: Scope & { readonly kinds?: readonly NameKind[]; readonly limit: number },
  measure: (node: FolderNode, i: number) => number | undefined,
  ascending: boolean,
): IndexHit[] {
  let kept: IndexHit[] = [];
  let bound: number | undefined;
  const order = (a: IndexHit, b: IndexHit, av: number, bv: number) =>
    (ascending ? av - bv : bv - av) || compareText(a.path, b.path);
  const values = new Map<IndexHit, number>();
  const names = new Names();
  const cut = () => {
    kept.sort((a, b) => order(a, b, values.get(a) as number, values.get(b) as number));
    for (const gone of kept.splice(scope.limit)) values.delete(gone);
    bound = values.get(kept[kept.length - 1] as IndexHit);
  };
  for (const [index, start] of startsOf(volumes, scope)) {
    for (const node of shownFolders(start, scope.showHidden)) {
      for (let i = 0; i < node.count; i++) {
        if (node.kinds[i] !== ENTRY.file) continue;
        const value = measure(node, i);
        if (value === undefined) continue;
        if (bound !== undefined && (ascending ? value > bound : value < bound)) continue;
        if (!scope.showHidden && hiddenName(node.folded, node.starts[i] as number)) continue;
        const name = names.of(node, i);
        if (!kindsMatch(scope.kinds, false, name)) continue;
        const hit = hitOf(index, node, i, name);
        values.set(hit, value);
        kept.push(hit);
        if (kept.length >= 2 * scope.limit + 64) cut();
      }
    }
  }
  cut();
  kept = kept.slice(0, scope.limit);
  return kept;
}

/** The largest files, largest first. */
export function largestFiles(
  volumes: readonly VolumeIndex[],
  scope: Scope & { readonly kinds?: readonly NameKind[]; readonly limit: number },
): IndexHit[] {
  return bestFiles(volumes, scope, (node, i) => node.sizes[i], false);
}

/** Files last modified before `before`, oldest first. */
export function filesOlderThan(
  volumes: readonly VolumeIndex[],
  scope: Scope & { readonly kinds?: readonly NameKind[]; readonly limit: number },
  before: number,
): IndexHit[] {
  return bestFiles(
    volumes,
    scope,
    (node, i) => {
      const modified = node.mtimes[i] as number;
      return modified < before ? modified : undefined;
    },
    true,
  );
}

/** The recursive size of the folder at a path. */
export function folderSize(volumes: readonly VolumeIndex[], path: string): FolderSize {
  const at = trimmed(path);
  const node = volumes.find((index) => index.holds(at))?.folder(at);
  if (!node) return { path, found: false, bytes: 0, files: 0, folders: 0 };
  return {
    path: node.path,
    found: true,
    bytes: node.bytes,
    files: node.files,
    folders: node.subfolders,
  };
}

/** A folder's entries with their recursive sizes, largest first, ties by name. */
export function sizedChildren(
  volumes: readonly VolumeIndex[],
  path: string,
  showHidden: boolean,
  limit: number,
): { folder: FolderSize; children: SizedChild[] } {
  const folder = folderSize(volumes, path);
  const index = volumes.find((v) => v.holds(folder.path));
  const node = index?.folder(folder.path);
  if (!index || !node) return { folder, children: [] };
  const names = node.nameList();
  const children: SizedChild[] = [];
  names.forEach((name, i) => {
    const kind = node.kinds[i];
    if (kind === ENTRY.odd) return;
    if (!showHidden && name.charCodeAt(0) === DOT) return;
    const hit = hitOf(index, node, i, name);
    const files = kind === ENTRY.folder ? (node.folders.get(name)?.files ?? 0) : 1;
    children.push({ ...hit, files });
  });
  children.sort((a, b) => b.size - a.size || compareText(a.name, b.name));
  return { folder, children: children.slice(0, limit) };
}

/**
 * The files of the volumes whose name holds the query, ignoring case, in the order a walk finds
 * them (depth first in listing order); undefined when the index cannot tell what a walk would
 * (a folder not listed, or an entry the walk would follow or fail on).
 */
export function walkOrderSearch(
  volumes: readonly VolumeIndex[],
  query: string,
  showHidden: boolean,
): string[] | undefined {
  const lower = query.toLowerCase();
  const found: string[] = [];
  const visit = (node: FolderNode): boolean => {
    if (!node.listed) return false;
    const names = node.nameList();
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      if (!showHidden && name.charCodeAt(0) === DOT) continue;
      const path = `${node.path}/${name}`;
      const kind = node.kinds[i];
      if (kind === ENTRY.file) {
        if (name.toLowerCase().includes(lower)) found.push(path);
      } else if (kind === ENTRY.folder) {
        const child = node.folders.get(name);
        if (!child || !visit(child)) return false;
      } else if (!path.includes(EXCLUDED_FOLDER)) return false;
    }
    return true;
  };
  for (const index of volumes) if (!visit(index.root)) return undefined;
  return found;
}
