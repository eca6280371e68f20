/*
 * Draws a banner's creative as one button at the ad's size, with the label laid over the picture.
 * The creative comes from useBannerCreative, which subscribes to the banner, so a finished load
 * redraws the widget without help from its parent. A click launches the link only when
 * canLaunchUrl accepts it.
 */
import { canLaunchUrl, launchUrl } from "../platform/url_launcher.ts";
import { AdLabel } from "./ad_label.tsx";
import type { BannerAd } from "./ad_service.ts";
import { useBannerCreative } from "./use_banner.ts";

/** A loaded banner at its own size; nothing until (and unless) it has a creative. */
export function AdWidget({ ad }: { ad: BannerAd }) {
  // The hook runs ahead of the early return, so the widget is subscribed even while it draws
  // nothing.
  const creative = useBannerCreative(ad);
  if (!creative) return null;
  return (
    <button
      type="button"
      data-banner-creative
      aria-label={`${creative.label}: ${creative.title}. ${creative.body}`}
      onClick={() => canLaunchUrl(creative.link) && launchUrl(creative.link)}
      style={{
        position: "relative",
        width: ad.size.width,
        height: ad.size.height,
        maxWidth: "100%",
        padding: 0,
        border: "none",
        borderRadius: 4,
        background: "#FFFFFF",
        cursor: "pointer",
        overflow: "hidden",
      }}
    >
      <img
        src={creative.image}
        alt=""
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
      <span style={{ position: "absolute", top: 6, insetInlineStart: 6, display: "flex" }}>
        <AdLabel text={creative.label} />
      </span>
    </button>
  );
}
