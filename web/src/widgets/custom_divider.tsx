import { Box } from "@mui/material";
import { DESKTOP_MEDIA } from "../desktop/use_desktop.ts";

/**
 * A 1-pixel line under the text of a list row rather than its icon: as wide as the screen less
 * 70 pixels and held to the row's far edge, so it starts 70 pixels in whatever inset the list
 * gives its rows. Right to left, the rows and the line are mirrored. On a wide screen, where the
 * page is narrower than the window, the line is measured from the row instead.
 */
export function CustomDivider() {
  return (
    <Box
      aria-hidden
      data-divider
      sx={{
        height: "1px",
        width: "calc(100vw - 70px)",
        [DESKTOP_MEDIA]: { width: "calc(100% - 50px)" },
        marginInlineStart: "auto",
        bgcolor: "divider",
        flexShrink: 0,
      }}
    />
  );
}
