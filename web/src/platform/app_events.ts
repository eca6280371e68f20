import { deviceApi } from "./device_api.ts";
import { SharedEvents } from "./shared_events.ts";
import { workerStream } from "./worker_stream.ts";

/** Without Web Locks the tabs cannot elect one to read the stream: a shared worker reads it. */
const byWorker = !navigator.locks && typeof SharedWorker !== "undefined";

/** The device's events as the app hears them: one stream for all its tabs. */
export const appEvents = new SharedEvents(byWorker ? workerStream() : deviceApi);
