import { useEffect, useRef } from "react";
import { usePageContext } from "../page_stack/navigate.ts";
import { isTextField, overlayOpen } from "./key_targets.ts";

/**
 * Keys for the page while it is on top, wherever its focus is: never while a field has the
 * focus, nor while a dialog, sheet or menu is up. `onKey` answers whether it acted on the key.
 */
export function usePageKeys(onKey: (event: KeyboardEvent) => boolean): void {
  const { stack, pageId } = usePageContext();
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing || isTextField(event.target)) return;
      if (overlayOpen() || stack.pages.findLast((page) => !page.leaving)?.id !== pageId) return;
      if (latest.current(event)) event.preventDefault();
    };
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [stack, pageId]);
}
