import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import type { CSSProperties, ReactNode } from "react";
import { FileUtils } from "./file_utils.ts";

const STRIP: CSSProperties = {
  position: "absolute",
  insetInline: 0,
  top: 0,
  height: 50,
  paddingInline: 8,
  display: "flex",
  boxSizing: "border-box",
  background: "linear-gradient(to bottom, rgba(0, 0, 0, 0.54), rgba(0, 0, 0, 0))",
  color: "#ffffff",
  pointerEvents: "none",
};
const STRIP_WITH_CONTROL: CSSProperties = { ...STRIP, alignItems: "center", paddingTop: 0 };
const STRIP_PLAIN: CSSProperties = { ...STRIP, alignItems: "flex-start", paddingTop: 8 };
const CONTROL: CSSProperties = { pointerEvents: "auto" };
const GAP: CSSProperties = { flex: 1 };
const SIZE: CSSProperties = { fontSize: 12, color: "#ffffff", margin: 0 };
const PLAY: CSSProperties = { fontSize: 16, marginInlineStart: 5 };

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
    <div data-tile-header style={leading ? STRIP_WITH_CONTROL : STRIP_PLAIN}>
      {leading && <div style={CONTROL}>{leading}</div>}
      <div style={GAP} />
      {size !== undefined && (
        <span data-size style={SIZE}>
          <bdi dir="ltr">{FileUtils.formatBytes(size, 1)}</bdi>
        </span>
      )}
      {video && <PlayCircleIcon data-icon="play" style={PLAY} />}
    </div>
  );
}
