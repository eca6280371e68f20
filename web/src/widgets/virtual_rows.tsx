import { Box, type SxProps, type Theme } from "@mui/material";
import type { Virtualizer } from "@tanstack/react-virtual";
import type { ReactNode } from "react";

/**
 * The rows a virtualizer has in view, each placed at its measured offset in the full height.
 * As rows of a table, they count from the second row: the header is the first.
 */
export function VirtualRows({
  virtualizer,
  rowSx,
  rowRole = "listitem",
  table = false,
  fixedSize = false,
  children,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  rowSx?: SxProps<Theme>;
  /** Rows of a grid while its cells can be picked, list items otherwise. */
  rowRole?: "listitem" | "row";
  /** Rows of a table under its header row. */
  table?: boolean;
  /** Rows exactly as tall as estimated are not measured: each measure lays out every row again. */
  fixedSize?: boolean;
  children: (index: number) => ReactNode;
}) {
  return (
    <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          // Only the rows in view exist: each says where it stands in the whole list.
          {...(table || rowRole === "row"
            ? { role: "row", "aria-rowindex": row.index + (table ? 2 : 1) }
            : {
                role: "listitem",
                "aria-setsize": virtualizer.options.count,
                "aria-posinset": row.index + 1,
              })}
          data-index={row.index}
          ref={fixedSize ? undefined : virtualizer.measureElement}
          // The offset goes inline: in the styles it would make a new style rule for each row.
          style={{ transform: `translateY(${row.start}px)` }}
          sx={[
            { position: "absolute", top: 0, insetInlineStart: 0, width: "100%" },
            ...(Array.isArray(rowSx) ? rowSx : [rowSx]),
          ]}
        >
          {children(row.index)}
        </Box>
      ))}
    </Box>
  );
}
