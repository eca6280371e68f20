import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import { Box, type SxProps, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import { useNotifier } from "../providers/use_notifier.ts";
import { RowMenuRequestContext } from "./row_menu_request.ts";
import type { Selection } from "./selection.ts";
import { useRowGestures } from "./use_row_gestures.ts";

/**
 * A row or tile that can be picked: it takes the gestures, is marked while picked, and is a
 * cell of a multi-select grid while anything is picked (`inGrid`), where that can be said.
 */
export function SelectableItem({
  selection,
  path,
  order,
  hasMenu = false,
  inGrid,
  tile = false,
  bleed = 0,
  dense = false,
  children,
}: {
  selection: Selection;
  path: string;
  order: () => readonly string[];
  hasMenu?: boolean;
  inGrid: boolean;
  /** A picture tile, marked by a frame; a row is marked by its background. */
  tile?: boolean;
  /** How far before its start a row's mark reaches, to the list's edge past the list's inset. */
  bleed?: number;
  /** A desktop table row, whose smaller picture wants a smaller mark. */
  dense?: boolean;
  children: ReactNode;
}) {
  useNotifier(selection);
  const { handlers, menu } = useRowGestures({ selection, path, order, hasMenu });
  const selected = selection.has(path);
  return (
    <Box
      {...handlers}
      role={inGrid ? "gridcell" : undefined}
      aria-selected={inGrid ? selected : undefined}
      data-selected={selected ? "" : undefined}
      sx={[
        {
          ...(tile ? { position: "absolute", inset: 0 } : { position: "relative" }),
          // A long press picks the row: no text selection, callout or image drag comes with it.
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
          "& img": { WebkitUserDrag: "none" },
        },
        ...(selected ? [tile ? TILE_MARK : rowMark(bleed)] : []),
      ]}
    >
      <RowMenuRequestContext.Provider value={menu}>{children}</RowMenuRequestContext.Provider>
      {selected && (
        <Box aria-hidden sx={tile ? TILE_BADGE : dense ? DENSE_ROW_BADGE : ROW_BADGE}>
          <CheckCircleIcon
            sx={{ fontSize: dense ? 16 : 22, display: "block", color: "secondary.main" }}
          />
        </Box>
      )}
    </Box>
  );
}

const rowMark = (bleed: number) =>
  ({
    // The mark lies under the row's content, over the page.
    isolation: "isolate",
    "&::before": {
      content: '""',
      position: "absolute",
      top: 0,
      bottom: 0,
      insetInlineEnd: 0,
      insetInlineStart: -bleed,
      bgcolor: "action.selected",
      zIndex: -1,
      pointerEvents: "none",
    },
  }) as const;

const TILE_MARK = (theme: Theme) => ({
  "&::after": {
    content: '""',
    position: "absolute",
    inset: 0,
    boxShadow: `inset 0 0 0 3px ${theme.palette.secondary.main}`,
    pointerEvents: "none",
  },
});

const BADGE = {
  position: "absolute",
  borderRadius: "50%",
  bgcolor: "background.default",
  pointerEvents: "none",
} as const;

// On the leading picture's lower corner, where a picked row is looked for.
const ROW_BADGE: SxProps<Theme> = { ...BADGE, insetInlineStart: 30, bottom: 6 };

// Kept within the picture, clear of the name beside it.
const DENSE_ROW_BADGE: SxProps<Theme> = { ...BADGE, insetInlineStart: 16, bottom: 4 };

const TILE_BADGE: SxProps<Theme> = { ...BADGE, insetInlineStart: 8, top: 8, zIndex: 1 };
