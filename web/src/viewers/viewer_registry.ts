import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { isTextFile } from "./text/text_kinds.ts";
import type { ViewerProps } from "./viewer_props.ts";

export interface ViewerKindEntry {
  readonly kind: string;
  /** Whether this viewer shows a file of this MIME type (undefined when the name gives none) and name. */
  readonly accepts: (mime: string | undefined, name: string) => boolean;
  /** Loaded the first time a file of this kind is viewed, so the first screen does not grow. */
  readonly viewer: LazyExoticComponent<ComponentType<ViewerProps>>;
}

/** The pictures the browser decodes itself; others (HEIC, RAW) go to the fallback. */
const PICTURES = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
  "image/svg+xml",
  "image/x-icon",
  "image/vnd.microsoft.icon",
]);

/** The viewers, the first that accepts a file shows it; the last accepts everything. */
export const VIEWERS: readonly ViewerKindEntry[] = [
  {
    kind: "pictures",
    accepts: (mime) => mime !== undefined && PICTURES.has(mime),
    viewer: lazy(() => import("./picture_gallery.tsx")),
  },
  {
    kind: "video",
    accepts: (mime) => mime?.startsWith("video/") === true,
    viewer: lazy(() => import("./video_player.tsx")),
  },
  {
    kind: "audio",
    accepts: (mime) => mime?.startsWith("audio/") === true,
    viewer: lazy(() => import("./audio_player.tsx")),
  },
  {
    kind: "pdf",
    accepts: (mime) => mime === "application/pdf",
    viewer: lazy(() => import("./pdf/pdf_viewer.tsx")),
  },
  {
    kind: "text",
    accepts: isTextFile,
    viewer: lazy(() => import("./text/text_viewer.tsx")),
  },
  {
    kind: "fallback",
    accepts: () => true,
    viewer: lazy(() => import("./fallback_viewer.tsx")),
  },
];

/** The viewer that shows a file. */
export function viewerFor(mime: string | undefined, name: string): ViewerKindEntry {
  const found = VIEWERS.find((entry) => entry.accepts(mime, name));
  if (!found) throw new Error("the fallback viewer accepts every file");
  return found;
}
