/*
 * Wraps the properties panel in a titled frame and picks the container by screen: the same content
 * goes into a Dialog or a bottom Drawer. Both are drawn open for as long as the component is
 * mounted, so closing is the caller's part: onClose has to stop rendering it, which unmounts the
 * panel and aborts its signal.
 */
import { baseName } from "@fm/common/file_entry_names.ts";
import CloseIcon from "@mui/icons-material/Close";
import { Box, Dialog, Drawer, IconButton, Typography } from "@mui/material";
import { useDesktop } from "../desktop/use_desktop.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { PropertiesPanel } from "./properties_panel.tsx";

const TITLE = "properties-sheet-title";
/**
 * MUI lays a light gradient over raised paper in dark mode; `none` keeps the plain background
 * colour.
 */
const PAPER = { bgcolor: "background.default", backgroundImage: "none" } as const;

/**
 * An entry's properties: a bottom sheet on a phone, a dialog on a wide screen. Closing it
 * stops a folder's count on the device.
 */
export function PropertiesSheet({ path, onClose }: { path: string; onClose: () => void }) {
  const desktop = useDesktop();
  const texts = useAppTexts();
  const content = (
    <Box sx={{ p: 2, pt: 1 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={TITLE} variant="h6" component="h2" noWrap>
            {texts.text("properties.title")}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14 }}>
            <bdi>{baseName(path) || path}</bdi>
          </Typography>
        </Box>
        <IconButton aria-label={texts.label("common.close")} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <PropertiesPanel path={path} />
    </Box>
  );
  if (desktop) {
    return (
      <Dialog
        open
        onClose={onClose}
        fullWidth
        maxWidth="sm"
        aria-labelledby={TITLE}
        slotProps={{ paper: { sx: PAPER } }}
      >
        {content}
      </Dialog>
    );
  }
  // Here the paper is given the dialog role and its name by hand, from the same heading id the
  // Dialog uses.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": TITLE,
          sx: { ...PAPER, maxHeight: "85dvh", borderTopLeftRadius: 0 },
        },
      }}
    >
      {content}
    </Drawer>
  );
}
