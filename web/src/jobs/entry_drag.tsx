import type { ListedEntry } from "@fm/common/file_entry.ts";
import { Box, useMediaQuery } from "@mui/material";
import { type DragEvent, type ReactNode, useState } from "react";
import type { Selection } from "../selection/selection.ts";
import { transferEntries } from "./transfer_entries.ts";
import { useJobTools } from "./use_job_tools.ts";

/** Rows carry their device paths under a type of the app's own, so no other drop mistakes them. */
const PATHS_TYPE = "application/x-file-manager-paths";

const DROP_SX = { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 } as const;

/** Accepting a drop of rows onto `folder`: a move, or a copy with Ctrl held. */
function useDropInto(folder: string | null) {
  const tools = useJobTools();
  const [over, setOver] = useState(false);
  const carriesRows = (event: DragEvent) => event.dataTransfer.types.includes(PATHS_TYPE);
  if (folder === null) return { over: false, handlers: {} };
  return {
    over,
    handlers: {
      onDragOver: (event: DragEvent) => {
        if (!carriesRows(event)) return;
        event.preventDefault();
        event.stopPropagation();
        event.dataTransfer.dropEffect = event.ctrlKey ? "copy" : "move";
        setOver(true);
      },
      onDragLeave: (event: DragEvent) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOver(false);
      },
      onDrop: (event: DragEvent) => {
        if (!carriesRows(event)) return;
        event.preventDefault();
        event.stopPropagation();
        setOver(false);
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
      data-drop-target={over || undefined}
      onDragStart={(event) => {
        const paths = selection.has(entry.path) ? [...selection.paths] : [entry.path];
        event.dataTransfer.setData(PATHS_TYPE, JSON.stringify(paths));
        event.dataTransfer.effectAllowed = "copyMove";
      }}
      {...handlers}
      sx={[{ borderRadius: 1 }, over && { ...DROP_SX, bgcolor: "action.hover" }]}
    >
      {children}
    </Box>
  );
}

/** The folder page's body: rows dropped here go into the folder shown. */
export function FolderDropZone({ folder, children }: { folder: string; children: ReactNode }) {
  const { over, handlers } = useDropInto(folder);
  return (
    <Box
      data-drop-target={over || undefined}
      {...handlers}
      sx={[{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }, over && DROP_SX]}
    >
      {children}
    </Box>
  );
}
