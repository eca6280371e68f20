import type { Theme } from "@mui/material/styles";
import { ThemeConfig } from "./theme_config.ts";

/** A device in dark appearance always shows the dark theme; otherwise the held choice decides. */
export function themeInForce(held: Theme, deviceDark: boolean): Theme {
  return deviceDark ? ThemeConfig.darkTheme : held;
}
