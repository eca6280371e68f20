import type { ListedEntry } from "@fm/common/file_entry.ts";
import { Box, Typography, useMediaQuery } from "@mui/material";
import { type DragEvent, type ReactNode, useState } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import type { Selection } from "../selection/selection.ts";
import { droppedFiles } from "../upload/picked_files.ts";
import { uploadFiles } from "../upload/upload_files.ts";
import { transferEntries } from "./transfer_entries.ts";
import { useJobTools } from "./use_job_tools.ts";

/** Rows carry their device paths under a type of the app's own, so no other drop mistakes them. */
const PATHS_TYPE = "application/x-file-manager-paths";

const DROP_SX = { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 } as const;

/** What is dragged over a drop target: the app's rows, or files from the computer. */
type Carried = "rows" | "files";

function carried(event: DragEvent): Carried | undefined {
  const types = event.dataTransfer.types;
  if (types.includes(PATHS_TYPE)) return "rows";
  return types.includes("Files") ? "files" : undefined;
}

/**
 * Accepting a drop onto `folder`: rows are moved, or copied with Ctrl held; files and folders
 * from the computer are uploaded.
 */
function useDropInto(folder: string | null) {
  const tools = useJobTools();
  const [over, setOver] = useState<Carried | false>(false);
  if (folder === null) return { over: false as const, handlers: {} };
  return {
    over,
    handlers: {
      onDragOver: (event: DragEvent) => {
        const what = carried(event);
        if (!what) return;
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = what === "files" || event.ctrlKey ? "copy" : "move";
        setOver(what);
      },
      onDragLeave: (event: DragEvent) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOver(false);
      },
      onDrop: (event: DragEvent) => {
        const what = carried(event);
        if (!what) return;
        event.preventDefault();
        event.stopPropagation();
        setOver(false);
        if (what === "files") {
          void droppedFiles(event.dataTransfer).then((files) => uploadFiles(files, folder));
          return;
        }
        const paths = (JSON.parse(event.dataTransfer.getData(PATHS_TYPE)) as string[]).filter(
          (path) => path !== folder,
        );
        if (paths.length > 0)
          void transferEntries(tools, event.ctrlKey ? "copy" : "move", paths, folder);
      },
    },
  };
}

/**
 * A row that can be dragged with a pointer (the selection along, when it is part of it) and,
 * for a folder, dropped onto.
 */
export function DragRow({
  entry,
  selection,
  children,
}: {
  entry: ListedEntry;
  selection: Selection;
  children: ReactNode;
}) {
  const pointer = useMediaQuery("(pointer: fine)");
  const { over, handlers } = useDropInto(entry.kind === "directory" ? entry.path : null);
  if (!pointer) return children;
  return (
    <Box
      draggable
      data-drop-target={over !== false || undefined}
      data-drop-carries={over || undefined}
      onDragStart={(event) => {
        const paths = selection.has(entry.path) ? [...selection.paths] : [entry.path];
        event.dataTransfer.setData(PATHS_TYPE, JSON.stringify(paths));
        event.dataTransfer.effectAllowed = "copyMove";
      }}
      {...handlers}
      sx={[{ borderRadius: 1 }, over !== false && { ...DROP_SX, bgcolor: "action.hover" }]}
    >
      {children}
    </Box>
  );
}

/**
 * The folder page's body: rows dropped here go into the folder shown, files from the computer
 * are uploaded into it, which a label over the page says while they are held over it.
 */
export function FolderDropZone({
  folder,
  title,
  children,
}: {
  folder: string;
  title: string;
  children: ReactNode;
}) {
  const texts = useAppTexts();
  const { over, handlers } = useDropInto(folder);
  return (
    <Box
      data-folder-drop
      data-drop-target={over !== false || undefined}
      data-drop-carries={over || undefined}
      {...handlers}
      sx={[
        { flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" },
        over !== false && DROP_SX,
      ]}
    >
      {children}
      {over === "files" && (
        <Box
          data-upload-drop
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            bgcolor: "action.selected",
            pointerEvents: "none",
          }}
        >
          <Typography
            variant="h6"
            component="p"
            sx={{
              bgcolor: "background.paper",
              color: "text.primary",
              px: 2,
              py: 1,
              borderRadius: 1,
            }}
          >
            {texts.node("upload.dropHere", { folder: title })}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
