import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { FileUtils } from "../utils/file_utils.ts";

/**
 * The strip across the top of a media tile, shaded from black at 54 % down to clear: an optional
 * control at its start, and at its end the file's size, with a play glyph for a video.
 */
export function TileHeader({
  size,
  video,
  leading,
}: {
  /** Unknown (the file is gone, or not read yet): no size is shown. */
  size: number | undefined;
  video: boolean;
  leading?: ReactNode;
}) {
  return (
    <Box
      data-tile-header
      sx={{
        position: "absolute",
        insetInline: 0,
        top: 0,
        height: 50,
        px: "8px",
        display: "flex",
        alignItems: leading ? "center" : "flex-start",
        pt: leading ? 0 : "8px",
        boxSizing: "border-box",
        background: "linear-gradient(to bottom, rgba(0, 0, 0, 0.54), rgba(0, 0, 0, 0))",
        color: "#ffffff",
        pointerEvents: "none",
      }}
    >
      {leading && <Box sx={{ pointerEvents: "auto" }}>{leading}</Box>}
      <Box sx={{ flex: 1 }} />
      {size !== undefined && (
        <Typography component="span" data-size sx={{ fontSize: 12, color: "#ffffff" }}>
          <bdi dir="ltr">{FileUtils.formatBytes(size, 1)}</bdi>
        </Typography>
      )}
      {video && <PlayCircleIcon data-icon="play" sx={{ fontSize: 16, marginInlineStart: "5px" }} />}
    </Box>
  );
}
