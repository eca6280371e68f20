import { useSyncExternalStore } from "react";
import { useNotifier } from "../providers/use_notifier.ts";
import { AdManager } from "./ad_manager.ts";
import type { BannerAd, BannerCreative } from "./ad_service.ts";

type BannerField = "moreAppsBanner" | "endBanner" | "bottomBanner";

/** One of the ad manager's banners, once the set-up has created it. */
export function useBanner(field: BannerField): BannerAd | undefined {
  return useNotifier(AdManager.instance)[field];
}

const never = () => () => {};

/** What a banner shows, following its load. */
export function useBannerCreative(banner: BannerAd | undefined): BannerCreative | undefined {
  return useSyncExternalStore(
    banner ? (listener) => banner.subscribe(listener) : never,
    () => banner?.creative,
  );
}
