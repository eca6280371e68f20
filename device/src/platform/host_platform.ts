import type { Platform } from "@fm/common/api.ts";

const BY_NODE_PLATFORM: Partial<Record<NodeJS.Platform, Platform>> = {
  android: "android",
  linux: "linux",
  darwin: "macos",
  win32: "windows",
};

/** The platform the app is told it runs on when the service is not started to say otherwise. */
export function hostPlatform(nodePlatform: NodeJS.Platform = process.platform): Platform {
  return BY_NODE_PLATFORM[nodePlatform] ?? "other";
}
