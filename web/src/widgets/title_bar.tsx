import { AppBar, Box, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A page's title bar in the theme's bar style, with the page's actions at its far end. */
export function TitleBar({
  title,
  leading,
  trailing,
}: {
  title: string;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        {trailing && (
          <>
            <Box sx={{ flex: 1 }} />
            {trailing}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
