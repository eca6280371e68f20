import { posix } from "node:path";
import type { FolderSize, IndexHit, SizedChild } from "@fm/common/contract/index_routes.ts";
import { EXCLUDED_FOLDER } from "@fm/common/device_paths.ts";
import { fileHasKind, type NameKind } from "@fm/common/name_kinds.ts";
import { foldName, startsWord } from "./fold_name.ts";
import type { FolderNode } from "./folder_node.ts";
import { LONGEST_RANKED, namesHolding, namesStartingWith } from "./letter_cache.ts";
import { ENTRY } from "./list_for_index.ts";
import type { VolumeIndex } from "./volume_index.ts";

const DOT = 0x2e;
/** Where a word is in a folder's text: not looked for yet, or nowhere after the last look. */
const NOT_LOOKED = -2;
const NOWHERE = -1;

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

/** Every folder below the start that the scope shows. */
function shownFolders(
  index: VolumeIndex,
  start: FolderNode,
  showHidden: boolean,
): Iterable<FolderNode> {
  // A whole volume needs no walk down: each folder knows whether it is hidden.
  if (start === index.root) {
    return showHidden ? index.allFolders() : shownOf(index.allFolders());
  }
  const found: FolderNode[] = [];
  const stack = [start];
  while (stack.length > 0) {
    const node = stack.pop() as FolderNode;
    found.push(node);
    for (const child of node.folders.values()) {
      if (showHidden || !child.hidden) stack.push(child);
    }
  }
  return found;
}

function* shownOf(folders: Iterable<FolderNode>): Generator<FolderNode> {
  for (const node of folders) if (!node.hidden) yield node;
}

function hiddenName(folded: string, start: number): boolean {
  return folded.charCodeAt(start) === DOT;
}

/** An entry's time: a folder's from its own latest listing, which its parent's may predate. */
function modifiedOf(node: FolderNode, i: number, name?: string): number {
  if (node.kinds[i] !== ENTRY.folder) return node.mtimes[i] as number;
  const child = node.folders.get(name ?? node.nameOf(i));
  return child?.listed ? child.mtime : (node.mtimes[i] as number);
}

function hitOf(index: VolumeIndex, node: FolderNode, i: number, name: string): IndexHit {
  const isFolder = node.kinds[i] === ENTRY.folder;
  const path = `${node.path}/${name}`;
  return {
    path,
    name,
    isFolder,
    size: isFolder ? (node.folders.get(name)?.bytes ?? 0) : (node.sizes[i] as number),
    modified: modifiedOf(node, i, name),
    volumeRoot: index.rootText,
  };
}

function kindsMatch(kinds: readonly NameKind[] | undefined, isFolder: boolean, name: string) {
  if (!kinds || kinds.length === 0) return true;
  if (isFolder) return kinds.includes("folder");
  return kinds.some((kind) => fileHasKind(name, kind));
}

/**
 * How the folded name at [start, end) of a folder's text matches the words: 0 it starts with the
 * first, 1 every word starts a word in it, 2 otherwise.
 */
function rankOf(text: string, start: number, end: number, words: readonly string[]): number {
  if (words.length === 0 || text.startsWith(words[0] as string, start)) return 0;
  for (const word of words) {
    let at = text.indexOf(word, start);
    while (at >= 0 && at + word.length <= end && !startsWord(text, at, start)) {
      at = text.indexOf(word, at + 1);
    }
    if (at < 0 || at + word.length > end) return 2;
  }
  return 1;
}

/** Kinds checked on the folded name; "document" goes by the name's own case, so it is checked there. */
function kindMatches(
  kinds: readonly NameKind[],
  folded: string,
  node: FolderNode,
  i: number,
): boolean {
  if (node.kinds[i] === ENTRY.folder) return kinds.includes("folder");
  for (const kind of kinds) {
    if (!fileHasKind(folded, kind)) continue;
    if (kind !== "document" || fileHasKind(node.nameOf(i), kind)) return true;
  }
  return false;
}

interface Found {
  key: number;
  /** The folded name, for ties. */
  folded: string;
  index: VolumeIndex;
  node: FolderNode;
  i: number;
}

/** The parts of a search that stay the same from folder to folder. */
interface Searching {
  readonly filter: SearchFilter;
  readonly words: readonly string[];
  /** The longest word, which finds the fewest candidates, and the others. */
  readonly probe: string;
  readonly others: readonly string[];
  /** The filters beyond the name, when there are some. */
  readonly passes:
    | ((node: FolderNode, i: number, start: number, end: number) => boolean)
    | undefined;
  readonly best: WorstFirst<Found>;
  /** Per other word, where it was last found in the folder being read. */
  readonly next: Int32Array;
  total: number;
}

/**
 * Whether each other word occurs at or after `start`: `next` keeps, per word, the first place
 * found so far. Names come in ascending order, so a folder's text is read once per word however
 * many names the probe finds in it.
 */
function othersWithin(
  text: string,
  others: readonly string[],
  next: Int32Array,
  start: number,
  end: number,
): boolean {
  for (let w = 0; w < others.length; w++) {
    const word = others[w] as string;
    let at = next[w] as number;
    if (at === NOWHERE) return false;
    if (at < start) {
      at = text.indexOf(word, start);
      next[w] = at;
      if (at < 0) return false;
    }
    if (at + word.length > end) return false;
  }
  return true;
}

/**
 * Takes the entry at `i` of a folder, which the probe found, into the count and the best kept;
 * answers whether it was kept.
 */
function consider(
  s: Searching,
  index: VolumeIndex,
  node: FolderNode,
  i: number,
  end: number,
  next: Int32Array,
): boolean {
  const text = node.folded;
  const start = node.starts[i] as number;
  if (!s.filter.showHidden && text.charCodeAt(start) === DOT) return false;
  if (node.kinds[i] === ENTRY.odd) return false;
  if (s.others.length > 0 && !othersWithin(text, s.others, next, start, end)) return false;
  if (s.passes && !s.passes(node, i, start, end)) return false;
  s.total++;
  const length = Math.min(end - start, LONGEST_RANKED);
  const { best } = s;
  const worst = best.size < s.filter.limit ? undefined : best.top();
  // The best rank gives the length as key: above the worst kept, it cannot be among the hits.
  if (worst && length > worst.key) return false;
  let key = length;
  if (s.words.length > 0 && !text.startsWith(s.words[0] as string, start)) {
    // Not a prefix: the next rank's key already loses to the worst kept.
    if (worst && LONGEST_RANKED + 1 + length > worst.key) return false;
    key = rankOf(text, start, end, s.words) * (LONGEST_RANKED + 1) + length;
    if (worst && key > worst.key) return false;
  }
  // A tie with the worst kept loses on a later name without making a candidate to compare.
  if (worst && key === worst.key && compareAt(text, start, end, worst.folded) > 0) return false;
  const candidate = { key, folded: text.slice(start, end), index, node, i };
  if (!worst) best.push(candidate);
  else if (comesBefore(candidate, worst)) best.replaceTop(candidate);
  else return false;
  return true;
}

/** How text[start, end) compares with `other`, in the order of `<` on strings. */
function compareAt(text: string, start: number, end: number, other: string): number {
  const length = Math.min(end - start, other.length);
  for (let k = 0; k < length; k++) {
    const difference = text.charCodeAt(start + k) - other.charCodeAt(k);
    if (difference !== 0) return difference;
  }
  return end - start - other.length;
}

/** Every entry of one folder that holds the probe. */
function searchFolder(s: Searching, index: VolumeIndex, node: FolderNode): void {
  const { probe } = s;
  const { next } = s;
  next.fill(NOT_LOOKED);
  if (probe === "") {
    for (let i = 0; i < node.count; i++) consider(s, index, node, i, node.foldedEnd(i), next);
    return;
  }
  const { folded, starts } = node;
  let at = folded.indexOf(probe);
  let from = 0;
  while (at >= 0) {
    // Most matches are in the name right after the last one: no search for it then.
    const i =
      from + 1 < starts.length && (starts[from + 1] as number) <= at
        ? node.entryAt(at, from + 1)
        : from;
    const end = node.foldedEnd(i);
    consider(s, index, node, i, end, next);
    from = i + 1;
    at = folded.indexOf(probe, end + 1);
  }
}

/** A query of one letter and nothing else: most names hold it. */
function oneLetter(s: Searching): boolean {
  return s.words.length === 1 && s.probe.length === 1 && s.probe !== "." && !s.passes;
}

/**
 * A one-letter search from the names that start with it, with the count kept per folder: when
 * they fill the limit, no name holding the letter elsewhere can rank among them. Answers false
 * (nothing kept) when they do not.
 */
function byFirstLetter(s: Searching, starts: readonly [VolumeIndex, FolderNode][]): boolean {
  const code = s.probe.charCodeAt(0);
  const { showHidden } = s.filter;
  let total = 0;
  for (const [index, start] of starts) {
    for (const node of shownFolders(index, start, showHidden)) {
      total += namesHolding(node, code, showHidden);
      // In rank order: once one is not kept, none after it in this folder can be.
      for (const i of namesStartingWith(node, code)) {
        if (!consider(s, index, node, i, node.foldedEnd(i), s.next)) break;
      }
    }
  }
  if (s.best.size < s.filter.limit) {
    s.best.drain();
    s.total = 0;
    return false;
  }
  s.total = total;
  return true;
}

/** Ranked name search over the volumes; see the `indexSearch` route. */
export function searchIndex(
  volumes: readonly VolumeIndex[],
  filter: SearchFilter,
): { hits: IndexHit[]; total: number } {
  const words = foldName(filter.query)
    .split(/\s+/)
    .filter((word) => word !== "");
  const probe = words.reduce((a, b) => (b.length > a.length ? b : a), "");
  const kinds = filter.kinds && filter.kinds.length > 0 ? filter.kinds : undefined;
  const sized = filter.minSize !== undefined || filter.maxSize !== undefined;
  const dated = filter.modifiedAfter !== undefined || filter.modifiedBefore !== undefined;
  const passes = (node: FolderNode, i: number, start: number, end: number): boolean => {
    // No function made per entry here: see startsWord.
    if (kinds && !kindMatches(kinds, node.folded.slice(start, end), node, i)) return false;
    if (sized) {
      const size =
        node.kinds[i] === ENTRY.folder
          ? (node.folders.get(node.nameOf(i))?.bytes ?? 0)
          : (node.sizes[i] as number);
      if (filter.minSize !== undefined && size < filter.minSize) return false;
      if (filter.maxSize !== undefined && size > filter.maxSize) return false;
    }
    if (dated) {
      const modified = modifiedOf(node, i);
      if (filter.modifiedAfter !== undefined && modified < filter.modifiedAfter) return false;
      if (filter.modifiedBefore !== undefined && modified >= filter.modifiedBefore) return false;
    }
    return true;
  };
  const others = words.filter((word) => word !== probe);
  const s: Searching = {
    filter,
    words,
    probe,
    others,
    passes: kinds !== undefined || sized || dated ? passes : undefined,
    best: new WorstFirst<Found>((a, b) => comesBefore(b, a)),
    next: new Int32Array(others.length),
    total: 0,
  };
  const starts = startsOf(volumes, filter);
  if (!oneLetter(s) || !byFirstLetter(s, starts)) {
    for (const [index, start] of starts) {
      for (const node of shownFolders(index, start, filter.showHidden))
        searchFolder(s, index, node);
    }
  }
  const hits = s.best
    .drain()
    .sort((a, b) => (comesBefore(a, b) ? -1 : 1))
    .map((f) => hitOf(f.index, f.node, f.i, f.node.nameOf(f.i)));
  return { hits, total: s.total };
}

/** The order of hits: key, then folded name, then folder, then listing order. */
function comesBefore(a: Found, b: Found): boolean {
  if (a.key !== b.key) return a.key < b.key;
  if (a.folded !== b.folded) return a.folded < b.folded;
  if (a.node !== b.node) return a.node.path < b.node.path;
  return a.i < b.i;
}

/** A binary heap whose top is the item that comes last in the order kept. */
class WorstFirst<T> {
  private readonly items: T[] = [];
  /** `before(a, b)`: a goes above b, being the worse of the two. */
  constructor(private readonly before: (a: T, b: T) => boolean) {}

  get size(): number {
    return this.items.length;
  }

  top(): T {
    return this.items[0] as T;
  }

  push(item: T): void {
    const { items } = this;
    items.push(item);
    let at = items.length - 1;
    while (at > 0) {
      const up = (at - 1) >> 1;
      if (!this.before(items[at] as T, items[up] as T)) break;
      [items[up], items[at]] = [items[at] as T, items[up] as T];
      at = up;
    }
  }

  replaceTop(item: T): void {
    const { items } = this;
    items[0] = item;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let top = at;
      if (left < items.length && this.before(items[left] as T, items[top] as T)) top = left;
      if (right < items.length && this.before(items[right] as T, items[top] as T)) top = right;
      if (top === at) return;
      [items[top], items[at]] = [items[at] as T, items[top] as T];
      at = top;
    }
  }

  drain(): T[] {
    return this.items.splice(0);
  }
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
  const cut = () => {
    kept.sort((a, b) => order(a, b, values.get(a) as number, values.get(b) as number));
    for (const gone of kept.splice(scope.limit)) values.delete(gone);
    bound = values.get(kept[kept.length - 1] as IndexHit);
  };
  for (const [index, start] of startsOf(volumes, scope)) {
    for (const node of shownFolders(index, start, scope.showHidden)) {
      for (let i = 0; i < node.count; i++) {
        if (node.kinds[i] !== ENTRY.file) continue;
        const value = measure(node, i);
        if (value === undefined) continue;
        if (bound !== undefined && (ascending ? value > bound : value < bound)) continue;
        if (!scope.showHidden && hiddenName(node.folded, node.starts[i] as number)) continue;
        const name = node.nameOf(i);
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
  const at = trimmed(posix.normalize(path));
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
