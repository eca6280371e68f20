import type { RemoteSettings } from "@fm/common/api.ts";
import { onceUntilFailure } from "../utils/once_until_failure.ts";
import { deviceApi } from "./device_api.ts";

/**
 * The remote services' default app: ready once their settings (project, document ids, service
 * addresses) have been read from the device service.
 */
export class FirebaseApp {
  /** Starts the default app once; later calls wait for the same start. */
  static readonly initializeApp: () => Promise<RemoteSettings> = onceUntilFailure(() =>
    deviceApi.remoteSettings(),
  );
}
