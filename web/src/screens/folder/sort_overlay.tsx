import { Drawer, Popover } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useDesktop } from "../../desktop/use_desktop.ts";
import { SORT_SHEET_TITLE, SortSheet } from "../../widgets/sort_sheet.tsx";

const PAPER = { bgcolor: "background.default", backgroundImage: "none" } as const;

/**
 * The sort orders: a bottom sheet on a phone; on a wide screen a menu under the sort button,
 * which a sheet across the whole width would leave far from.
 */
export function SortOverlay({
  open,
  anchor,
  onClose,
}: {
  open: boolean;
  anchor: HTMLElement | null;
  onClose: () => void;
}) {
  const desktop = useDesktop();
  // Held to the button's far edge, whichever side that is.
  const edge = useTheme().direction === "rtl" ? "left" : "right";
  if (desktop) {
    return (
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={onClose}
        anchorOrigin={{ vertical: "bottom", horizontal: edge }}
        transformOrigin={{ vertical: "top", horizontal: edge }}
        slotProps={{
          paper: {
            role: "dialog",
            "aria-labelledby": SORT_SHEET_TITLE,
            sx: { ...PAPER, width: 300, pb: 1 },
          },
        }}
      >
        <SortSheet onClose={onClose} />
      </Popover>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          "aria-labelledby": SORT_SHEET_TITLE,
          sx: { ...PAPER, height: "calc(100dvh * 9 / 16)", borderTopLeftRadius: 0 },
        },
      }}
    >
      <SortSheet onClose={onClose} />
    </Drawer>
  );
}
