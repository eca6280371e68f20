import { baseName } from "@fm/common/file_entry_names.ts";
import { Box, ButtonBase } from "@mui/material";
import type { ReactNode } from "react";
import { openFile } from "../platform/open_file.ts";
import { TileHeader } from "./tile_header.tsx";
import { TilePicture } from "./tile_picture.tsx";

/**
 * A square tile of a media grid: the picture is a button that opens the file, the header strip
 * lies over it. The size is read beside the button, not as part of its name; taps on the strip
 * reach the button.
 */
export function MediaTileFrame({
  path,
  video,
  size,
  leading,
  marker,
}: {
  path: string;
  video: boolean;
  size: number | undefined;
  leading?: ReactNode;
  /** The data attribute that names the tile for tests and benchmarks. */
  marker: Record<`data-${string}`, string>;
}) {
  const name = baseName(path);
  return (
    <Box {...marker} sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <ButtonBase
        aria-label={name}
        onClick={() => openFile(path)}
        sx={{ position: "absolute", inset: 0, display: "block" }}
      >
        <TilePicture path={path} video={video} />
      </ButtonBase>
      <TileHeader size={size} video={video} leading={leading} />
    </Box>
  );
}
