import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useAppTexts } from "../localization/app_texts.ts";
import { deviceApi } from "../platform/device_api.ts";
import { ViewerFileActions } from "./viewer_file_actions.tsx";

/** The link that opens the file's bytes in a tab of its own, as the app used to open files. */
export function OpenInNewTab({ path }: { path: string }) {
  const texts = useAppTexts();
  const label = texts.label("viewer.openInNewTab");
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        component="a"
        href={deviceApi.contentUrl(path)}
        target="_blank"
        rel="noopener"
        aria-label={label}
      >
        <OpenInNewIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * A viewer's title bar: back to where the file was opened from, its name, its actions, and
 * those every file has.
 */
export function ViewerBar({
  name,
  path,
  onClose,
  actions,
}: {
  name: string;
  path: string;
  onClose: () => void;
  actions?: ReactNode;
}) {
  const texts = useAppTexts();
  const rtl = useTheme().direction === "rtl";
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={texts.label("common.back")}
          onClick={onClose}
        >
          <ArrowBackIcon sx={{ transform: rtl ? "scaleX(-1)" : undefined }} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
          <bdi>{name}</bdi>
        </Typography>
        {actions}
        <ViewerFileActions name={name} path={path} />
        <OpenInNewTab path={path} />
      </Toolbar>
    </AppBar>
  );
}
