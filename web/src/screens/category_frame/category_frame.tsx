import type { FileEntry } from "@fm/common/file_entry.ts";
import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useEffect, useId, useState } from "react";
import { SelectionBar } from "../../file_operations/selection_bar.tsx";
import { useTextTable } from "../../localization/use_text_table.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { Selection } from "../../selection/selection.ts";
import { useSelectionBackStep } from "../../selection/use_selection_back_step.ts";
import { BackButton } from "../../widgets/back_button.tsx";
import { FolderTabBar } from "../../widgets/folder_tab_bar.tsx";

/**
 * A category's page: its title, one tab per folder text, and the chosen tab's page; an empty
 * collection shows "NoFileFound" under the tabs instead. The files of the tab shown can be
 * picked; another tab starts with none picked.
 */
export function CategoryFrame({
  title,
  tabs,
  empty,
  scrolls,
  onTabTap,
  page,
  files,
  onDeleted,
}: {
  title: string;
  tabs: readonly string[];
  empty: boolean;
  /** Whether the tab bar may scroll sideways once it holds more than two tabs. */
  scrolls: boolean;
  onTabTap?: (index: number) => void;
  page: (index: number, selection: Selection) => ReactNode;
  /** The files the tab shows, in its order. */
  files: (index: number) => readonly FileEntry[];
  /** Files were deleted: the collection is to be gathered again. */
  onDeleted: () => void;
}) {
  const t = useTextTable();
  const [chosen, setChosen] = useState(0);
  const ids = useId();
  // A new collection may have fewer tabs than the one the choice was made on.
  const tab = chosen < tabs.length ? chosen : 0;
  const scrolling = scrolls && tabs.length > 2;
  const [selection] = useState(() => new Selection());
  useNotifier(selection);
  useSelectionBackStep(selection);
  const shown = empty ? [] : files(tab);
  useEffect(() => selection.retain(shown), [selection, shown]);
  return (
    <>
      <AppBar position="static">
        {selection.active ? (
          <SelectionBar
            selection={selection}
            entries={shown}
            onDeleted={onDeleted}
            offerProperties
          />
        ) : (
          <Toolbar sx={{ gap: 1 }}>
            <BackButton />
            <Typography variant="h6" component="h1" noWrap>
              {title}
            </Typography>
          </Toolbar>
        )}
        <FolderTabBar
          tabs={tabs}
          selected={tab}
          scrolling={scrolling}
          label={title}
          idOf={(index) => `${ids}-tab-${index}`}
          pageId={`${ids}-page`}
          onTap={(index) => {
            selection.clear();
            setChosen(index);
            onTabTap?.(index);
          }}
        />
      </AppBar>
      {empty ? (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography data-empty>{t.string("NoFileFound")}</Typography>
        </Box>
      ) : (
        <Box
          role="tabpanel"
          id={`${ids}-page`}
          aria-labelledby={`${ids}-tab-${tab}`}
          sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
        >
          {page(tab, selection)}
        </Box>
      )}
    </>
  );
}
