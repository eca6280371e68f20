/*
 * Fills the app's ad placements in one pass of initAds: ad unit ids come from a remote document
 * into module variables, go out with the requests, and the resulting ads land in public fields
 * whose changes are announced to listeners. The ids are all read before the ad service is first
 * called, so a malformed field ends the pass with nothing requested. Interstitials arrive through
 * callbacks, possibly after the pass has moved on, while banners exist once created and fill
 * later. The app-open ad is not held here; its id goes to a platform channel.
 */
import { ChangeNotifier } from "../platform/change_notifier.ts";
import { FirebaseApp } from "../platform/firebase_app.ts";
import type { MethodChannel } from "../platform/method_channel.ts";
import { type DocumentData, RemoteDocuments } from "../platform/remote_documents.ts";
import type {
  AdService,
  BannerAd,
  FullScreenContentCallback,
  InterstitialAd,
} from "./ad_service.ts";
import { MEDIUM_RECTANGLE } from "./ad_service.ts";
import { appOpenChannel } from "./app_open_ad.ts";
import { houseAds } from "./house_ads.ts";

/**
 * Module state, so the ids are shared by all instances; a field missing from the document sets its
 * id back to undefined on the next read.
 */
let fileInterAdId: string | undefined;
let settingInterAdId: string | undefined;
let searchInterAdId: string | undefined;
let moreAppsInterAdId: string | undefined;
let moreAppsClickedInterAdId: string | undefined;
let moreAppsBannerAdId: string | undefined;
let endBannerAdId: string | undefined;
let bottomBannerAdId: string | undefined;
let openingAdId = "";

/** What the app-open ad's platform side is told about the audience. */
const TARGETING_INFO = {
  requestAgent: "file-manager-web",
  keywords: ["files", "storage"],
  nonPersonalizedAds: true,
  contentUrl: "https://play.google.com/store/apps",
};

/**
 * Limits loadInterstitial to fields of one type, so that a banner field cannot be passed to it.
 */
type InterstitialField =
  "fileInterAd" | "settingInterAd" | "searchInterAd" | "moreAppsInterAd" | "moreAppsClickedInterAd";

/** A configuration field that holds anything but text stops the set-up there. */
export class AdConfigError extends Error {
  /**
   * JSON.stringify gives undefined for a function or a symbol, hence the String fallback. A field
   * holding 42 ends the message with "is not text: 42".
   */
  constructor(field: string, value: unknown) {
    super(`Ad configuration field ${field} is not text: ${JSON.stringify(value) ?? String(value)}`);
    this.name = "AdConfigError";
  }
}

/**
 * A missing field is allowed and comes back as undefined, but null is not: it is neither undefined
 * nor a string, so it throws.
 */
function text(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  if (value === undefined || typeof value === "string") return value;
  throw new AdConfigError(field, value);
}

function consoleCallbacks(): FullScreenContentCallback<InterstitialAd> {
  return {
    onAdShowedFullScreenContent: (ad) => console.log(`${ad} onAdShowedFullScreenContent.`),
    onAdDismissedFullScreenContent: (ad) => {
      console.log(`${ad} onAdDismissedFullScreenContent.`);
      void ad.dispose();
    },
    onAdFailedToShowFullScreenContent: (ad, error) => {
      console.log(`${ad} onAdFailedToShowFullScreenContent: ${error}`);
      void ad.dispose();
    },
    onAdImpression: (ad) => console.log(`${ad} impression occurred.`),
  };
}

/** The owner of every ad: reads their ad units remotely, asks for them, and holds what arrived. */
export class AdManager extends ChangeNotifier {
  private static shared?: AdManager;

  static get instance(): AdManager {
    AdManager.shared ??= new AdManager(houseAds, appOpenChannel);
    return AdManager.shared;
  }

  /**
   * Null both before an ad has arrived and after a failed load, so readers must handle it at any
   * time.
   */
  fileInterAd: InterstitialAd | null = null;
  settingInterAd: InterstitialAd | null = null;
  searchInterAd: InterstitialAd | null = null;
  moreAppsInterAd: InterstitialAd | null = null;
  moreAppsClickedInterAd: InterstitialAd | null = null;
  moreAppsBanner?: BannerAd;
  endBanner?: BannerAd;
  bottomBanner?: BannerAd;

  constructor(
    private readonly ads: AdService,
    private readonly appOpen: MethodChannel,
  ) {
    super();
  }

  /**
   * The steps run in sequence, and a rejection leaves the later ones undone. The splash stops
   * waiting after 10 s without cancelling this, so fields can still change behind the main screen.
   */
  async initAds(): Promise<void> {
    const settings = await FirebaseApp.initializeApp();
    const data = await RemoteDocuments.read(settings.adConfig.collection, settings.adConfig.id);
    settingInterAdId = text(data, "andSettingInter");
    // Read, and so checked to be text, though no placement uses it.
    text(data, "andSettingBanner");
    searchInterAdId = text(data, "andSearchInter");
    moreAppsInterAdId = text(data, "andMoreAppsInter");
    moreAppsBannerAdId = text(data, "andMoreAppsBanner");
    endBannerAdId = text(data, "andEndBanner");
    bottomBannerAdId = text(data, "andBottomBanner");
    fileInterAdId = text(data, "andFileInter");
    moreAppsClickedInterAdId = text(data, "andMoreAppsClickedInter");
    openingAdId = text(data, "andOpening") ?? "";

    await this.ads.initialize();
    await this.ads.setAppMuted(true);

    await this.loadInterstitial("fileInterAd", fileInterAdId);
    await this.loadInterstitial("settingInterAd", settingInterAdId);
    await this.loadInterstitial("searchInterAd", searchInterAdId);
    await this.loadInterstitial("moreAppsInterAd", moreAppsInterAdId);
    await this.loadInterstitial("moreAppsClickedInterAd", moreAppsClickedInterAdId);

    // Stored and announced before loading, because BannerArea draws nothing until its banner
    // exists.
    this.moreAppsBanner = this.banner(moreAppsBannerAdId);
    this.endBanner = this.banner(endBannerAdId);
    this.bottomBanner = this.banner(bottomBannerAdId);
    this.notifyListeners();
    // The three load side by side; an unfilled banner completes too, so only a rejection keeps the
    // app-open step from running.
    await Promise.all([
      this.moreAppsBanner.load(),
      this.endBanner.load(),
      this.bottomBanner.load(),
    ]);

    await this.ads.initialize();
    await this.ads.updateRequestConfiguration({ testDeviceIds: [] });

    await this.appOpen.invokeMethod<boolean>("initialize", {
      appAppOpenAdUnitId: openingAdId,
      targetingInfo: TARGETING_INFO,
    });
  }

  private async loadInterstitial(field: InterstitialField, adUnitId: string | undefined) {
    await this.ads.loadInterstitial(
      adUnitId ?? "",
      {},
      {
        onAdLoaded: (ad) => {
          this[field] = ad;
          this.notifyListeners();
        },
        onAdFailedToLoad: () => {
          this[field] = null;
          this.notifyListeners();
        },
      },
    );
    const ad = this[field];
    if (ad) ad.fullScreenContentCallback = consoleCallbacks();
  }

  private banner(adUnitId: string | undefined): BannerAd {
    return this.ads.createBanner({
      adUnitId: adUnitId ?? "",
      size: MEDIUM_RECTANGLE,
      request: {},
      listener: {},
    });
  }
}
