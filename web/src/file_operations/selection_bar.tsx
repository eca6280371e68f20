/*
 * Renders the toolbar shown while entries are picked and turns each button into a call on the
 * selection, the clipboard, the file operations or a callback of the page. The selection holds
 * paths only; the entries behind them are found by filtering the shown list, so a picked path that
 * is not in `entries` counts in the number but is not acted on. Copy, cut, delete, compress and
 * download gather their entries first and clear the selection after, since a cleared selection
 * yields none. Rename and properties do not clear it here.
 */
import type { FileEntry } from "@fm/common/file_entry.ts";
import ArchiveIcon from "@mui/icons-material/Archive";
import CloseIcon from "@mui/icons-material/Close";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ContentCutIcon from "@mui/icons-material/ContentCut";
import DeleteIcon from "@mui/icons-material/Delete";
import DownloadIcon from "@mui/icons-material/Download";
import DriveFileRenameOutlineIcon from "@mui/icons-material/DriveFileRenameOutline";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import SelectAllIcon from "@mui/icons-material/SelectAll";
import { Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useMemo } from "react";
import { downloadEntries } from "../download/start_download.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { formatCount } from "../localization/locale_format.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { usePropertiesSheet } from "../properties/use_properties_sheet.tsx";
import { ClipboardProvider } from "../providers/clipboard_provider.ts";
import { useDeviceApi, useRead } from "../providers/provider_scope.tsx";
import { UndoProvider } from "../providers/undo_provider.ts";
import { useNotifier } from "../providers/use_notifier.ts";
import { clipboardToast } from "../selection/clipboard_toast.ts";
import type { Selection } from "../selection/selection.ts";
import { deleteEntries } from "./delete_entries.ts";
import { FileOperations } from "./file_operations.ts";

/**
 * The label is both the tooltip and the accessible name, because the icon alone gives a screen
 * reader nothing to read.
 */
function Action({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    // Kept inside the page, where its landmarks are.
    <Tooltip title={label} slotProps={{ popper: { disablePortal: true } }}>
      <IconButton color="inherit" aria-label={label} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The bar that stands in for the app bar's top row while entries are picked: how many, and
 * what can be done with them all. `entries` is the list as shown; renaming and properties are
 * offered, where the page asks for them, for one entry at a time.
 */
export function SelectionBar({
  selection,
  entries,
  onDeleted,
  onRename,
  onCompress,
  offerProperties = false,
}: {
  selection: Selection;
  /**
   * Also the reach of "select all", which picks exactly these paths.
   */
  entries: readonly FileEntry[];
  /** The entries were deleted (or tried): the list is to be read again. */
  onDeleted: () => void;
  /**
   * Without it there is no Rename button; with it, the button still shows only while a single
   * entry is picked.
   */
  onRename?: (entry: FileEntry) => void;
  /** Packs the picked entries into a zip, where the page can. */
  onCompress?: (entries: readonly FileEntry[]) => void;
  /** Where the rows have no menu of their own to show a picked entry's properties from. */
  offerProperties?: boolean;
}) {
  // The selection changes in place, through `clear` and `selectAll`, so the prop alone would not
  // cause a new render and the count would go stale.
  useNotifier(selection);
  const t = useTextTable();
  const texts = useAppTexts();
  const api = useDeviceApi();
  const undo = useRead(UndoProvider);
  // One instance is kept until the api or the undo provider changes, and the toasts' Undo records
  // into that same provider.
  const operations = useMemo(() => new FileOperations(api, undo), [api, undo]);
  const clipboard = useRead(ClipboardProvider);
  // A function rather than a value, so that a handler reads the selection at the moment of the
  // click. The result follows the order of the list, not the order of picking.
  const picked = () => entries.filter((entry) => selection.has(entry.path));

  const hold = (mode: "copy" | "cut") => {
    const paths = picked().map((entry) => entry.path);
    if (mode === "copy") clipboard.copy(paths);
    else clipboard.cut(paths);
    // Counts the paths put on the clipboard, which can be fewer than `selection.size` when a
    // picked path is no longer listed.
    Dialogs.showToast(clipboardToast(mode, paths.length));
    selection.clear();
  };
  // The entries are taken before the clear, and the clear comes before the wait, so the rows do
  // not stay picked while the request or the question about deleting for good is open. `onDeleted`
  // runs after refused deletes too, because `deleteEntries` reports those itself instead of
  // throwing.
  const remove = async () => {
    const gone = picked();
    selection.clear();
    await deleteEntries(operations, gone);
    onDeleted();
  };
  // Undefined also when the one picked path is missing from `entries`: the size is 1 but
  // `picked()` is empty, and both single-entry buttons stay away.
  const single = selection.size === 1 ? picked()[0] : undefined;
  // The sheet is rendered inside this toolbar, so it goes when the bar goes.
  const properties = usePropertiesSheet();

  return (
    <Toolbar data-selection-bar sx={{ gap: 1 }}>
      <Action label={texts.text("selection.clearSelection")} onClick={() => selection.clear()}>
        <CloseIcon />
      </Action>
      <Typography
        variant="h6"
        component="h1"
        aria-label={texts.label("selection.selectedCount", { count: selection.size })}
        data-selected-count
        noWrap
        sx={{ flex: 1, minWidth: 0 }}
      >
        {formatCount(selection.size)}
      </Typography>
      <Box sx={{ display: "flex" }}>
        <Action label={texts.text("selection.copy")} onClick={() => hold("copy")}>
          <ContentCopyIcon />
        </Action>
        <Action label={texts.text("selection.cut")} onClick={() => hold("cut")}>
          <ContentCutIcon />
        </Action>
        <Action label={t.string("Delete")} onClick={() => void remove()}>
          <DeleteIcon />
        </Action>
        {onRename && single && (
          <Action label={t.string("Rename")} onClick={() => onRename(single)}>
            <DriveFileRenameOutlineIcon />
          </Action>
        )}
        {onCompress && (
          <Action
            label={texts.text("selection.compress")}
            onClick={() => {
              // Taken before the clear; after it, `picked()` would hand the page an empty list.
              const packed = picked();
              selection.clear();
              onCompress(packed);
            }}
          >
            <ArchiveIcon />
          </Action>
        )}
        <Action
          label={texts.text("selection.selectAll")}
          onClick={() => selection.selectAll(entries.map((entry) => entry.path))}
        >
          <SelectAllIcon />
        </Action>
        <Action
          label={texts.text("download.download")}
          onClick={() => {
            // Same order here: `downloadEntries` returns at once on an empty list, so clearing
            // first would download nothing and say nothing.
            const chosen = picked();
            selection.clear();
            void downloadEntries(api, chosen);
          }}
        >
          <DownloadIcon />
        </Action>
        {offerProperties && single && (
          <Action
            label={texts.text("properties.title")}
            onClick={() => properties.open(single.path)}
          >
            <InfoOutlinedIcon />
          </Action>
        )}
      </Box>
      {properties.sheet}
    </Toolbar>
  );
}
