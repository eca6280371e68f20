/*
 * Draws one folder of a list, as a plain flex row or with the table's styles when useEntryTable
 * gives a value. It keeps no state of its own: opening and menu choices go to the parent through
 * the two callbacks. The menu stands beside the tap area, not inside it, so a press on its button
 * is not also a tap on the folder.
 */
import type { FileEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import FolderIcon from "@mui/icons-material/Folder";
import { Box, ListItemButton } from "@mui/material";
import {
  EntryCells,
  NameCell,
  TABLE_BUTTON_SX,
  TABLE_ICON_SX,
  TABLE_ROW_SX,
  useEntryTable,
} from "../desktop/entry_table.tsx";
import { useTextTable } from "../localization/use_text_table.ts";
import { DirPopup } from "./dir_popup.tsx";
import { RowTitle } from "./row_title.tsx";

/** A folder's row: a tap opens it. */
export function DirectoryItem({
  entry,
  onOpen,
  onMenuSelected,
}: {
  entry: FileEntry;
  onOpen: () => void;
  /**
   * Left out, the row has no menu. The value is the item's place in DirPopup's labels: 0 for
   * Rename, 1 for Delete.
   */
  onMenuSelected?: (value: number) => void;
}) {
  const t = useTextTable();
  // Changes only the styles here; NameCell and EntryCells are rendered in both layouts.
  const table = useEntryTable();
  return (
    <Box
      data-entry={baseName(entry.path)}
      data-kind="dir"
      sx={table ? TABLE_ROW_SX : { display: "flex", alignItems: "center" }}
    >
      <NameCell>
        <ListItemButton
          onClick={onOpen}
          // Heard, not seen: the glyph alone tells sighted users it is a folder.
          aria-label={`${baseName(entry.path)}, ${t.string("folder")}`}
          sx={{ px: 0, py: 1, gap: 2, minWidth: 0, minHeight: 56, ...(table && TABLE_BUTTON_SX) }}
        >
          <Box
            sx={
              table
                ? TABLE_ICON_SX
                : { width: 50, minWidth: 50, display: "grid", placeItems: "center" }
            }
          >
            <Box sx={{ width: 40, height: 40, display: "grid", placeItems: "center" }}>
              <FolderIcon data-icon="folder" sx={{ color: "text.primary" }} />
            </Box>
          </Box>
          <RowTitle name={baseName(entry.path)} />
        </ListItemButton>
        {onMenuSelected && <DirPopup path={entry.path} onMenuSelected={onMenuSelected} />}
      </NameCell>
      <EntryCells entry={entry} />
    </Box>
  );
}
