import { Box } from "@mui/material";

/**
 * A 1-pixel line under the text of a list row rather than its icon: as wide as the screen less
 * 70 pixels and held to the row's far edge, so it starts 70 pixels in whatever inset the list
 * gives its rows. Right to left, the rows and the line are mirrored.
 */
export function CustomDivider() {
  return (
    <Box
      aria-hidden
      data-divider
      sx={{
        height: "1px",
        width: "calc(100vw - 70px)",
        marginInlineStart: "auto",
        bgcolor: "divider",
        flexShrink: 0,
      }}
    />
  );
}
