import { deviceApi } from "./device_api.ts";

/**
 * Opens a file the way the system's default application would: its bytes, typed by its name, in
 * a new tab, where the browser shows what it can and downloads the rest.
 */
export function openFile(path: string): void {
  window.open(deviceApi.contentUrl(path), "_blank", "noopener");
}
