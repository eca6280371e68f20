import { Crashlytics } from "../platform/crashlytics.ts";
import { AdManager } from "./ad_manager.ts";

/** The longest the splash waits for the ad set-up; a slower one goes on behind the main screen. */
export const AD_SETUP_LIMIT_MS = 10_000;

export class AdSetupTimeoutError extends Error {
  constructor() {
    super(`The ad set-up took longer than ${AD_SETUP_LIMIT_MS / 1000} s`);
    this.name = "AdSetupTimeoutError";
  }
}

/**
 * Runs the ad set-up for the splash: a failure is reported and start-up goes on without the ads
 * that were not set up yet, as it does when the set-up outlasts its time limit.
 */
export async function setUpAdsForStart(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new AdSetupTimeoutError()), AD_SETUP_LIMIT_MS);
  });
  try {
    await Promise.race([AdManager.instance.initAds(), limit]);
  } catch (error) {
    Crashlytics.recordError(error);
  } finally {
    clearTimeout(timer);
  }
}
