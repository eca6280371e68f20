import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
// Inlined in the page for its launch screen; the app fetches its own copy only without one.
import launcherIcon from "../../assets/images/launcher_icon-remoe.png?no-inline";
import { AppStrings } from "../localization/strings.ts";
import { TextTable } from "../localization/text_table.ts";
import { Navigate, type PageContext, usePageContext } from "../page_stack/navigate.ts";
import { Crashlytics } from "../platform/crashlytics.ts";
import { Dialogs } from "../platform/dialogs.ts";
import { LaunchScreen } from "../platform/launch_screen.ts";
import { installOfflineShell } from "../platform/offline_shell.ts";
import { StoragePermission } from "../platform/storage_permission.ts";
import { SystemChrome } from "../platform/system_chrome.ts";

/**
 * What follows the splash, fetched while it shows: the splash's own first frame needs none of
 * it, and a slow link has the splash's two seconds to bring it.
 */
const afterSplash = () =>
  Promise.all([
    import("../push/push_manager.ts"),
    import("../ad/ad_setup.ts"),
    import("./main_screen/main_screen.tsx"),
  ]).then(([{ PushManager }, { setUpAdsForStart }, { MainScreen }]) => ({
    PushManager,
    setUpAdsForStart,
    MainScreen,
  }));

declare global {
  interface Window {
    /**
     * A shorter splash, in milliseconds, for a page that sets it before the app starts (the
     * browser tests, which would otherwise wait two seconds for each app they open).
     */
    fileManagerSplashMs?: number;
  }
}

/** How long the splash stands: two seconds, or less where the page asks for less. */
const SPLASH_MS = 2000;

function splashMs(): number {
  const asked = window.fileManagerSplashMs;
  return typeof asked === "number" && asked >= 0 && asked < SPLASH_MS ? asked : SPLASH_MS;
}

/** Shown only once per process: the timer starts with the first splash and never again. */
let timerStarted = false;

/** What start-up needs of the splash page it runs on. */
interface SplashPage {
  readonly context: PageContext;
  /** Access was refused: a tap on the splash may ask again. */
  readonly refused: () => void;
}

/** The first page: icon and name for two seconds, then storage access and the main screen. */
export function Splash() {
  const context = usePageContext();
  const theme = useTheme();
  const primary = useRef(theme.palette.primaryArgb);
  primary.current = theme.palette.primaryArgb;
  const [mayAskAgain, setMayAskAgain] = useState(false);
  const [icon] = useState(() => LaunchScreen.iconSource() ?? launcherIcon);
  const page = useRef<SplashPage>({ context, refused: () => setMayAskAgain(true) });

  useLayoutEffect(() => {
    LaunchScreen.dismiss();
    SystemChrome.hideSystemBars();
  }, []);

  useEffect(() => {
    SystemChrome.showSystemBars();
    SystemChrome.styleBarsForPrimary(primary.current);
    if (!timerStarted) {
      timerStarted = true;
      startTimeout(page.current);
    }
  }, []);

  const askAgain = () => {
    if (!mayAskAgain) return;
    setMayAskAgain(false);
    void requestPermission(page.current);
  };

  return (
    // Nothing in it follows the language (the name is English in all): laid out alike in every
    // one, as the launch screen before it.
    <Box
      lang="en"
      dir="ltr"
      onClick={askAgain}
      sx={{
        cursor: mayAskAgain ? "pointer" : undefined,
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "background.default",
      }}
    >
      <Box component="img" src={icon} alt="" sx={{ width: 100, height: 100 }} />
      <Box sx={{ height: 20 }} />
      <Typography
        component="h1"
        sx={{ color: theme.palette.accent, fontSize: 25, fontWeight: 700 }}
      >
        {AppStrings.appName}
      </Typography>
    </Box>
  );
}

function startTimeout(page: SplashPage): void {
  void afterSplash().catch(() => {
    // Asked again when the timer runs out, where a failure is reported.
  });
  setTimeout(() => handleTimeout(page), splashMs());
}

function handleTimeout(page: SplashPage): void {
  void changeScreen(page);
}

async function changeScreen(page: SplashPage): Promise<void> {
  const status = await StoragePermission.status();
  const { PushManager, setUpAdsForStart, MainScreen } = await afterSplash();
  // A failed registration is reported, and start-up still goes on to the main screen.
  await PushManager.instance.initPush().catch((error: unknown) => Crashlytics.recordError(error));
  if (status === "granted") {
    await setUpAdsForStart();
    Navigate.pushPageReplacement(page.context, <MainScreen />);
    installOfflineShell();
    return;
  }
  void requestPermission(page);
}

async function requestPermission(page: SplashPage): Promise<void> {
  const answer = await StoragePermission.request();
  if (answer === "granted") {
    const { setUpAdsForStart, MainScreen } = await afterSplash();
    await setUpAdsForStart();
    Navigate.pushPageReplacement(page.context, <MainScreen />);
    installOfflineShell();
    return;
  }
  Dialogs.showToast(TextTable.instance.string("StoragePermissions"));
  page.refused();
}
