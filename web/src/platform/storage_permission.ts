import { askForAccessCode } from "./access_dialog.tsx";
import { DeviceApiError, deviceApi } from "./device_api.ts";

export type PermissionStatus = "granted" | "denied";

/** Storage access is the device service's grant: a session this browser holds. */
export class StoragePermission {
  static async status(): Promise<PermissionStatus> {
    return (await deviceApi.sessionGranted()) ? "granted" : "denied";
  }

  /** Asks the user for the access code; a wrong code or a refusal is a denial. */
  static async request(): Promise<PermissionStatus> {
    const code = await askForAccessCode();
    if (!code) return "denied";
    try {
      await deviceApi.openSession(code);
      return "granted";
    } catch (error) {
      if (error instanceof DeviceApiError && (error.status === 401 || error.status === 429)) {
        console.log(`Storage access refused: ${error.message}`);
        return "denied";
      }
      throw error;
    }
  }
}
