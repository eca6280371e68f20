import { MethodChannel } from "../platform/method_channel.ts";
import { appOpenDue } from "./app_open_rule.ts";
import { FullScreenLayer } from "./full_screen_layer.tsx";
import { requestHouseAd } from "./house_ads.ts";

export const APP_OPEN_CHANNEL = "com.quorby.tarnwick/app_open";

const LAST_SHOWN_KEY = "fm.appOpenAd.lastShownAt";
const OPEN_LAYERS = '[role="dialog"], [role="alertdialog"], .MuiModal-root';

let unitId: string | undefined;
let hiddenAt: number | undefined;

function lastShownAt(): number | undefined {
  const stored = Number(localStorage.getItem(LAST_SHOWN_KEY));
  return Number.isFinite(stored) && stored > 0 ? stored : undefined;
}

function covered(): boolean {
  return FullScreenLayer.isShowing || document.querySelector(OPEN_LAYERS) !== null;
}

async function showIfDue(): Promise<void> {
  const left = hiddenAt;
  hiddenAt = undefined;
  if (!unitId || left === undefined) return;
  const now = Date.now();
  if (!appOpenDue({ hiddenAt: left, now, lastShownAt: lastShownAt(), covered: covered() })) return;
  const answer = await requestHouseAd(unitId, "app_open");
  // A dialog may have opened while the ad was on its way.
  if (!answer.fill || covered()) return;
  FullScreenLayer.present(answer.ad, {
    onShown: () => localStorage.setItem(LAST_SHOWN_KEY, String(Date.now())),
    onImpression: () => {},
    onDismissed: () => {},
  });
}

function watchForeground(): void {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") {
      hiddenAt = Date.now();
      return;
    }
    showIfDue().catch((error: unknown) => console.warn("App-open ad not shown:", error));
  });
}

/**
 * The platform side of the app-open ad: once initialised with an ad unit, it greets a return to
 * the app after at least 30 s away, at most once in 4 hours, and never over a dialog.
 */
export const appOpenChannel = new MethodChannel(APP_OPEN_CHANNEL, async (method, args) => {
  if (method !== "initialize") throw new Error(`${APP_OPEN_CHANNEL} has no method ${method}`);
  const first = unitId === undefined;
  unitId = typeof args.appAppOpenAdUnitId === "string" ? args.appAppOpenAdUnitId : "";
  if (first) watchForeground();
  return true;
});
