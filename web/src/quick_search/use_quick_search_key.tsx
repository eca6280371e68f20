import { type ReactNode, useState } from "react";
import { useDesktop } from "../desktop/use_desktop.ts";
import { isQuickSearchKey } from "../keyboard/shortcuts.ts";
import { usePageKeys } from "../keyboard/use_page_keys.ts";
import { usePageContext } from "../page_stack/navigate.ts";
import { useDeviceApi } from "../providers/provider_scope.tsx";
import { openResult } from "./open_result.ts";
import { QuickSearchDialog } from "./quick_search_dialog.tsx";

/**
 * Ctrl+K on a desktop opens the quick search over the page, unless a field or a dialog has the
 * keys. Answers the dialog to place in the page; `folder` is the folder the page shows.
 */
export function useQuickSearchKey(folder?: string): ReactNode {
  const desktop = useDesktop();
  const context = usePageContext();
  const api = useDeviceApi();
  const [open, setOpen] = useState(false);
  usePageKeys((event) => {
    if (!desktop || !isQuickSearchKey(event)) return false;
    setOpen(true);
    return true;
  });
  if (!open) return null;
  return (
    <QuickSearchDialog
      folder={folder}
      onClose={() => setOpen(false)}
      onOpen={(result) => {
        setOpen(false);
        openResult(context, api, result);
      }}
    />
  );
}
