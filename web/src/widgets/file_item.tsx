/*
 * Builds one file row for both layouts, the plain list and the desktop table. The entry's stat, or
 * one fetched through useFileStat, feeds the subtitle in the plain layout; in the table the
 * subtitle is dropped and EntryCells is handed the entry itself. Activating the row passes its
 * path to openViewer, along with the page context and the surrounding view set.
 */
import type { ListedEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { Box, ListItemButton, Typography } from "@mui/material";
import { useContext } from "react";
import {
  EntryCells,
  NameCell,
  TABLE_BUTTON_SX,
  TABLE_ICON_SX,
  TABLE_ROW_SX,
  useEntryTable,
} from "../desktop/entry_table.tsx";
import { usePageContext } from "../page_stack/navigate.ts";
import { openViewer } from "../viewers/open_viewer.tsx";
import { ViewSetContext } from "../viewers/view_set_context.ts";
import { FileIcon } from "./file_icon.tsx";
import { FilePopup } from "./file_popup.tsx";
import { useFileStat } from "./file_stats.ts";
import { FileUtils } from "./file_utils.ts";
import { RowTitle } from "./row_title.tsx";

/**
 * Tests for undefined rather than falsiness, so an empty file of size 0 still gets its subtitle;
 * the text stays blank until both values are there.
 */
function subtitle(size: number | undefined, modified: number | undefined): string {
  if (size === undefined || modified === undefined) return "";
  return FileUtils.fileSubtitle(size, modified);
}

/** A file's row: its picture, name, size and time; a tap (or Enter) opens it in its viewer. */
export function FileItem({
  entry,
  onMenuSelected,
}: {
  entry: ListedEntry;
  /**
   * Without this handler the row has no menu button.
   */
  onMenuSelected?: (value: number) => void;
}) {
  // A listing brings each file's stat along; other lists ask for it as rows are built.
  const asked = useFileStat(entry.path, entry.stat !== undefined);
  // The listing's own stat wins. A null answer (unreadable file) and an undefined one (still on
  // its way) both end as undefined, so either way the subtitle is blank.
  const stat = entry.stat ?? asked ?? undefined;
  // The table shows the size and time in columns of their own.
  const table = useEntryTable();
  const context = usePageContext();
  // Read during render because hooks cannot be called from the click handler that uses it.
  const within = useContext(ViewSetContext);
  return (
    <Box
      data-entry={baseName(entry.path)}
      data-kind="file"
      sx={table ? TABLE_ROW_SX : { display: "flex", alignItems: "center" }}
    >
      <NameCell>
        <ListItemButton
          onClick={() => openViewer(context, entry.path, within)}
          sx={{
            px: 0,
            py: 1,
            gap: 2,
            minWidth: 0,
            alignItems: "center",
            ...(table && TABLE_BUTTON_SX),
          }}
        >
          <Box
            sx={
              table
                ? TABLE_ICON_SX
                : { width: 50, minWidth: 50, display: "grid", placeItems: "center" }
            }
          >
            <FileIcon entry={entry} />
          </Box>
          <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <RowTitle name={baseName(entry.path)} />
            {!table && (
              <Typography component="span" variant="body2" color="text.secondary" data-subtitle>
                <bdi dir="ltr">{subtitle(stat?.size, stat?.modified)}</bdi>
              </Typography>
            )}
          </Box>
        </ListItemButton>
        {onMenuSelected && <FilePopup path={entry.path} onMenuSelected={onMenuSelected} />}
      </NameCell>
      <EntryCells entry={entry} />
    </Box>
  );
}
