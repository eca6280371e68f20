import type { FolderNode } from "./folder_node.ts";
import { ENTRY } from "./list_for_index.ts";

const DOT = 0x2e;
/** Names longer than this rank as this long. */
export const LONGEST_RANKED = 1023;

/**
 * What a one-letter search needs of a folder, per letter: a first letter typed matches most
 * names of a device, and the next search for it reads no names. The folder drops it with each
 * new listing.
 */
export interface LetterCache {
  readonly counts: Map<number, number>;
  readonly orders: Map<number, Int32Array>;
}

function cacheOf(node: FolderNode): LetterCache {
  if (!node.letters) node.letters = { counts: new Map(), orders: new Map() };
  return node.letters;
}

/**
 * How many entries of the folder (odd ones left out, and "." names unless `showHidden`) hold the
 * character `code` in their folded names.
 */
export function namesHolding(node: FolderNode, code: number, showHidden: boolean): number {
  const { counts } = cacheOf(node);
  const key = code * 2 + (showHidden ? 1 : 0);
  let count = counts.get(key);
  if (count === undefined) {
    count = countNames(node, String.fromCharCode(code), showHidden);
    counts.set(key, count);
  }
  return count;
}

/**
 * The entries (odd ones left out) whose folded names start with `code`, in the order a search
 * ranks them: by length up to the longest ranked, then folded name, then listing order.
 */
export function namesStartingWith(node: FolderNode, code: number): Int32Array {
  const { orders } = cacheOf(node);
  let order = orders.get(code);
  if (order === undefined) {
    order = rankedStarts(node, code);
    orders.set(code, order);
  }
  return order;
}

function countNames(node: FolderNode, letter: string, showHidden: boolean): number {
  const { folded, starts, kinds } = node;
  let count = 0;
  let from = 0;
  for (let at = folded.indexOf(letter); at >= 0; ) {
    const i = node.entryAt(at, from);
    if (kinds[i] !== ENTRY.odd && (showHidden || folded.charCodeAt(starts[i] as number) !== DOT)) {
      count++;
    }
    from = i + 1;
    at = folded.indexOf(letter, node.foldedEnd(i) + 1);
  }
  return count;
}

function rankedStarts(node: FolderNode, code: number): Int32Array {
  const { folded, starts, kinds } = node;
  const found: { i: number; length: number; name: string }[] = [];
  for (let i = 0; i < starts.length; i++) {
    const start = starts[i] as number;
    if (folded.charCodeAt(start) !== code || kinds[i] === ENTRY.odd) continue;
    const end = node.foldedEnd(i);
    found.push({
      i,
      length: Math.min(end - start, LONGEST_RANKED),
      name: folded.slice(start, end),
    });
  }
  found.sort(
    (a, b) => a.length - b.length || (a.name < b.name ? -1 : a.name > b.name ? 1 : a.i - b.i),
  );
  return Int32Array.from(found, (entry) => entry.i);
}
