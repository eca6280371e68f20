import { useEffect, useRef } from "react";
import { isTextField, overlayOpen } from "../keyboard/key_targets.ts";
import { usePageContext, useWillPop } from "../page_stack/navigate.ts";

/**
 * While `unsaved()` holds, leaving the page asks first: the browser's back, Escape and the
 * page's own back arrow (`leave`) all go through `ask`, which answers whether to go anyway;
 * closing or reloading the tab gets the browser's own question.
 */
export function useLeaveGuard(
  unsaved: () => boolean,
  ask: () => Promise<boolean>,
  close: () => void,
): () => void {
  const { stack, pageId } = usePageContext();
  const latest = useRef({ unsaved, ask, close });
  latest.current = { unsaved, ask, close };
  const asking = useRef(false);

  const leave = useRef(() => {
    const { unsaved, ask, close } = latest.current;
    if (!unsaved()) return close();
    if (asking.current) return;
    asking.current = true;
    void ask().then((yes) => {
      asking.current = false;
      if (yes) latest.current.close();
    });
  }).current;

  useWillPop(
    useRef(() => {
      if (!latest.current.unsaved()) return true;
      // The refused back is undone by a step forward, whose own popstate would dismiss a
      // question already up: the question waits for it.
      window.addEventListener("popstate", leave, { once: true });
      return false;
    }).current,
  );

  useEffect(() => {
    const beforeUnload = (event: BeforeUnloadEvent) => {
      if (latest.current.unsaved()) event.preventDefault();
    };
    // Ahead of the viewer page's own Escape, which would close without asking.
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || overlayOpen()) return;
      // In a field the key is the field's, and the page does not close.
      if (isTextField(event.target)) return;
      if (stack.pages.findLast((page) => !page.leaving)?.id !== pageId) return;
      if (!latest.current.unsaved()) return;
      event.preventDefault();
      leave();
    };
    window.addEventListener("beforeunload", beforeUnload);
    window.addEventListener("keydown", onEscape, true);
    return () => {
      window.removeEventListener("beforeunload", beforeUnload);
      window.removeEventListener("keydown", onEscape, true);
    };
  }, [stack, pageId, leave]);

  return leave;
}
