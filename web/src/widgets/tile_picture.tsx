import ImageIcon from "@mui/icons-material/Image";
import { type CSSProperties, useContext, useState } from "react";
import { deviceApi } from "../platform/device_api.ts";
import { TileSideContext } from "./tile_side.ts";
import { VideoThumbnail } from "./video_thumbnail.tsx";

/** Pictures of a grid are decoded on the device at this size, cropped to keep their shape. */
const DECODED_SIDE = 150;

/** A picture's tile: the viewer shows the same one while the whole picture comes. */
export const tilePictureUrl = (path: string) =>
  deviceApi.thumbnailUrl(path, DECODED_SIDE, DECODED_SIDE, "cover");

const FILL: CSSProperties = { position: "absolute", inset: 0 };
const CENTRED: CSSProperties = { ...FILL, display: "grid", placeItems: "center" };
const PICTURE: CSSProperties = {
  ...FILL,
  width: "100%",
  height: "100%",
  objectFit: "cover",
  display: "block",
};

/** What fills a media tile: a video's first frame, or the picture, or a picture glyph. */
export function TilePicture({ path, video }: { path: string; video: boolean }) {
  const [failed, setFailed] = useState(false);
  const side = useContext(TileSideContext);
  if (video) {
    return (
      <div data-icon="video" style={FILL}>
        <VideoThumbnail path={path} side={side} />
      </div>
    );
  }
  if (failed) {
    return (
      <div style={CENTRED}>
        <ImageIcon data-icon="image" sx={{ color: "text.primary", fontSize: 48 }} />
      </div>
    );
  }
  return (
    <img
      data-icon="picture"
      src={tilePictureUrl(path)}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
      style={PICTURE}
    />
  );
}
