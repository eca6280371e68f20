import { baseName } from "@fm/common/file_entry_names.ts";
import { type RefObject, useEffect } from "react";
import { ClipboardProvider } from "../providers/clipboard_provider.ts";
import { useRead } from "../providers/provider_scope.tsx";
import type { FolderState } from "../screens/folder/folder_state.ts";

/** Typing goes to the field: its own copy and paste stay the browser's. */
function typingIn(element: Element | null): boolean {
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || element.closest("input, textarea, select") !== null)
  );
}

/** The selection, or else the row that has the focus, as device paths. */
function picked(state: FolderState, focused: Element | null): string[] {
  if (state.selection.active) return [...state.selection.paths];
  const name = focused?.closest("[data-entry]")?.getAttribute("data-entry");
  const entry = state.entries.find((e) => baseName(e.path) === name);
  return entry ? [entry.path] : [];
}

/**
 * Ctrl+C and Ctrl+X put the selection (or the focused row) on the clipboard, Ctrl+V pastes into
 * the folder shown; only while this page is on top and nothing of another layer has the focus.
 */
export function useClipboardKeys(
  state: FolderState,
  page: RefObject<HTMLElement | null>,
  paste: () => void,
): void {
  const clipboard = useRead(ClipboardProvider);
  useEffect(() => {
    const pressed = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
      const key = event.key.toLowerCase();
      if (key !== "c" && key !== "x" && key !== "v") return;
      const at = page.current;
      const focused = document.activeElement;
      if (!at || at.closest('[aria-hidden="true"]') || typingIn(focused)) return;
      if (
        focused &&
        focused !== document.body &&
        !at.closest("[data-page-id]")?.contains(focused)
      ) {
        return;
      }
      // Text the user selected on the page is copied as text, as anywhere else.
      if (key !== "v" && !(window.getSelection()?.isCollapsed ?? true)) return;
      event.preventDefault();
      if (key === "v") return paste();
      const paths = picked(state, focused);
      if (key === "c") clipboard.copy(paths);
      else clipboard.cut(paths);
    };
    document.addEventListener("keydown", pressed);
    return () => document.removeEventListener("keydown", pressed);
  }, [state, page, paste, clipboard]);
}
