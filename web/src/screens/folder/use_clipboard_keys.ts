import { baseName } from "@fm/common/file_entry_names.ts";
import { usePageKeys } from "../../keyboard/use_page_keys.ts";
import { ClipboardProvider } from "../../providers/clipboard_provider.ts";
import { useRead } from "../../providers/provider_scope.tsx";
import type { FolderState } from "./folder_state.ts";

/** The selection, or else the row that has the focus, as device paths. */
function picked(state: FolderState, focused: Element | null): string[] {
  if (state.selection.active) return [...state.selection.paths];
  const name = focused?.closest("[data-entry]")?.getAttribute("data-entry");
  const entry = state.entries.find((e) => baseName(e.path) === name);
  return entry ? [entry.path] : [];
}

/**
 * Ctrl+C and Ctrl+X put the selection (or the focused row) on the clipboard, Ctrl+V pastes into
 * the folder shown: while this page is on top, wherever the focus is (the side panel, say),
 * unless a field or a dialog holds it.
 */
export function useClipboardKeys(state: FolderState, paste: () => void): void {
  const clipboard = useRead(ClipboardProvider);
  usePageKeys((event) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return false;
    const key = event.key.toLowerCase();
    if (key === "v") {
      paste();
      return true;
    }
    if (key !== "c" && key !== "x") return false;
    // Text the user selected on the page is copied as text, as anywhere else.
    if (!(window.getSelection()?.isCollapsed ?? true)) return false;
    const paths = picked(state, document.activeElement);
    if (paths.length === 0) return false;
    if (key === "c") clipboard.copy(paths);
    else clipboard.cut(paths);
    return true;
  });
}
