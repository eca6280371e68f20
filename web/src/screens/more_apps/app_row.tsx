/*
 * Draws one app as a tappable row, with its icon beside a name of at most two lines and a
 * description of at most three. The row keeps no selection or link logic; a tap passes the whole
 * app back to the caller.
 */
import { Box, ListItemButton, ListItemText } from "@mui/material";
import { useState } from "react";
import type { Apps } from "./more_apps_lists.ts";

const ICON = 60;

/**
 * Line clamping works only together with the `-webkit-box` display, vertical orientation and
 * hidden overflow; `anywhere` lets a long unbroken word wrap instead of widening the row.
 */
const clamped = (lines: number) => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
});

/** The app's icon from its address; a picture that cannot be fetched leaves its space empty. */
function AppIcon({ address }: { address: string }) {
  // Set by the image's error event, it removes the image while the fixed-size box around it keeps
  // the texts aligned.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: ICON, height: ICON, flexShrink: 0 }} data-app-icon>
      {!failed && (
        <Box
          component="img"
          src={address}
          alt=""
          loading="lazy"
          onError={() => setFailed(true)}
          sx={{ width: ICON, height: ICON, objectFit: "contain", display: "block" }}
        />
      )}
    </Box>
  );
}

/** One of the maker's apps: icon, translated name and description. */
export function AppRow({ app, onTap }: { app: Apps; onTap: (app: Apps) => void }) {
  return (
    <ListItemButton
      data-app-row={app.link}
      onClick={() => onTap(app)}
      sx={{ p: "5px", gap: "5px", alignItems: "center" }}
    >
      <AppIcon address={app.icon} />
      <ListItemText
        primary={app.name}
        secondary={app.description}
        sx={{ m: 0, minWidth: 0, px: "5px" }}
        slotProps={{
          primary: { sx: clamped(2) },
          secondary: { sx: clamped(3) },
        }}
      />
    </ListItemButton>
  );
}
