/**
 * Hands the app to its service worker, which keeps it for visits without the network. Called
 * once start-up is done: earlier, its download of the whole app would take a slow link's
 * bandwidth from what the splash is waiting for.
 */
export function installOfflineShell(): void {
  if (!("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js").catch((error: unknown) => {
    // Without it the app still works; only the next visit needs the network again.
    console.log(`The app is not kept for offline use: ${String(error)}`);
  });
}
