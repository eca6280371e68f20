import type { ListedEntry } from "@fm/common/file_entry.ts";
import { useTheme } from "@mui/material/styles";
import { useMemo } from "react";
import { deleteEntries } from "../../file_operations/delete_entries.ts";
import { FileOperations } from "../../file_operations/file_operations.ts";
import { extendSelection } from "../../keyboard/extend_selection.ts";
import { isPlain, isUpKey } from "../../keyboard/shortcuts.ts";
import type { RowKeys } from "../../keyboard/use_list_keys.ts";
import { usePageKeys } from "../../keyboard/use_page_keys.ts";
import { useSearchKey } from "../../keyboard/use_search_key.ts";
import { Navigate, usePageContext } from "../../page_stack/navigate.ts";
import { useDeviceApi, useRead } from "../../providers/provider_scope.tsx";
import { UndoProvider } from "../../providers/undo_provider.ts";
import { Search } from "../search.tsx";
import type { FolderState } from "./folder_state.ts";

/**
 * The folder page's keys: Backspace or Alt+Up up one folder, Ctrl+F or "/" the search, Escape
 * drops the selection; on a row, F2 renames it and Delete deletes it, or the selection when
 * there is one; Shift with a move key extends the selection. Answers what the list takes.
 */
export function useFolderKeys(
  state: FolderState,
  rename: (entry: ListedEntry) => void,
): Required<RowKeys> {
  const context = usePageContext();
  const theme = useTheme();
  const api = useDeviceApi();
  const undo = useRead(UndoProvider);
  const operations = useMemo(() => new FileOperations(api, undo), [api, undo]);

  const remove = (focused?: ListedEntry): boolean => {
    const { selection } = state;
    const entries = selection.active
      ? state.entries.filter((entry) => selection.has(entry.path))
      : focused
        ? [focused]
        : [];
    if (entries.length === 0) return false;
    void deleteEntries(operations, entries).then(() => state.getFiles());
    return true;
  };

  useSearchKey(() => void Navigate.pushPage(context, <Search theme={theme} folder={state.path} />));
  usePageKeys((event) => {
    if (isUpKey(event)) {
      // At the folder the page opened at, the page stays: only its back button closes it.
      if (state.pathHistory.length < 2) return false;
      state.navigateBack();
      return true;
    }
    if (isPlain(event, "Escape") && state.selection.active) {
      state.selection.clear();
      return true;
    }
    return isPlain(event, "Delete") && remove();
  });

  return {
    onRowKey: (event, index) => {
      const entry = state.entries[index];
      if (!entry) return false;
      if (isPlain(event, "F2")) {
        rename(entry);
        return true;
      }
      return isPlain(event, "Delete") && remove(entry);
    },
    onExtend: (from, to) => {
      const paths = state.entries.map((entry) => entry.path);
      const [start, end] = [paths[from], paths[to]];
      if (start !== undefined && end !== undefined) {
        extendSelection(state.selection, paths, start, end);
      }
    },
  };
}
