/*
 * Asks for confirmation before leaving the app, with a banner above the two answers. It keeps no
 * state: the caller opens it and acts on the answer.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from "@mui/material";
import { BannerArea } from "../../ad/banner_area.tsx";
import { useTextTable } from "../../localization/use_text_table.ts";
import { argbToCss } from "../../theme/argb.ts";

const GREEN = argbToCss(0xff4caf50);
const RED = argbToCss(0xfff44336);

/**
 * The hover colour repeats the normal one, since a contained button would otherwise turn to the
 * theme's own shade under the pointer.
 */
function ColouredButton({
  colour,
  label,
  onClick,
}: {
  colour: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{ bgcolor: colour, color: "#FFFFFF", "&:hover": { bgcolor: colour } }}
    >
      {label}
    </Button>
  );
}

/** Asks whether to leave the app; a tap outside closes it like "cancel". */
export function ExitDialog({
  open,
  onExit,
  onCancel,
}: {
  open: boolean;
  onExit: () => void;
  onCancel: () => void;
}) {
  const t = useTextTable();
  // Escape also arrives through `onClose`, so it counts as cancelling. The dialog stays up until
  // the caller sets `open` to false, so both callbacks have to see to that.
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby="exit-title">
      <DialogTitle id="exit-title">{t.string("end")}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column" }}>
        <Box component="p" sx={{ m: 0 }}>
          {t.string("end_app")}
        </Box>
        <Box sx={{ height: 20 }} />
        <BannerArea field="endBanner" width={330} height={260} />
      </DialogContent>
      <DialogActions>
        <ColouredButton colour={GREEN} label={t.string("ok")} onClick={onExit} />
        <ColouredButton colour={RED} label={t.string("cancel")} onClick={onCancel} />
      </DialogActions>
    </Dialog>
  );
}
