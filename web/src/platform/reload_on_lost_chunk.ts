/** The build this code belongs to: its hashed file name changes with every build. */
const BUILD = import.meta.url;
const KEY = "fm-reloaded-for-build";

/**
 * A tab of an earlier build asks for a chunk the service no longer has: the app reloads itself,
 * once per build, so that a build that still fails after the reload shows its error instead of
 * reloading again and again.
 */
export function reloadOnLostChunk(): void {
  window.addEventListener("vite:preloadError", (event) => {
    if (sessionStorage.getItem(KEY) === BUILD) return;
    sessionStorage.setItem(KEY, BUILD);
    event.preventDefault();
    void reloadFromService();
  });
}

/** A kept service worker would answer the reload with the same old page. */
async function reloadFromService(): Promise<void> {
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  await registration?.unregister().catch(() => false);
  location.reload();
}
