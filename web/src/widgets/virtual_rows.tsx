import { Box, type SxProps, type Theme } from "@mui/material";
import type { Virtualizer } from "@tanstack/react-virtual";
import type { ReactNode } from "react";

/** The rows a virtualizer has in view, each placed at its measured offset in the full height. */
export function VirtualRows({
  virtualizer,
  rowSx,
  fixedSize = false,
  children,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  rowSx?: SxProps<Theme>;
  /** Rows exactly as tall as estimated are not measured: each measure lays out every row again. */
  fixedSize?: boolean;
  children: (index: number) => ReactNode;
}) {
  return (
    <Box sx={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          key={row.key}
          role="listitem"
          // Only the rows in view exist: each says where it stands in the whole list.
          aria-setsize={virtualizer.options.count}
          aria-posinset={row.index + 1}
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
