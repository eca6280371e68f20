import { mimeTopLevel } from "@fm/common/mime_types.ts";
import ArticleIcon from "@mui/icons-material/Article";
import FolderIcon from "@mui/icons-material/Folder";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import MovieIcon from "@mui/icons-material/Movie";
import MusicNoteIcon from "@mui/icons-material/MusicNote";
import type { QuickResult } from "./quick_answer.ts";

/**
 * A result's kind as a glyph: no picture or first frame is asked of the device while keys are
 * typed, so that the next key's answer does not wait behind them.
 */
export function ResultGlyph({ result, small = false }: { result: QuickResult; small?: boolean }) {
  const size = small ? "small" : "medium";
  if (result.kind === "directory") {
    return <FolderIcon data-icon="folder" fontSize={size} sx={{ color: "text.primary" }} />;
  }
  switch (mimeTopLevel(result.path)) {
    case "image":
      return <ImageIcon data-icon="image" fontSize={size} sx={{ color: "#2196f3" }} />;
    case "video":
      return <MovieIcon data-icon="video" fontSize={size} sx={{ color: "#f44336" }} />;
    case "audio":
      return <MusicNoteIcon data-icon="audio" fontSize={size} sx={{ color: "#2196f3" }} />;
    case "text":
      return <ArticleIcon data-icon="text" fontSize={size} sx={{ color: "#ffab40" }} />;
    default:
      return (
        <InsertDriveFileIcon data-icon="plain" fontSize={size} sx={{ color: "text.primary" }} />
      );
  }
}
