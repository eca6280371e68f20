import { createTheme, type Theme } from "@mui/material/styles";
import { argbToCss } from "./argb.ts";
import { keyboardComponents } from "./keyboard_theme.ts";

export type ThemeName = "light" | "dark";

/** The two themes of the app and their colours. */
export class ThemeConfig {
  static readonly lightBackgroundColor = 0xffffffff;
  static readonly lightPriColor = 0xfff6f6f6;
  static readonly lightAccentColor = 0xff000000;
  static readonly darkBackgroundColor = 0xff121212;
  static readonly darkPrimaryColor = 0xff1f1f1f;
  static readonly darkAccentColor = 0xffffe400;

  private static light?: Theme;
  private static dark?: Theme;

  static get lightTheme(): Theme {
    ThemeConfig.light ??= buildTheme("light");
    return ThemeConfig.light;
  }

  static get darkTheme(): Theme {
    ThemeConfig.dark ??= buildTheme("dark");
    return ThemeConfig.dark;
  }
}

/** The colours a screen needs that the component library's palette has no slot for. */
declare module "@mui/material/styles" {
  interface Palette {
    accent: string;
    /** The primary colour as ARGB, for the system bars. */
    primaryArgb: number;
  }
  interface PaletteOptions {
    accent?: string;
    primaryArgb?: number;
  }
}

function buildTheme(name: ThemeName): Theme {
  const light = name === "light";
  const background = argbToCss(
    light ? ThemeConfig.lightBackgroundColor : ThemeConfig.darkBackgroundColor,
  );
  const primaryArgb = light ? ThemeConfig.lightPriColor : ThemeConfig.darkPrimaryColor;
  const primary = argbToCss(primaryArgb);
  const accent = argbToCss(light ? ThemeConfig.lightAccentColor : ThemeConfig.darkAccentColor);
  const titleColor = light ? "#000000" : argbToCss(ThemeConfig.lightBackgroundColor);
  return createTheme({
    palette: {
      mode: name,
      background: { default: background, paper: background },
      primary: { main: primary },
      secondary: { main: accent },
      accent,
      primaryArgb,
    },
    components: {
      ...keyboardComponents(accent),
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: light
            ? { backgroundColor: "#FFFFFF", color: "#000000" }
            : { color: titleColor, backgroundImage: "none" },
        },
      },
    },
    typography: {
      // The bar title follows the headline form: size 20, weight 800.
      h6: { fontSize: 20, fontWeight: 800 },
      // Labels are shown as the text table writes them, in every language.
      button: { textTransform: "none" },
    },
  });
}
