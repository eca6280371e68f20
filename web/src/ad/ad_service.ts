/**
 * The ad service the app talks to, shaped like the Google Mobile Ads SDK: the ad manager depends
 * on this alone, whichever network fills the requests.
 */

/** Targeting of one request; the app always sends the default, empty one. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface AdError {
  readonly code: number;
  readonly message: string;
  toString(): string;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const MEDIUM_RECTANGLE: AdSize = { width: 300, height: 250 };

export interface RequestConfiguration {
  readonly testDeviceIds: readonly string[];
}

export interface FullScreenContentCallback<A> {
  onAdShowedFullScreenContent?(ad: A): void;
  onAdDismissedFullScreenContent?(ad: A): void;
  onAdFailedToShowFullScreenContent?(ad: A, error: AdError): void;
  onAdImpression?(ad: A): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback?: FullScreenContentCallback<InterstitialAd>;
  /** Fire and forget: problems reach the full-screen callbacks, if any are set. */
  show(): Promise<void>;
  dispose(): Promise<void>;
  /** The ad's text form, which starts its console lines. */
  toString(): string;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** What a banner shows once it has loaded: a creative, or nothing (no fill). */
export interface BannerCreative {
  readonly title: string;
  readonly body: string;
  readonly image: string;
  readonly link: string;
  readonly label: string;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
}

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Completes when the ad service has answered, filled or not. */
  load(): Promise<void>;
  /** The creative to display; undefined until the banner has one. */
  readonly creative: BannerCreative | undefined;
  /** Called when the creative changes; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface AdService {
  initialize(): Promise<void>;
  setAppMuted(muted: boolean): Promise<void>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** Completes once the request is on its way; the ad arrives later through the callback. */
  loadInterstitial(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): Promise<void>;
  createBanner(options: BannerAdOptions): BannerAd;
}
