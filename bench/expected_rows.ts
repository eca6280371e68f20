import type { ListedEntry } from "../common/src/file_entry.ts";
import { baseName } from "../common/src/file_entry_names.ts";
import { sortList } from "../common/src/sort_list.ts";

/** How a list shown in one sort order begins, for a reader who only sees row names. */
export interface ExpectedRows {
  /** The sort keys of the first rows, top down. */
  readonly expected: readonly string[];
  /** The key of every row that may take one of those places (equal keys may come either way). */
  readonly keyOf: Readonly<Record<string, string>>;
  /** The name of the last row. */
  readonly last: string;
}

/** The key each order sorts the files by: name, modification time or size. */
function sortKey(entry: ListedEntry, order: number): string {
  if (order <= 1) return baseName(entry.path);
  return String(order <= 3 ? entry.stat?.modified : entry.stat?.size);
}

/** The first `count` rows of `files` in `order`, as the app's own sort puts them. */
export function expectedRows(
  files: readonly ListedEntry[],
  order: number,
  count: number,
): ExpectedRows {
  const sorted = sortList([...files], order);
  const expected = sorted.slice(0, count).map((entry) => sortKey(entry, order));
  const wanted = new Set(expected);
  const keyOf: Record<string, string> = {};
  for (const entry of sorted) {
    const key = sortKey(entry, order);
    if (wanted.has(key)) keyOf[baseName(entry.path)] = key;
  }
  return { expected, keyOf, last: baseName(sorted.at(-1)?.path ?? "") };
}
