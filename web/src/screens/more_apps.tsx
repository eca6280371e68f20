import { AppBar, Toolbar, Typography } from "@mui/material";
import { useTextTable } from "../localization/use_text_table.ts";

/** The maker's other apps. */
export function MoreApps() {
  const t = useTextTable();
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          {t.string("otherapps")}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
