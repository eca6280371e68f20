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
        top: 0,
        insetInline: 0,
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
