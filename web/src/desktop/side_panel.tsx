import {
  Box,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import { type ReactElement, useLayoutEffect } from "react";
import { createPortal } from "react-dom";

/** How wide the panel is; the pages stand beside it. */
export const SIDE_PANEL_WIDTH = 240;

/** One place the panel opens. */
export interface PanelItem {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactElement;
  readonly current: boolean;
  readonly open: () => void;
}

/** A group of items under an optional heading. */
export interface PanelSection {
  readonly heading?: string;
  readonly items: readonly PanelItem[];
}

function Item({ item }: { item: PanelItem }) {
  return (
    <ListItemButton
      data-panel-item={item.key}
      aria-current={item.current ? "page" : undefined}
      selected={item.current}
      onClick={item.open}
      sx={{
        minHeight: 40,
        mx: 1,
        borderRadius: "20px",
        color: item.current ? "accent" : "text.primary",
        "&.Mui-selected, &.Mui-selected:hover": { bgcolor: "action.selected" },
      }}
    >
      <ListItemIcon sx={{ minWidth: 36, color: "inherit" }}>{item.icon}</ListItemIcon>
      <ListItemText
        primary={item.label}
        slotProps={{
          primary: { noWrap: true, sx: { fontSize: 14, fontWeight: item.current ? 700 : 400 } },
        }}
      />
    </ListItemButton>
  );
}

/**
 * The desktop's navigation: the app's places down the window's start edge, in place of the
 * bottom bar. The pages are moved aside by its width while it is shown.
 */
export function SidePanel({
  label,
  sections,
}: {
  label: string;
  sections: readonly PanelSection[];
}) {
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty("--side-panel", `${SIDE_PANEL_WIDTH}px`);
    return () => {
      root.removeProperty("--side-panel");
    };
  }, []);
  // Outside the pages, so that it stays shown, and in reach, whatever page is on top.
  return createPortal(
    <Paper
      component="nav"
      aria-label={label}
      data-side-panel
      square
      elevation={0}
      sx={{
        position: "fixed",
        insetBlock: 0,
        insetInlineStart: 0,
        width: SIDE_PANEL_WIDTH,
        overflowY: "auto",
        bgcolor: "primary.main",
        backgroundImage: "none",
        borderInlineEnd: 1,
        borderColor: "divider",
        py: 1,
      }}
    >
      {sections.map((section, index) => (
        <Box key={section.heading ?? index} sx={{ mb: 1 }}>
          {section.heading && (
            <Typography
              component="h2"
              sx={{ fontSize: 12, fontWeight: 700, px: 3, pt: 2, pb: 0.5 }}
            >
              {section.heading.toUpperCase()}
            </Typography>
          )}
          <List dense disablePadding aria-label={section.heading}>
            {section.items.map((item) => (
              <li key={item.key}>
                <Item item={item} />
              </li>
            ))}
          </List>
        </Box>
      ))}
    </Paper>,
    document.body,
  );
}
