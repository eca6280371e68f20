import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../platform/change_notifier.ts";

/** Rebuilds the calling screen after each notification of the holder, and returns the holder. */
export function useNotifier<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
}
