import { useSyncExternalStore } from "react";

const query = () => window.matchMedia("(prefers-color-scheme: dark)");

function subscribe(listener: () => void): () => void {
  const media = query();
  media.addEventListener("change", listener);
  return () => media.removeEventListener("change", listener);
}

/** Whether the device itself is set to dark appearance; follows changes at once. */
export function useDeviceDark(): boolean {
  return useSyncExternalStore(subscribe, () => query().matches);
}
