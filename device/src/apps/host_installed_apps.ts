/*
 * Picks the source of installed apps by platform, so that callers need to know only the
 * InstalledApps interface.
 */
import type { Platform } from "@fm/common/api.ts";
import { AndroidApps } from "./android_apps.ts";
import { DesktopApps } from "./desktop_apps.ts";
import { type HostEnv, type InstalledApps, NO_INSTALLED_APPS } from "./installed_apps.ts";
import { MacApps, macApplicationFolders } from "./mac_apps.ts";

/** The installed applications of the host system the service runs on. */
export function hostInstalledApps(platform: Platform, env: HostEnv): InstalledApps {
  switch (platform) {
    case "linux":
      return new DesktopApps(env);
    case "android":
      return new AndroidApps();
    case "macos":
      // Without HOME the root folder stands in, so the function gets a string in either case.
      return new MacApps(macApplicationFolders(env.HOME ?? "/"));
    default:
      // Other platforms get the shared empty source instead of an error.
      return NO_INSTALLED_APPS;
  }
}
