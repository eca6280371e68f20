/*
 * Breaks a long name even where it has no spaces, and isolates its writing direction from the text
 * around it.
 */
import { Typography } from "@mui/material";

/** An entry's name: 14 points, at most two lines. */
export function RowTitle({ name }: { name: string }) {
  return (
    <Typography
      component="span"
      sx={{
        fontSize: 14,
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        overflowWrap: "anywhere",
      }}
    >
      <bdi>{name}</bdi>
    </Typography>
  );
}
