import type { Platform } from "@fm/common/api.ts";
import { deviceApi } from "./device_api.ts";
import { onceUntilFailure } from "./once_until_failure.ts";

/** The operating system of the device, as its service reports it (read once). */
export class DevicePlatform {
  static readonly operatingSystem: () => Promise<Platform> = onceUntilFailure(() =>
    deviceApi.platform(),
  );
}
