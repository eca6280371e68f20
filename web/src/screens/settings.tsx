import DarkModeIcon from "@mui/icons-material/DarkMode";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  AppBar,
  Box,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Switch,
  Toolbar,
  Typography,
} from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useTextTable } from "../localization/use_text_table.ts";
import { AppProvider } from "../providers/app_provider.ts";
import { CategoryProvider } from "../providers/category_provider.ts";
import { useRead, useWatch } from "../providers/provider_scope.tsx";
import { useDeviceDark } from "../utils/device_appearance.ts";
import { ThemeConfig } from "../utils/theme_config.ts";

function Divider() {
  return <Box role="separator" sx={{ height: "1px", bgcolor: "divider" }} />;
}

/** Hidden files and dark mode, each switch showing the holder's value at every rebuild. */
export function SettingPage() {
  const categories = useWatch(CategoryProvider);
  const app = useWatch(AppProvider);
  const readCategories = useRead(CategoryProvider);
  const readApp = useRead(AppProvider);
  const deviceDark = useDeviceDark();
  const theme = useTheme();
  const t = useTextTable();
  const switchColours = {
    "& .MuiSwitch-switchBase.Mui-checked": { color: theme.palette.accent },
    "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: theme.palette.accent },
  };
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {t.string("Settings")}
          </Typography>
        </Toolbar>
      </AppBar>
      <List disablePadding sx={{ px: "20px", overflow: "hidden" }}>
        <ListItem disableGutters>
          <ListItemIcon>
            <VisibilityOffIcon />
          </ListItemIcon>
          <ListItemText id="setting-hidden" primary={t.string("SeeHidenFiles")} />
          <Switch
            edge="end"
            checked={categories.showHidden}
            onChange={(_e, on) => void readCategories.setHidden(on)}
            slotProps={{ input: { "aria-labelledby": "setting-hidden" } }}
            sx={switchColours}
          />
        </ListItem>
        <Divider />
        {!deviceDark && (
          <>
            <ListItem disableGutters>
              <ListItemIcon>
                <DarkModeIcon />
              </ListItemIcon>
              <ListItemText id="setting-dark" primary={t.string("DarkMode")} />
              <Switch
                edge="end"
                checked={app.theme !== ThemeConfig.lightTheme}
                onChange={(_e, on) =>
                  on
                    ? readApp.setTheme(ThemeConfig.darkTheme, "dark")
                    : readApp.setTheme(ThemeConfig.lightTheme, "light")
                }
                slotProps={{ input: { "aria-labelledby": "setting-dark" } }}
                sx={switchColours}
              />
            </ListItem>
            <Divider />
          </>
        )}
        <Divider />
        <Divider />
        <Box sx={{ height: 15 }} />
        {/* The bottom banner's place. */}
        <Box data-banner="bottom" sx={{ height: 250 }} />
      </List>
    </>
  );
}
