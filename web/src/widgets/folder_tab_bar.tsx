import { Box } from "@mui/material";
import { type KeyboardEvent, type UIEvent, useState } from "react";
import { Constants } from "./consts.ts";

/** Tabs made at first; more are made as the bar scrolls near its end. */
const FIRST_TABS = 40;
const MORE_TABS = 200;
/** How close to the end of the bar, in pixels, the next tabs are made. */
const NEAR_END = 400;

/**
 * A bar of text tabs, one per folder of a collection: fixed, the tabs sharing its width, or
 * scrolling sideways. A whole device has thousands of folders, so each tab is a plain button
 * styled once by the bar, the selection is drawn by the tab itself, with nothing measured, and
 * the tabs past the end of the bar are made only as it scrolls towards them.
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
  const [made, setMade] = useState(FIRST_TABS);
  const count = Math.min(tabs.length, Math.max(made, selected + 2));
  const onScroll = (event: UIEvent<HTMLElement>) => {
    const bar = event.currentTarget;
    // Right to left, the bar scrolls to negative offsets.
    if (Math.abs(bar.scrollLeft) + bar.clientWidth < bar.scrollWidth - NEAR_END) return;
    setMade((n) => (n < tabs.length ? n + MORE_TABS : n));
  };
  // Arrow keys move along the bar, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    if (step === undefined) return;
    const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
    const next = selected + (rtl ? -step : step);
    if (next < 0 || next >= tabs.length) return;
    event.preventDefault();
    onTap(next);
    requestAnimationFrame(() => document.getElementById(idOf(next))?.focus());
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
      {/* A folder's name, isolated from the page's direction. */}
      <bdi>{text}</bdi>
    </button>
  );
  return (
    <Box
      role="tablist"
      aria-label={label}
      data-tab-bar={scrolling ? "scrolling" : "fixed"}
      onKeyDown={onKeyDown}
      onScroll={scrolling ? onScroll : undefined}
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
      {Constants.map(tabs.slice(0, count), tabOf)}
    </Box>
  );
}
