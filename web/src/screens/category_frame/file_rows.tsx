/*
 * Lays a set of files out through the folder screen's EntryList, giving it paths as keys and base
 * names for typing to jump by, while one stats object reaches the rows through context.
 */
import type { FileEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { useState } from "react";
import type { Selection } from "../../selection/selection.ts";
import { CustomDivider } from "../../widgets/custom_divider.tsx";
import { FileItem } from "../../widgets/file_item.tsx";
import { FileStats, FileStatsContext } from "../../widgets/file_stats.ts";
import { EntryList } from "../folder/entry_list.tsx";

/** A collection's files as rows without a menu; each row's size and time asked as it is built. */
export function FileRows({
  files,
  label,
  selection,
}: {
  files: readonly FileEntry[];
  label: string;
  selection: Selection;
}) {
  // The initializer runs once per mount, so the rows share one FileStats across renders; a parent
  // that changes this component's key starts again with a new one.
  const [stats] = useState(() => new FileStats());
  return (
    <FileStatsContext.Provider value={stats}>
      <EntryList
        label={label}
        items={files}
        itemKey={(entry) => entry.path}
        itemName={(entry) => baseName(entry.path)}
        selection={selection}
        separator={<CustomDivider />}
        renderRow={(entry) => <FileItem entry={entry} />}
      />
    </FileStatsContext.Provider>
  );
}
