import { deviceApi } from "./device_api.ts";
import { SharedEvents } from "./shared_events.ts";

/** The device's events as the app hears them: one stream for all its tabs. */
export const appEvents = new SharedEvents(deviceApi);
