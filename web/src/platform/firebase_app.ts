import type { RemoteSettings } from "@fm/common/api.ts";
import { deviceApi } from "./device_api.ts";

/**
 * The remote services' default app: ready once their settings (project, document ids, service
 * addresses) have been read from the device service.
 */
export class FirebaseApp {
  private static ready?: Promise<RemoteSettings>;

  /** Starts the default app once; later calls wait for the same start. */
  static initializeApp(): Promise<RemoteSettings> {
    FirebaseApp.ready ??= deviceApi.remoteSettings();
    return FirebaseApp.ready;
  }
}
