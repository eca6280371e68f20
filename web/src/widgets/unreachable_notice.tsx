import { Box } from "@mui/material";
import { useTextTable } from "../localization/use_text_table.ts";
import { serviceReach } from "../platform/service_reach.ts";
import { useNotifier } from "../providers/use_notifier.ts";

/** Says, over every page, that the device service does not answer, until it does again. */
export function UnreachableNotice() {
  const reach = useNotifier(serviceReach);
  const t = useTextTable();
  if (reach.reachable) return null;
  return (
    <Box
      role="alert"
      data-unreachable
      sx={{
        position: "fixed",
        // Above the bottom bar and the add button, and no catch for taps: the back button, the
        // tabs and the rows under it stay usable while the service is away.
        bottom: 88,
        insetInline: 16,
        pointerEvents: "none",
        borderRadius: 1,
        // Above the pages and their dialogs, below the toasts.
        zIndex: 2147483050,
        bgcolor: "#000",
        color: "#fff",
        px: 2,
        py: 1.5,
        fontSize: 14,
        textAlign: "center",
      }}
    >
      {t.string("serviceUnreachable")}
    </Box>
  );
}
