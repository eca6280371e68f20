/*
 * Lays out the settings page: switches for hidden files and dark mode, links to the pairing pages
 * where the panel does not offer them, and a banner below. The switches keep no state of their
 * own. A tap goes to the provider's setter, and the new position comes back through the watched
 * provider when the page renders again. The page links push onto the page stack from this page's
 * context.
 */
import DarkModeIcon from "@mui/icons-material/DarkMode";
import DevicesIcon from "@mui/icons-material/Devices";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactElement } from "react";
import { BannerArea } from "../ad/banner_area.tsx";
import { DESKTOP_MEDIA, useDesktop } from "../desktop/use_desktop.ts";
import { useAppTexts } from "../localization/app_texts.ts";
import { useTextTable } from "../localization/use_text_table.ts";
import { Navigate, usePageContext } from "../page_stack/navigate.ts";
import { ConnectPage } from "../pairing/connect_page.tsx";
import { PairedBrowsersPage } from "../pairing/paired_browsers_page.tsx";
import { AppProvider } from "../providers/app_provider.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useRead, useWatch } from "../providers/provider_scope.tsx";
import { useDeviceDark } from "../theme/device_appearance.ts";
import { ThemeConfig } from "../theme/theme_config.ts";
import { TitleBar } from "../widgets/title_bar.tsx";

/**
 * Rendered as an `li` because it stands directly in the `List`, which is a `ul`; hidden from
 * assistive technology so that it is not announced as an item.
 */
function Divider() {
  return <Box component="li" aria-hidden data-divider sx={{ height: "1px", bgcolor: "divider" }} />;
}

/**
 * A controlled switch: with `on` false, a tap calls `onChange(true)`, and the switch moves only
 * once the parent renders again with `on` true. If the holder keeps its old value, the switch
 * stays where it was.
 */
function SwitchRow({
  id,
  icon,
  label,
  on,
  onChange,
}: {
  /**
   * Set on the label text and referred to by the input's `aria-labelledby`, so it must be unique
   * in the document.
   */
  id: string;
  icon: ReactElement;
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  const accent = useTheme().palette.accent;
  return (
    <ListItem disableGutters>
      {/* The whole row is the switch's label: a tap on its text toggles it too. */}
      <Box
        component="label"
        sx={{ display: "flex", alignItems: "center", width: "100%", cursor: "pointer" }}
      >
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText id={id} primary={label} />
        <Switch
          edge="end"
          checked={on}
          onChange={(_e, checked) => onChange(checked)}
          slotProps={{ input: { "aria-labelledby": id } }}
          sx={{
            "& .MuiSwitch-switchBase.Mui-checked": { color: accent },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: accent },
          }}
        />
      </Box>
    </ListItem>
  );
}

function PageRow({
  icon,
  label,
  onOpen,
  divider = false,
}: {
  icon: ReactElement;
  label: string;
  onOpen: () => void;
  /**
   * Draws a line under the row. The first of the two pairing rows sets it; the second does not, as
   * a separate `Divider` follows it.
   */
  divider?: boolean;
}) {
  return (
    <ListItem disablePadding divider={divider}>
      <ListItemButton disableGutters onClick={onOpen}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Hidden files and dark mode, each switch showing the holder's value at every rebuild; on a
 * phone also the pairing pages, which a desktop has in its side panel.
 */
export function SettingPage() {
  // The watched holders supply the values shown, while the ones from `useRead` are used in the
  // handlers to call the setters.
  const categories = useWatch(CategoryProvider);
  // The dark switch counts every theme other than `ThemeConfig.lightTheme` as on. The setter takes
  // the theme together with its name, "dark" or "light", so the two have to be changed as a pair.
  const app = useWatch(AppProvider);
  const readCategories = useRead(CategoryProvider);
  const readApp = useRead(AppProvider);
  // While this is true, the dark mode row and the divider under it are left out, so the theme
  // cannot be switched from here; the app's own theme value is not touched.
  const deviceDark = useDeviceDark();
  const t = useTextTable();
  const texts = useAppTexts();
  const desktop = useDesktop();
  const context = usePageContext();
  return (
    <>
      <TitleBar title={t.string("Settings")} />
      {/* On a wide screen a switch stays within reach of its label. */}
      <Box sx={{ px: "20px", overflow: "hidden", [DESKTOP_MEDIA]: { maxWidth: 640 } }}>
        <List disablePadding>
          <SwitchRow
            id="setting-hidden"
            icon={<VisibilityOffIcon />}
            label={t.string("SeeHidenFiles")}
            on={categories.showHidden}
            onChange={(on) => void readCategories.setHidden(on)}
          />
          <Divider />
          {!deviceDark && (
            <>
              <SwitchRow
                id="setting-dark"
                icon={<DarkModeIcon />}
                label={t.string("DarkMode")}
                on={app.theme !== ThemeConfig.lightTheme}
                onChange={(on) =>
                  on
                    ? readApp.setTheme(ThemeConfig.darkTheme, "dark")
                    : readApp.setTheme(ThemeConfig.lightTheme, "light")
                }
              />
              <Divider />
            </>
          )}
          {!desktop && (
            <>
              <PageRow
                icon={<QrCode2Icon />}
                label={texts.text("pairing.connectTitle")}
                onOpen={() => void Navigate.pushPage(context, <ConnectPage />)}
                divider
              />
              <PageRow
                icon={<DevicesIcon />}
                label={texts.text("pairedBrowsers.title")}
                onOpen={() => void Navigate.pushPage(context, <PairedBrowsersPage />)}
              />
            </>
          )}
          <Divider />
          <Divider />
        </List>
        <Box sx={{ height: 15 }} />
        <BannerArea field="bottomBanner" height={250} />
      </Box>
    </>
  );
}
