import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useRef, useState } from "react";
import { useTextTable } from "../localization/use_text_table.ts";

/** How far the list must be pulled, in pixels, before letting go refreshes it. */
const TRIGGER = 70;
const MAX_PULL = 110;

/**
 * A scrolling column that refreshes when pulled down from its top: the indicator stays until
 * the refresh has completed, whether it succeeded or failed.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  label: string;
}) {
  const t = useTextTable();
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; pointer: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // At the top a downward pull is ours, not the browser's; elsewhere it scrolls as usual.
  const [atTop, setAtTop] = useState(true);

  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < TRIGGER || refreshing) return;
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
  };

  const offset = refreshing ? TRIGGER * 0.6 : pull * 0.6;
  return (
    <Box
      sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      <Box
        data-refresh-indicator={refreshing ? "refreshing" : pull > 0 ? "pulling" : "idle"}
        // Only a refresh on its way is news; the pull itself is the user's own gesture.
        aria-hidden={!refreshing}
        sx={{
          position: "absolute",
          top: 0,
          left: "50%",
          zIndex: 2,
          transform: `translate(-50%, ${offset - 48}px)`,
          opacity: refreshing || pull > 0 ? 1 : 0,
          transition: start.current ? "none" : "transform 200ms, opacity 200ms",
          width: 40,
          height: 40,
          borderRadius: "50%",
          bgcolor: "background.paper",
          boxShadow: 3,
          display: "grid",
          placeItems: "center",
          pointerEvents: "none",
        }}
      >
        <CircularProgress
          size={22}
          color="secondary"
          aria-label={t.string("loading")}
          variant={refreshing ? "indeterminate" : "determinate"}
          value={Math.min(100, (pull / TRIGGER) * 100)}
        />
      </Box>
      <Box
        ref={scroller}
        aria-label={label}
        data-scroller
        onPointerDown={(event) => {
          if ((scroller.current?.scrollTop ?? 0) <= 0) {
            start.current = { y: event.clientY, pointer: event.pointerId };
          }
        }}
        onPointerMove={(event) => {
          const from = start.current;
          if (!from || from.pointer !== event.pointerId) return;
          const distance = event.clientY - from.y;
          if (distance <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
            setPull(0);
            return;
          }
          // Once it is a pull, the gesture is ours: letting go anywhere ends it, and no row is tapped.
          if (distance > 8 && !scroller.current?.hasPointerCapture(event.pointerId)) {
            scroller.current?.setPointerCapture(event.pointerId);
          }
          setPull(Math.min(MAX_PULL, distance));
        }}
        onScroll={() => setAtTop((scroller.current?.scrollTop ?? 0) <= 0)}
        onPointerUp={release}
        onPointerCancel={release}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          touchAction: atTop ? "pan-x pan-down" : "auto",
          // A mouse pull would select the text it passes, and the next pull would drag that away.
          userSelect: "none",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
