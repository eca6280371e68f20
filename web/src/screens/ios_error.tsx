/*
 * Shows a fixed, centred message that the app needs Android, and takes down the launch screen.
 */
import { Box, Typography } from "@mui/material";
import { useLayoutEffect } from "react";
import { LaunchScreen } from "../platform/launch_screen.ts";

/** The only screen on iOS. */
export function IosError() {
  // A layout effect runs once the message is in the DOM but before the browser paints.
  useLayoutEffect(() => LaunchScreen.dismiss(), []);
  return (
    <Box
      sx={{
        flex: 1,
        p: "20px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "background.default",
      }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 500, textAlign: "center" }}>
        This app only works on Android. Please run on an android device!
      </Typography>
    </Box>
  );
}
