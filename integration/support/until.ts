import type { ChangeNotifier } from "../../web/src/platform/change_notifier.ts";

/** Settles once the holder, after a notification or already, satisfies the condition. */
export function until(holder: ChangeNotifier, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const stop = holder.subscribe(() => {
      if (!condition()) return;
      stop();
      resolve();
    });
  });
}

/** Long enough for an answer the app has received to have been handled. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
