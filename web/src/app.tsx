/*
 * Mounts the whole interface: resolves a locale from the device's languages, loads its text table,
 * and only then starts the page stack and draws the layers that depend on it. The loaded column
 * doubles as the ready flag, so until the first load ends just the global styles and the toast
 * layer are drawn. A later language change runs the load again while the pages stay up with the
 * column they have.
 */
import { CssBaseline, GlobalStyles } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { JobsPanel } from "./jobs/jobs_panel.tsx";
import { deviceLanguages, onDeviceLanguagesChange } from "./localization/device_locales.ts";
import { codeKey, isRightToLeft, resolveLocale } from "./localization/locale_resolution.ts";
import { AppStrings } from "./localization/strings.ts";
import { TextTable } from "./localization/text_table.ts";
import { TextTableLoader } from "./localization/text_table_loader.ts";
import { TextColumn } from "./localization/use_text_table.ts";
import { PageNavigator } from "./page_stack/page_navigator.tsx";
import { PageStack } from "./page_stack/page_stack.ts";
import { DevicePlatform } from "./platform/device_platform.ts";
import { ToastLayer } from "./platform/toast_layer.tsx";
import { AppProvider } from "./providers/app_provider.ts";
import { useRead, useWatch } from "./providers/provider_scope.tsx";
import { UndoProvider } from "./providers/undo_provider.ts";
import { IosError } from "./screens/ios_error.tsx";
import { Splash } from "./screens/splash.tsx";
import { useDeviceDark } from "./theme/device_appearance.ts";
import { REDUCED_TRANSITIONS } from "./theme/reduced_motion.ts";
import { themeInForce } from "./theme/theme_in_force.ts";
import { useUndoShortcut } from "./undo/undo_shortcut.ts";
import { ConfirmLayer } from "./widgets/confirm_layer.tsx";
import { DirectionalStyles } from "./widgets/directional_styles.tsx";
import { UnreachableNotice } from "./widgets/unreachable_notice.tsx";

const loader = new TextTableLoader();

/** The root: the theme in force, the text table in the device's language, and the page stack. */
export function MyApp() {
  const app = useWatch(AppProvider);
  const deviceDark = useDeviceDark();
  const [locale, setLocale] = useState(() => resolveLocale(deviceLanguages()));
  const [column, setColumn] = useState<string>();
  const ready = column !== undefined;
  // Made in a state initialiser so that one stack lasts as long as the component; a new one on a
  // later render would lose the open pages.
  const [stack] = useState(() => new PageStack());
  useUndoShortcut(useRead(UndoProvider));

  useEffect(() => onDeviceLanguagesChange(() => setLocale(resolveLocale(deviceLanguages()))), []);

  useEffect(() => {
    // Cleared when the locale changes again, so a slow load for the earlier locale cannot set the
    // column after a newer one has begun.
    let current = true;
    void loader.load(locale).then(() => {
      if (current) setColumn(TextTable.instance.columnInUse);
    });
    const rtl = isRightToLeft(locale);
    document.documentElement.dir = rtl ? "rtl" : "ltr";
    document.documentElement.lang = codeKey(locale);
    return () => {
      current = false;
    };
  }, [locale]);

  useEffect(() => {
    document.title = AppStrings.appName;
    // The column is never cleared once set, so this effect does not run again, and the stack is
    // not restarted, when the language changes.
    if (!ready) return;
    // The operating system is answered later; after a clean-up, that answer must not start a stack
    // already stopped.
    let live = true;
    void DevicePlatform.operatingSystem().then((os) => {
      if (live) stack.start(os === "ios" ? <IosError /> : <Splash />);
    });
    return () => {
      live = false;
      stack.stop();
    };
  }, [ready, stack]);

  const held = themeInForce(app.theme, deviceDark);
  const rtl = isRightToLeft(locale);
  // Memoised because the spread makes a new object, which would otherwise hand the provider a new
  // theme on every right-to-left render.
  const theme = useMemo(() => (rtl ? { ...held, direction: "rtl" as const } : held), [held, rtl]);

  return (
    <DirectionalStyles rtl={rtl}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={REDUCED_TRANSITIONS} />
        <TextColumn.Provider value={column ?? ""}>
          {ready && <PageNavigator stack={stack} />}
          {ready && <UnreachableNotice />}
          {ready && <JobsPanel stack={stack} />}
          {ready && <ConfirmLayer />}
        </TextColumn.Provider>
        <ToastLayer />
      </ThemeProvider>
    </DirectionalStyles>
  );
}
