import { Box, ListItemButton, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A row under the volumes on the home page: a ringed icon and a label that open a page. */
export function ShortcutRow({
  icon,
  ring,
  label,
  onOpen,
  ...data
}: {
  icon: ReactNode;
  /** The ring's and the icon's colour. */
  ring: string;
  label: string;
  onOpen: () => void;
  /** The row's data attribute, which names it. */
  [data: `data-${string}`]: boolean;
}) {
  return (
    <ListItemButton
      {...data}
      onClick={onOpen}
      sx={{ paddingInlineStart: 0, paddingInlineEnd: "20px", gap: 2, py: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: "50%",
          border: "1.5px solid",
          borderColor: ring,
          color: ring,
          display: "grid",
          placeItems: "center",
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
    </ListItemButton>
  );
}
