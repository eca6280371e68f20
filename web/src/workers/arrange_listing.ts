import type { ListedEntry } from "@fm/common/file_entry.ts";
import { isHidden } from "@fm/common/file_entry_names.ts";
import { sortList } from "@fm/common/sort_list.ts";

/** How a folder's rows are shown: with or without hidden entries, in one of the sort orders. */
export interface ListingOrder {
  readonly showHidden: boolean;
  readonly sort: number;
}

/**
 * A listing's entries as the folder page shows them: hidden ones left out unless asked for, then
 * sorted. Should the order need a stat an entry lacks, the entries stay in listing order.
 */
export function arrangeListing(
  entries: ListedEntry[],
  { showHidden, sort }: ListingOrder,
): ListedEntry[] {
  const shown = showHidden ? entries : entries.filter((entry) => !isHidden(entry.path));
  try {
    return sortList(shown, sort);
  } catch {
    return shown;
  }
}
