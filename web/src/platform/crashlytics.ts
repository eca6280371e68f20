import { deviceApi } from "./device_api.ts";

/** Non-fatal error reports, sent to the device service's report sink. */
export class Crashlytics {
  /** Reports an error with its stack. */
  static recordError(error: unknown): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    deviceApi
      .sendCrashReport({ message, stack, time: new Date().toISOString() })
      .catch((failure: unknown) => {
        // A report that cannot be delivered must not raise another one.
        console.warn("Crash report not delivered:", failure);
      });
  }
}
