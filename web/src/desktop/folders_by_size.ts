import type { ListedEntry } from "@fm/common/file_entry.ts";

/**
 * The entries with their folders put in order of size, the files left where the sort put them:
 * the folder table sorted by size sorts its folders by what they hold too. While a folder's
 * size is unknown the folders keep their order by name, which is never wrong.
 */
export function foldersBySize(
  entries: readonly ListedEntry[],
  sizeOf: (path: string) => number | undefined,
  descending: boolean,
): readonly ListedEntry[] {
  const folders = entries.filter((entry) => entry.kind === "directory");
  const sizes = folders.map((folder) => sizeOf(folder.path));
  if (folders.length < 2 || sizes.some((size) => size === undefined)) return entries;
  const sized = folders.map((folder, i) => ({ folder, size: sizes[i] as number, i }));
  // Ties keep the name order they came in.
  sized.sort((a, b) => (descending ? b.size - a.size : a.size - b.size) || a.i - b.i);
  let next = 0;
  return entries.map((entry) =>
    entry.kind === "directory" ? (sized[next++]?.folder ?? entry) : entry,
  );
}
