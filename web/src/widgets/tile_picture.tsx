import ImageIcon from "@mui/icons-material/Image";
import { Box } from "@mui/material";
import { useState } from "react";
import { deviceApi } from "../platform/device_api.ts";
import { VideoThumbnail } from "./video_thumbnail.tsx";

/** Pictures of a grid are decoded on the device at this size, cropped to keep their shape. */
const DECODED_SIDE = 150;

/** What fills a media tile: a video's first frame, or the picture, or a picture glyph. */
export function TilePicture({ path, video }: { path: string; video: boolean }) {
  const [failed, setFailed] = useState(false);
  if (video) {
    return (
      <Box data-icon="video" sx={{ position: "absolute", inset: 0 }}>
        <VideoThumbnail path={path} />
      </Box>
    );
  }
  if (failed) {
    return (
      <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        <ImageIcon data-icon="image" sx={{ color: "text.primary", fontSize: 48 }} />
      </Box>
    );
  }
  return (
    <Box
      component="img"
      data-icon="picture"
      src={deviceApi.thumbnailUrl(path, DECODED_SIDE, DECODED_SIDE, "cover")}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
      sx={{
        position: "absolute",
        inset: 0,
        width: 1,
        height: 1,
        objectFit: "cover",
        display: "block",
      }}
    />
  );
}
