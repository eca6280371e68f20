/*
 * Draws each entry of the stack as a fixed layer in array order, so a later page lies over an
 * earlier one, and draws again when the stack tells of a change. Covered pages stay mounted but
 * hidden, which keeps their state. When a page's own animation ends, the stack is told and
 * discards what was leaving, and the next drawing unmounts it.
 */
import { Box } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useEffect, useMemo, useRef } from "react";
import { useNotifier } from "../providers/use_notifier.ts";
import { REDUCED_MOTION } from "../theme/reduced_motion.ts";
import { PageContextValue } from "./navigate.ts";
import { PageShown } from "./page_shown.ts";
import type { PageEntry, PageStack } from "./page_stack.ts";

const enter = keyframes`
  from { transform: translateY(8%); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
const exit = keyframes`
  from { transform: none; opacity: 1; }
  to { transform: translateY(8%); opacity: 0; }
`;

/** Shows the stack's pages: the top one visible, the ones below kept alive but inert. */
export function PageNavigator({ stack }: { stack: PageStack }) {
  const { pages } = useNotifier(stack);
  // A closed page may still stand last while it plays its exit: with main live and search closed,
  // this finds main, and both are visible.
  const topLive = pages.findLast((p) => !p.leaving);
  return (
    <>
      {pages.map((entry) => (
        <Page
          key={entry.id}
          entry={entry}
          stack={stack}
          visible={entry === topLive || entry.leaving !== false}
          animated={entry.id !== pages[0]?.id || entry.leaving === "closed"}
        />
      ))}
    </>
  );
}

function Page({
  entry,
  stack,
  visible,
  animated,
}: {
  entry: PageEntry;
  stack: PageStack;
  visible: boolean;
  animated: boolean;
}) {
  const context = useMemo(() => ({ stack, pageId: entry.id }), [stack, entry.id]);
  const animation = entry.leaving === "closed" ? exit : enter;
  // What had the focus when a page came over this one gets it back when that page closes.
  const focused = useRef<HTMLElement | null>(null);
  const shown = visible && entry.leaving === false;
  const wasShown = useRef(shown);
  // The ref holds the value from the previous run, so a page just mounted takes no focus; only a
  // change from covered to shown restores it.
  useEffect(() => {
    if (shown && !wasShown.current && focused.current?.isConnected) {
      focused.current.focus({ preventScroll: true });
    }
    wasShown.current = shown;
  }, [shown]);
  return (
    <Box
      component="main"
      data-page-id={entry.id}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) focused.current = event.target;
      }}
      aria-hidden={!visible}
      inert={!visible || entry.leaving !== false}
      onAnimationEnd={(e) => {
        // Animations inside the page bubble up to here too; only the page's own may end its
        // transition. Reduced motion shortens it to 1ms instead of removing it, so this event
        // still comes.
        if (e.target === e.currentTarget) stack.transitionEnded(entry.id);
      }}
      sx={{
        position: "fixed",
        inset: 0,
        // Beside the side panel, while a wide screen shows one.
        insetInlineStart: "var(--side-panel, 0px)",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        color: "text.primary",
        visibility: visible ? "visible" : "hidden",
        animation: animated ? `${animation} 250ms cubic-bezier(0.2, 0, 0, 1) both` : "none",
        [REDUCED_MOTION]: { animationDuration: "1ms" },
      }}
    >
      <PageShown.Provider value={visible}>
        <PageContextValue.Provider value={context}>{entry.page}</PageContextValue.Provider>
      </PageShown.Provider>
    </Box>
  );
}
