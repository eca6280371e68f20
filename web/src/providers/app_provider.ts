/*
 * Holds the current MUI theme and tells listeners when it is set. Construction starts reading the
 * stored name, and the result goes through setTheme like any other change, so it is also written
 * back to the store and colours the status bar.
 */
import type { Theme } from "@mui/material/styles";
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { SharedPreferences } from "../platform/preferences.ts";
import { SystemChrome } from "../platform/system_chrome.ts";
import { ThemeConfig, type ThemeName } from "../theme/theme_config.ts";

/** The theme in force and the stored choice behind it. */
export class AppProvider extends ChangeNotifier {
  /**
   * Light stands until the store has answered, as the constructor cannot wait for it.
   */
  theme: Theme = ThemeConfig.lightTheme;

  constructor(
    private readonly openStore: () => Promise<SharedPreferences> = SharedPreferences.getInstance,
  ) {
    super();
    void this.checkTheme();
  }

  async checkTheme(): Promise<Theme> {
    const store = await this.openStore();
    const stored = store.getString("theme") ?? "light";
    // Nothing stored counts as light; any stored name other than "light" gives the dark theme.
    if (stored === "light") this.setTheme(ThemeConfig.lightTheme, "light");
    else this.setTheme(ThemeConfig.darkTheme, "dark");
    return this.theme;
  }

  /** Applies at once; the choice is stored afterwards, and only then does the status bar follow. */
  setTheme(theme: Theme, name: ThemeName): void {
    this.theme = theme;
    void this.openStore()
      .then((store) => store.setString("theme", name))
      .then(() => {
        SystemChrome.showSystemBars();
        SystemChrome.setSystemUiOverlayStyle({
          statusBarColor:
            name === "dark" ? ThemeConfig.darkPrimaryColor : ThemeConfig.lightPriColor,
          statusBarIconBrightness: name === "dark" ? "light" : "dark",
        });
      });
    this.notifyListeners();
  }
}
