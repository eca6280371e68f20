import { Box } from "@mui/material";
import type { KeyboardEvent } from "react";
import { Constants } from "../utils/consts.ts";

/**
 * A bar of text tabs, one per folder of a collection: fixed, the tabs sharing its width, or
 * scrolling sideways. A whole device has thousands of folders, so each tab is a plain button
 * styled once by the bar, and the selection is drawn by the tab itself, with nothing measured.
 */
export function FolderTabBar({
  tabs,
  selected,
  scrolling,
  label,
  idOf,
  pageId,
  onTap,
}: {
  tabs: readonly string[];
  selected: number;
  scrolling: boolean;
  label: string;
  idOf: (index: number) => string;
  pageId: string;
  onTap: (index: number) => void;
}) {
  // Arrow keys move along the bar, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
    const next = selected + (rtl ? -step : step);
    if (next < 0 || next >= tabs.length) return;
    event.preventDefault();
    onTap(next);
    document.getElementById(idOf(next))?.focus();
  };
  // Tab texts are distinct, so each names its tab.
  const tabOf = (index: number, text: string) => (
    <button
      key={text}
      type="button"
      role="tab"
      id={idOf(index)}
      aria-selected={index === selected}
      aria-controls={pageId}
      tabIndex={index === selected ? 0 : -1}
      onClick={() => onTap(index)}
    >
      {text}
    </button>
  );
  return (
    <Box
      role="tablist"
      aria-label={label}
      data-tab-bar={scrolling ? "scrolling" : "fixed"}
      onKeyDown={onKeyDown}
      sx={{
        display: "flex",
        overflowX: scrolling ? "auto" : "hidden",
        scrollbarWidth: "none",
        "& > [role=tab]": {
          flex: scrolling ? "none" : "1 1 0",
          minWidth: scrolling ? 90 : 0,
          minHeight: 48,
          px: 2,
          py: 1.5,
          border: "none",
          borderBottom: "2px solid transparent",
          background: "none",
          color: "text.secondary",
          font: "inherit",
          fontSize: 14,
          fontWeight: 500,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          cursor: "pointer",
        },
        "& > [role=tab][aria-selected=true]": {
          color: "secondary.main",
          borderBottomColor: "secondary.main",
        },
        "& > [role=tab]:focus-visible": { outline: "2px solid", outlineOffset: -2 },
      }}
    >
      {Constants.map(tabs, tabOf)}
    </Box>
  );
}
