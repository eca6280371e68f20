import { argbToCss } from "../theme/argb.ts";
import { ThemeConfig } from "../theme/theme_config.ts";

const DARK_PRIMARY = ThemeConfig.darkPrimaryColor;

export interface SystemUiOverlayStyle {
  readonly statusBarColor: number;
  readonly navigationBarColor?: number;
  /** Light icons on a dark bar, or dark icons on a light one. */
  readonly statusBarIconBrightness: "light" | "dark";
}

/**
 * The system bars of a browser: the status bar takes the page's theme-color; a browser has no
 * bars the page could hide or a navigation bar it could colour, so those calls change nothing.
 */
export class SystemChrome {
  static setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = argbToCss(style.statusBarColor);
  }

  /** The style the splash and main screens give the bars: the status bar in the theme's primary colour. */
  static styleBarsForPrimary(primaryArgb: number): void {
    SystemChrome.setSystemUiOverlayStyle({
      navigationBarColor: 0xff000000,
      statusBarColor: primaryArgb,
      statusBarIconBrightness: primaryArgb === DARK_PRIMARY ? "light" : "dark",
    });
  }

  static hideSystemBars(): void {}

  static showSystemBars(): void {}
}
