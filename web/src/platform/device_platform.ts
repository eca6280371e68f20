import type { Platform } from "@fm/common/api.ts";
import { deviceApi } from "./device_api.ts";

/** The operating system of the device, as its service reports it (read once). */
export class DevicePlatform {
  private static platform?: Promise<Platform>;

  static operatingSystem(): Promise<Platform> {
    DevicePlatform.platform ??= deviceApi.platform();
    return DevicePlatform.platform;
  }
}
