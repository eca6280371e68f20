import { useEffect, useState, useSyncExternalStore } from "react";
import { AdManager } from "./ad_manager.ts";
import type { BannerAd, BannerCreative } from "./ad_service.ts";

type BannerField = "moreAppsBanner" | "endBanner" | "bottomBanner";

/** One of the ad manager's banners, once the set-up has created it. */
export function useBanner(field: BannerField): BannerAd | undefined {
  const [banner, setBanner] = useState(() => AdManager.instance[field]);
  useEffect(() => {
    const manager = AdManager.instance;
    const update = () => setBanner(manager[field]);
    manager.addListener(update);
    update();
    return () => manager.removeListener(update);
  }, [field]);
  return banner;
}

const never = () => () => {};

/** What a banner shows, following its load. */
export function useBannerCreative(banner: BannerAd | undefined): BannerCreative | undefined {
  return useSyncExternalStore(
    banner ? (listener) => banner.subscribe(listener) : never,
    () => banner?.creative,
  );
}
