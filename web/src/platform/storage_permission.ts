import { askForAccessCode } from "./access_dialog.tsx";
import { appEvents } from "./app_events.ts";
import { deviceApi } from "./device_api.ts";

export type PermissionStatus = "granted" | "denied";

/** Storage access is the device service's grant: a session this browser holds. */
export class StoragePermission {
  /** Granted or not; a service that cannot say (it is unreachable) grants nothing. */
  static async status(): Promise<PermissionStatus> {
    try {
      return (await deviceApi.sessionGranted()) ? "granted" : "denied";
    } catch (error) {
      console.log(`Storage access unknown: ${reason(error)}`);
      return "denied";
    }
  }

  /** Asks the user for the access code; a wrong code, a refusal or a failed check is a denial. */
  static async request(): Promise<PermissionStatus> {
    const code = await askForAccessCode();
    if (!code) return "denied";
    try {
      await deviceApi.openSession(code);
      appEvents.sessionOpened();
      return "granted";
    } catch (error) {
      console.log(`Storage access refused: ${reason(error)}`);
      return "denied";
    }
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
