import DownloadIcon from "@mui/icons-material/Download";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { IconButton, ListItemIcon, Menu, MenuItem, Tooltip } from "@mui/material";
import { useRef, useState } from "react";
import { useDesktop } from "../desktop/use_desktop.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { usePropertiesSheet } from "../properties/use_properties_sheet.tsx";
import { useDeviceApi } from "../providers/provider_scope.tsx";

/**
 * Download and Properties of the file a viewer shows, as its row's menu offers them: buttons on
 * a wide screen, a menu on a phone, whose bar has the viewer's own controls to hold too.
 */
export function ViewerFileActions({ name, path }: { name: string; path: string }) {
  const texts = useAppTexts();
  const t = useTextTable();
  const api = useDeviceApi();
  const desktop = useDesktop();
  const properties = usePropertiesSheet();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The sheet opens once the menu has gone: opened over the closing menu, the menu stays.
  const afterMenu = useRef<(() => void) | null>(null);
  const download = texts.label("download.download");
  const propertiesLabel = texts.label("properties.title");
  const href = api.downloadUrl(path);

  if (!desktop) {
    const menu = t.string("menuFor").replace("{name}", name);
    return (
      <>
        <IconButton
          color="inherit"
          aria-label={menu}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={() => setAnchor(null)}
          slotProps={{
            transition: {
              onExited: () => {
                afterMenu.current?.();
                afterMenu.current = null;
              },
            },
          }}
        >
          {/* An attachment under the file's own name: the browser saves it, the page stays. */}
          <MenuItem component="a" href={href} download="" onClick={() => setAnchor(null)}>
            <ListItemIcon>
              <DownloadIcon />
            </ListItemIcon>
            {download}
          </MenuItem>
          <MenuItem
            onClick={() => {
              afterMenu.current = () => properties.open(path);
              setAnchor(null);
            }}
          >
            <ListItemIcon>
              <InfoOutlinedIcon />
            </ListItemIcon>
            {propertiesLabel}
          </MenuItem>
        </Menu>
        {properties.sheet}
      </>
    );
  }
  return (
    <>
      <Tooltip title={download}>
        <IconButton color="inherit" component="a" href={href} download="" aria-label={download}>
          <DownloadIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={propertiesLabel}>
        <IconButton
          color="inherit"
          aria-label={propertiesLabel}
          onClick={() => properties.open(path)}
        >
          <InfoOutlinedIcon />
        </IconButton>
      </Tooltip>
      {properties.sheet}
    </>
  );
}
