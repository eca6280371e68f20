import { AppBar, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** A page's title bar in the theme's bar style. */
export function TitleBar({ title, leading }: { title: string; leading?: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        {leading}
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
