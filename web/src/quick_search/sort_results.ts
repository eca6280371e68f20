import type { ListedEntry } from "@fm/common/file_entry.ts";
import { sortList } from "@fm/common/sort_list.ts";
import type { QuickResult } from "./quick_answer.ts";

interface Sortable extends ListedEntry {
  readonly result: QuickResult;
}

/**
 * The results in one of the folder table's sort orders, or as ranked for none. A file the index
 * knows no size or time of counts as 0, so that it sorts rather than fails the whole list.
 */
export function sortResults(
  results: readonly QuickResult[],
  order: number | null,
): readonly QuickResult[] {
  if (order === null) return results;
  const entries: Sortable[] = results.map((result) => ({
    path: result.path,
    kind: result.kind,
    // The orders read no access time.
    stat: { size: result.size ?? 0, modified: result.modified ?? 0, accessed: 0 },
    result,
  }));
  return sortList(entries, order).map((entry) => entry.result);
}
