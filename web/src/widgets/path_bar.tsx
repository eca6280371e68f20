/*
 * Renders a path history as a horizontally scrolling row: entry 0 is an icon button, each later
 * entry a text button showing its base name after a chevron. No navigation state is held here; a
 * tap only reports an index, and the row changes when the caller passes another history. The last
 * entry counts as the current folder, which decides its colour and `aria-current`.
 */
import { baseName } from "@fm/common/file_entry_names.ts";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import { Box, ButtonBase, IconButton } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Fragment, type ReactElement, useEffect, useRef } from "react";
import { useAppTexts } from "../localization/app_texts.ts";

/** The folders visited in a page, as segments to jump back to; the current one in the accent colour. */
export function PathBar({
  pathHistory,
  onSegmentTap,
  rootIcon,
}: {
  /**
   * Ordered from the root to the current folder; paths must be distinct, since each is its
   * segment's React key.
   */
  pathHistory: readonly string[];
  /**
   * Gets an index into `pathHistory`, also when the current folder's own segment is tapped.
   */
  onSegmentTap: (index: number) => void;
  rootIcon: ReactElement;
}) {
  const texts = useAppTexts();
  const theme = useTheme();
  const row = useRef<HTMLDivElement>(null);
  // With three entries only index 2 gets the accent; a lone root at index 0 gets it too.
  const colour = (i: number) =>
    i === pathHistory.length - 1 ? theme.palette.accent : theme.palette.text.primary;

  // The current folder stays in view as the row grows.
  const segments = pathHistory.length;
  useEffect(() => {
    const element = row.current;
    if (!element || segments === 0) return;
    // Right-to-left scroll offsets run from 0 into the negative, hence the sign; the browser
    // clamps the full width to the furthest reachable offset.
    element.scrollLeft = theme.direction === "rtl" ? -element.scrollWidth : element.scrollWidth;
  }, [segments, theme.direction]);

  return (
    <Box
      ref={row}
      component="nav"
      aria-label={texts.label("path.label")}
      sx={{
        height: 40,
        width: "100%",
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        scrollbarWidth: "none",
        whiteSpace: "nowrap",
      }}
    >
      {pathHistory.map((path, i) => (
        <Fragment key={path}>
          {i > 0 && (
            <ChevronRightIcon
              sx={{
                color: "text.primary",
                flexShrink: 0,
                transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined,
              }}
            />
          )}
          {i === 0 ? (
            <IconButton
              aria-label={texts.label("path.storageRoot")}
              data-segment={0}
              aria-current={pathHistory.length === 1 ? "location" : undefined}
              onClick={() => onSegmentTap(0)}
              sx={{ color: colour(0), flexShrink: 0 }}
            >
              {rootIcon}
            </IconButton>
          ) : (
            <ButtonBase
              data-segment={i}
              aria-current={i === pathHistory.length - 1 ? "location" : undefined}
              onClick={() => onSegmentTap(i)}
              sx={{
                height: 40,
                px: "5px",
                flexShrink: 0,
                fontSize: 16,
                fontWeight: 700,
                color: colour(i),
              }}
            >
              <bdi>{baseName(path)}</bdi>
            </ButtonBase>
          )}
        </Fragment>
      ))}
    </Box>
  );
}
