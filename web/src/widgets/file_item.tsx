import type { ListedEntry } from "@fm/common/file_entry.ts";
import { baseName } from "@fm/common/file_entry_names.ts";
import { Box, ListItemButton, Typography } from "@mui/material";
import { openFile } from "../platform/open_file.ts";
import { FileUtils } from "../utils/file_utils.ts";
import { FileIcon } from "./file_icon.tsx";
import { FilePopup } from "./file_popup.tsx";
import { useFileStat } from "./file_stats.ts";
import { RowTitle } from "./row_title.tsx";

function subtitle(size: number | undefined, modified: number | undefined): string {
  if (size === undefined || modified === undefined) return "";
  return FileUtils.fileSubtitle(size, modified);
}

/** A file's row: its picture, name, size and time; a tap opens it. */
export function FileItem({
  entry,
  onMenuSelected,
}: {
  entry: ListedEntry;
  onMenuSelected?: (value: number) => void;
}) {
  // A listing brings each file's stat along; other lists ask for it as rows are built.
  const asked = useFileStat(entry.path, entry.stat !== undefined);
  const stat = entry.stat ?? asked ?? undefined;
  return (
    <Box
      data-entry={baseName(entry.path)}
      data-kind="file"
      sx={{ display: "flex", alignItems: "center" }}
    >
      <ListItemButton
        onClick={() => openFile(entry.path)}
        sx={{ px: 0, py: 1, gap: 2, minWidth: 0, alignItems: "center" }}
      >
        <Box sx={{ width: 50, minWidth: 50, display: "grid", placeItems: "center" }}>
          <FileIcon entry={entry} />
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
          <RowTitle name={baseName(entry.path)} />
          <Typography component="span" variant="body2" color="text.secondary" data-subtitle>
            <bdi dir="ltr">{subtitle(stat?.size, stat?.modified)}</bdi>
          </Typography>
        </Box>
      </ListItemButton>
      {onMenuSelected && <FilePopup path={entry.path} onMenuSelected={onMenuSelected} />}
    </Box>
  );
}
