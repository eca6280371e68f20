import { Box } from "@mui/material";

/** A 1-pixel line that starts 70 pixels in, under the text of a list row rather than its icon. */
export function CustomDivider() {
  return (
    <Box
      role="separator"
      sx={{ height: "1px", marginInlineStart: "70px", bgcolor: "divider", flexShrink: 0 }}
    />
  );
}
