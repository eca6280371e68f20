import type { DeviceApi, DeviceEvents } from "./device_api.ts";
import type { TabNote, WorkerNote } from "./events_worker.ts";
import EventsWorker from "./events_worker.ts?sharedworker";

/**
 * The device's event stream as a shared worker reads it for every tab: where the browser has no
 * Web Locks (a page not served over HTTPS) but shared workers, the tabs still hold one stream.
 * Reading ends when `signal` aborts; the worker looks again whether its stream carries the jobs
 * each time a tab connects.
 */
export function workerStream(): Pick<DeviceApi, "readEvents"> {
  return {
    readEvents: (events: DeviceEvents, signal: AbortSignal) =>
      new Promise<void>((resolve) => {
        const port = new EventsWorker({ name: "fm-device-events" }).port;
        const tell = (note: TabNote) => port.postMessage(note);
        port.onmessage = ({ data }: MessageEvent<WorkerNote>) => {
          // biome-ignore lint/suspicious/noExplicitAny: each note's value is its event's
          (events[data.kind] as (value: any) => void)(data.value);
        };
        port.start();
        const leave = () => {
          tell("leave");
          port.close();
          removeEventListener("pagehide", leave);
          resolve();
        };
        addEventListener("pagehide", leave);
        signal.addEventListener("abort", leave, { once: true });
      }),
  };
}
