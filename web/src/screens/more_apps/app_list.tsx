/*
 * Lists the apps in a scrolling box, where a virtualizer picks the row indexes to build and each
 * row hands its taps to the caller.
 */
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { CustomDivider } from "../../widgets/custom_divider.tsx";
import { VirtualRows } from "../../widgets/virtual_rows.tsx";
import { AppRow } from "./app_row.tsx";
import type { Apps } from "./more_apps_lists.ts";

/**
 * Pixels assumed for a row not yet measured; the icon and padding of a row alone take 60 + 2 × 5 =
 * 70.
 */
const ESTIMATED_ROW = 71;

/** The listed apps, built only as they scroll into view, a divider between rows. */
export function AppList({
  apps,
  label,
  onTap,
}: {
  apps: readonly Apps[];
  label: string;
  onTap: (app: Apps) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: apps.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_ROW,
    overscan: 6,
  });
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      data-more-apps
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <VirtualRows virtualizer={virtualizer}>
        {(index) => (
          <>
            {index > 0 && <CustomDivider />}
            <AppRow app={apps[index] as Apps} onTap={onTap} />
          </>
        )}
      </VirtualRows>
    </Box>
  );
}
