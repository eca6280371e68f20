import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef } from "react";
import launcherIcon from "../../assets/images/launcher_icon-remoe.png";
import { setUpAdsForStart } from "../ad/ad_setup.ts";
import { TextTable } from "../localization/text_table.ts";
import { Crashlytics } from "../platform/crashlytics.ts";
import { StoragePermission } from "../platform/storage_permission.ts";
import { SystemChrome } from "../platform/system_chrome.ts";
import { PushManager } from "../push/push_manager.ts";
import { Dialogs } from "../utils/dialogs.ts";
import { Navigate, type PageContext, usePageContext } from "../utils/navigate.ts";
import { AppStrings } from "../utils/strings.ts";
import { MainScreen } from "./main_screen/main_screen.tsx";

/** Shown only once per process: the timer starts with the first splash and never again. */
let timerStarted = false;

/** The first page: icon and name for two seconds, then storage access and the main screen. */
export function Splash() {
  const context = usePageContext();
  const theme = useTheme();
  const primary = useRef(theme.palette.primaryArgb);
  primary.current = theme.palette.primaryArgb;

  useLayoutEffect(() => {
    SystemChrome.hideSystemBars();
  }, []);

  useEffect(() => {
    SystemChrome.showSystemBars();
    SystemChrome.styleBarsForPrimary(primary.current);
    if (!timerStarted) {
      timerStarted = true;
      startTimeout(context);
    }
  }, [context]);

  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "background.default",
      }}
    >
      <Box component="img" src={launcherIcon} alt="" sx={{ width: 100, height: 100 }} />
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

function startTimeout(context: PageContext): void {
  setTimeout(() => handleTimeout(context), 2000);
}

function handleTimeout(context: PageContext): void {
  void changeScreen(context);
}

async function changeScreen(context: PageContext): Promise<void> {
  const status = await StoragePermission.status();
  // A failed registration is reported, and start-up still goes on to the main screen.
  await PushManager.instance.initPush().catch((error: unknown) => Crashlytics.recordError(error));
  if (status === "granted") {
    await setUpAdsForStart();
    Navigate.pushPageReplacement(context, <MainScreen />);
    return;
  }
  void requestPermission(context);
}

async function requestPermission(context: PageContext): Promise<void> {
  const answer = await StoragePermission.request();
  if (answer === "granted") {
    await setUpAdsForStart();
    Navigate.pushPageReplacement(context, <MainScreen />);
    return;
  }
  Dialogs.showToast(TextTable.instance.string("StoragePermissions"));
}
