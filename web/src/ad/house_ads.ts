/*
 * Fills the app's ad requests with house ads from the device service. Interstitials and banners
 * both go through requestHouseAd, whose answer either carries an ad or says there is no fill. An
 * interstitial object is made only after a fill, and FullScreenLayer drives its callbacks once it
 * is shown. A banner object exists before its request, keeps the creative that load brings and
 * then tells its subscribers.
 */
import type { AdFormat, AdResponse, HouseAd } from "@fm/common/remote_services.ts";
import { deviceApi } from "../platform/device_api.ts";
import { FirebaseApp } from "../platform/firebase_app.ts";
import type {
  AdError,
  AdService,
  AdSize,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  BannerCreative,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from "./ad_service.ts";
import { FullScreenLayer } from "./full_screen_layer.tsx";

class HouseAdError implements AdError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    // A request without a fill reads "AdError(code: 3, message: No fill.)".
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

const NO_FILL = () => new HouseAdError(3, "No fill.");
/**
 * A rejection can carry any value, so one that is not an Error is turned into text.
 */
const UNREACHABLE = (error: unknown) =>
  new HouseAdError(2, error instanceof Error ? error.message : String(error));
const ALREADY_SHOWING = () => new HouseAdError(1, "Another full-screen ad is showing.");
const DISPOSED = () => new HouseAdError(4, "The ad has been released.");

/** Asks the house-ad service of the device for one ad. */
export async function requestHouseAd(unit: string, format: AdFormat): Promise<AdResponse> {
  const { ads } = await FirebaseApp.initializeApp();
  return deviceApi.houseAd(ads, unit, format);
}

class HouseInterstitial implements InterstitialAd {
  fullScreenContentCallback?: FullScreenContentCallback<InterstitialAd>;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly ad: HouseAd,
  ) {}

  async show(): Promise<void> {
    // Read once, so the whole showing reports to the callbacks set at this moment; they must be in
    // place before show is called.
    const callbacks = this.fullScreenContentCallback;
    if (this.disposed) {
      callbacks?.onAdFailedToShowFullScreenContent?.(this, DISPOSED());
      return;
    }
    const shown = FullScreenLayer.present(this.ad, {
      onShown: () => callbacks?.onAdShowedFullScreenContent?.(this),
      onImpression: () => callbacks?.onAdImpression?.(this),
      onDismissed: () => callbacks?.onAdDismissedFullScreenContent?.(this),
    });
    // When present returns false it has called none of the three events, so this failure is the
    // only report.
    if (!shown) callbacks?.onAdFailedToShowFullScreenContent?.(this, ALREADY_SHOWING());
  }

  async dispose(): Promise<void> {
    // Only a later show looks at this flag; an ad already on the screen stays until it is
    // dismissed.
    this.disposed = true;
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

class HouseBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  private readonly listener: BannerAdListener;
  private shown?: BannerCreative;
  private readonly listeners = new Set<() => void>();

  constructor(options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  get creative(): BannerCreative | undefined {
    return this.shown;
  }

  /** Fails only when the service cannot be reached; no fill leaves the banner empty. */
  async load(): Promise<void> {
    // A failed request rejects load itself and does not reach the listener, so the caller has to
    // handle it.
    const answer = await requestHouseAd(this.adUnitId, "banner");
    if (!answer.fill) {
      this.listener.onAdFailedToLoad?.(this, NO_FILL());
      return;
    }
    // Set before anyone is told, because subscribers read the creative again when called. The loop
    // runs over a copy, so a subscriber may leave or join during it.
    this.shown = answer.ad;
    for (const listener of [...this.listeners]) listener();
    this.listener.onAdLoaded?.(this);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The ad network that ships: house ads served by the device service itself. */
export const houseAds: AdService = {
  async initialize() {},

  // House creatives are pictures and text: there is no sound to mute.
  async setAppMuted() {},

  async updateRequestConfiguration() {},

  async loadInterstitial(adUnitId: string, _request, callback: InterstitialAdLoadCallback) {
    // Not awaited, so the method completes while the request is still under way. The failure
    // handler is the second argument of then, so it answers only for the request: an error thrown
    // inside onAdLoaded is not reported as a failed load.
    requestHouseAd(adUnitId, "interstitial").then(
      (answer) =>
        answer.fill
          ? callback.onAdLoaded(new HouseInterstitial(adUnitId, answer.ad))
          : callback.onAdFailedToLoad(NO_FILL()),
      (error: unknown) => callback.onAdFailedToLoad(UNREACHABLE(error)),
    );
  },

  createBanner(options: BannerAdOptions): BannerAd {
    return new HouseBanner(options);
  },
};
