import type { DeviceEvents } from "./device_api.ts";
import { createDeviceApi } from "./device_api.ts";
import { SharedEvents } from "./shared_events.ts";

/** What the worker tells a tab: one event of the stream, by its name. */
export type WorkerNote = {
  [K in keyof DeviceEvents]: { readonly kind: K; readonly value: Parameters<DeviceEvents[K]>[0] };
}[keyof DeviceEvents];

/** What a tab tells the worker: it is leaving. */
export type TabNote = "leave";

interface ConnectScope {
  onconnect: ((event: MessageEvent) => void) | null;
}

const scope = self as unknown as ConnectScope;
/** One stream for every tab that connects. */
const events = new SharedEvents(createDeviceApi());

scope.onconnect = (event) => {
  const port = event.ports[0];
  if (!port) return;
  const tell = (note: WorkerNote) => port.postMessage(note);
  const stop = events.subscribe({
    hello: (value) => tell({ kind: "hello", value }),
    message: (value) => tell({ kind: "message", value }),
    jobs: (value) => tell({ kind: "jobs", value }),
    job: (value) => tell({ kind: "job", value }),
  });
  port.onmessage = ({ data }: MessageEvent<TabNote>) => {
    if (data === "leave") stop();
  };
  port.start();
  // A tab that connects may hold a session the stream was opened without.
  events.sessionOpened();
};
