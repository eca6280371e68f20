import { baseName } from "@fm/common/file_entry_names.ts";
import { type CSSProperties, type ReactNode, useContext } from "react";
import { usePageContext } from "../page_stack/navigate.ts";
import { openViewer } from "../viewers/open_viewer.tsx";
import { ViewSetContext } from "../viewers/view_set_context.ts";
import { TileHeader } from "./tile_header.tsx";
import { TilePicture } from "./tile_picture.tsx";

// Grids build their tiles as they scroll: plain elements with fixed styles cost the least.
const FRAME: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
const BUTTON: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "block",
  margin: 0,
  padding: 0,
  border: 0,
  borderRadius: 0,
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
  appearance: "none",
  userSelect: "none",
  WebkitTapHighlightColor: "transparent",
};

/**
 * A square tile of a media grid: the picture is a button that opens the file's viewer, the header strip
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
  const context = usePageContext();
  const within = useContext(ViewSetContext);
  return (
    <div {...marker} style={FRAME}>
      <button
        type="button"
        aria-label={name}
        onClick={() => openViewer(context, path, within)}
        style={BUTTON}
      >
        <TilePicture path={path} video={video} />
      </button>
      <TileHeader size={size} video={video} leading={leading} />
    </div>
  );
}
