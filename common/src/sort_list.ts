import type { EntryKind, ListedEntry } from "./file_entry.ts";
import { baseName } from "./file_entry_names.ts";

/** The sort order indices; the default is `SORT_BY_NAME`. */
export const SORT_BY_NAME = 0;
export const SORT_BY_NAME_REVERSED = 1;
export const SORT_BY_DATE_OLDEST = 2;
export const SORT_BY_DATE_NEWEST = 3;
export const SORT_BY_SIZE_LARGEST = 4;
export const SORT_BY_SIZE_SMALLEST = 5;

/** The text-table keys of the sort orders' labels, in index order. */
export const SORT_ORDER_KEYS = [
  "FileAtoZ",
  "FileZtoA",
  "DateOledst",
  "DateNewest",
  "SizeLargest",
  "SizeSmallest",
] as const;

/** Number of sort orders; valid indices are 0 to `SORT_ORDER_COUNT - 1`. */
export const SORT_ORDER_COUNT = 6;

const KIND_RANK: Readonly<Record<EntryKind, number>> = { directory: 0, file: 1, link: 2 };

interface Keyed<T> {
  readonly entry: T;
  readonly kind: number;
  readonly name: string;
}

interface KeyedFile<T> {
  readonly entry: T;
  readonly value: number;
}

function compareText(a: string, b: string): number {
  // String relational operators compare UTF-16 code units: no locale, no numeric ordering.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Kind key (directory, file, link), then name key (base name lower-cased without locale). */
function byKindThenName<T extends ListedEntry>(entries: readonly T[]): T[] {
  const keyed: Keyed<T>[] = entries.map((entry) => ({
    entry,
    kind: KIND_RANK[entry.kind],
    name: baseName(entry.path).toLowerCase(),
  }));
  keyed.sort((a, b) => a.kind - b.kind || compareText(a.name, b.name));
  return keyed.map((k) => k.entry);
}

function fileValue(entry: ListedEntry, key: "modified" | "size"): number {
  const value = entry.stat?.[key];
  if (typeof value !== "number" || Number.isNaN(value)) {
    throw new Error(
      `sortList: the ${key === "size" ? "size" : "time"} of ${entry.path} could not be read`,
    );
  }
  return value;
}

/**
 * Folders and links by kind then name (A to Z), followed by the files by `key`, ascending, or
 * ascending then reversed when `descending`.
 */
function foldersThenFiles<T extends ListedEntry>(
  entries: readonly T[],
  key: "modified" | "size",
  descending: boolean,
): T[] {
  const others: T[] = [];
  const files: KeyedFile<T>[] = [];
  for (const entry of entries) {
    if (entry.kind === "file") files.push({ entry, value: fileValue(entry, key) });
    else others.push(entry);
  }
  files.sort((a, b) => a.value - b.value);
  if (descending) files.reverse();
  return [...byKindThenName(others), ...files.map((f) => f.entry)];
}

function replaceContents<T>(target: T[], source: readonly T[]): T[] {
  for (let i = 0; i < source.length; i++) target[i] = source[i] as T;
  target.length = source.length;
  return target;
}

/**
 * Orders a folder's entries by one of the six sort orders:
 *
 * - 0: by kind (directory, file, link), then by name key, A to Z: folders first.
 * - 1: the exact reverse of 0: files Z to A, then folders Z to A (links before the files).
 * - 2: files by last-modified time, oldest first.
 * - 3: files by last-modified time, newest first (order 2 with the files reversed).
 * - 4: files by size, largest first (smallest first, then the files reversed).
 * - 5: files by size, smallest first.
 *
 * The name key is the base name lower-cased without regard to locale, compared code unit by code
 * unit (file10 before file2). Times and sizes come from each file's `stat`, read once before
 * sorting. Entries with equal keys come in no defined order.
 *
 * Folders and links in orders 2 to 5 have one place: they always come
 * first, in the order of index 0 (kind, then name A to Z), followed by the files in the order's
 * own sequence. Orders 3 and 4 reverse only the files, so the folders stay in front, A to Z.
 *
 * For indices 0, 2 and 5 the given list is sorted in place and returned; for 1, 3 and 4 a new
 * list is returned and the given one is left as it was. Callers always use the returned list.
 *
 * @throws RangeError when `order` is not an integer from 0 to 5 and the list has two or more
 *   entries (a shorter list is returned as given).
 * @throws Error in orders 2 to 5 when a file entry has no `stat` or its value is missing: it stands
 *   for a file whose time or size could not be read.
 */
export function sortList<T extends ListedEntry>(entries: T[], order: number): T[] {
  switch (order) {
    case SORT_BY_NAME:
      return replaceContents(entries, byKindThenName(entries));
    case SORT_BY_NAME_REVERSED:
      return byKindThenName(entries).reverse();
    case SORT_BY_DATE_OLDEST:
      return replaceContents(entries, foldersThenFiles(entries, "modified", false));
    case SORT_BY_DATE_NEWEST:
      return foldersThenFiles(entries, "modified", true);
    case SORT_BY_SIZE_LARGEST:
      return foldersThenFiles(entries, "size", true);
    case SORT_BY_SIZE_SMALLEST:
      return replaceContents(entries, foldersThenFiles(entries, "size", false));
    default:
      if (entries.length >= 2) {
        throw new RangeError(`sortList: unknown sort order ${order}; expected 0 to 5`);
      }
      return entries;
  }
}
