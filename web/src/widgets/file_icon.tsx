/*
 * Draws the picture that leads a file's row. fileIconKind sorts the path into a kind; images go to
 * a thumbnail made by the device, videos to VideoThumbnail, and the remaining kinds to a fixed
 * coloured glyph. An image whose thumbnail fails to load falls back to a glyph too.
 */
import type { FileEntry } from "@fm/common/file_entry.ts";
import AndroidIcon from "@mui/icons-material/Android";
import ArticleIcon from "@mui/icons-material/Article";
import DownloadIcon from "@mui/icons-material/Download";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import { Box } from "@mui/material";
import { type ReactElement, useState } from "react";
import { deviceApi } from "../platform/device_api.ts";
import { argbToCss } from "../theme/argb.ts";
import { type FileIconKind, fileIconKind } from "./file_icon_rule.ts";
import { VideoThumbnail } from "./video_thumbnail.tsx";

const GREEN = argbToCss(0xff4caf50);
const LIGHT_BLUE = argbToCss(0xff03a9f4);
const ORANGE = argbToCss(0xffffab40);
const BLUE = argbToCss(0xff2196f3);
/**
 * A theme palette key that sx resolves, so these icons follow the theme, unlike the fixed colours
 * above.
 */
const ICON_COLOUR = "text.primary";

/** Image pictures are decoded at exactly this size on the device, aspect not kept. */
const PICTURE_SIZE = 50;

/** A picture's row picture: the viewer shows the same one while the whole picture comes. */
export const rowPictureUrl = (path: string) =>
  deviceApi.thumbnailUrl(path, PICTURE_SIZE, PICTURE_SIZE);

/**
 * Has no default case: the parameter type leaves out image and video, so a new FileIconKind shows
 * up as a type error here until it gets an icon. For example, "a.crdownload" is classed as
 * partialDownload and gets the light blue download arrow.
 */
function glyph(kind: Exclude<FileIconKind, "image" | "video">): ReactElement {
  const props = { "data-icon": kind } as Record<string, string>;
  switch (kind) {
    case "apk":
      return <AndroidIcon {...props} sx={{ color: GREEN }} />;
    case "partialDownload":
      return <DownloadIcon {...props} sx={{ color: LIGHT_BLUE }} />;
    case "archive":
      return <Inventory2Icon {...props} sx={{ color: ICON_COLOUR }} />;
    case "document":
    case "text":
      return <ArticleIcon {...props} sx={{ color: ORANGE }} />;
    case "audio":
      return <MusicNoteIcon {...props} sx={{ color: BLUE }} />;
    case "plain":
      return <InsertDriveFileIcon {...props} sx={{ color: ICON_COLOUR }} />;
  }
}

function Picture({ path }: { path: string }) {
  // Set by the img's error event; the next render then swaps the broken picture for the image
  // glyph.
  const [failed, setFailed] = useState(false);
  if (failed) return <ImageIcon data-icon="image" sx={{ color: ICON_COLOUR }} />;
  return (
    <Box
      component="img"
      data-icon="picture"
      src={rowPictureUrl(path)}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE, display: "block" }}
    />
  );
}

/** The leading picture of a file row, chosen by the file's type. */
export function FileIcon({ entry }: { entry: FileEntry }) {
  const kind = fileIconKind(entry.path);
  if (kind === "image") {
    // The box keeps the full 50 by 50 even when Picture falls back to its smaller glyph, which is
    // centred in it, so the row does not shift.
    return (
      <Box
        sx={{ width: PICTURE_SIZE, height: PICTURE_SIZE, display: "grid", placeItems: "center" }}
      >
        <Picture path={entry.path} />
      </Box>
    );
  }
  if (kind === "video") {
    return (
      <Box data-icon="video" sx={{ width: 40, height: 40 }}>
        <VideoThumbnail path={entry.path} side={40} />
      </Box>
    );
  }
  // Both picture kinds have returned by now, which narrows kind to what glyph accepts.
  return glyph(kind);
}
