import { canLaunchUrl, launchUrl } from "../platform/url_launcher.ts";
import { AdLabel } from "./ad_label.tsx";
import type { BannerAd } from "./ad_service.ts";
import { useBannerCreative } from "./use_banner.ts";

const ellipsis = {
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
} as const;

/** A loaded banner at its own size; nothing until (and unless) it has a creative. */
export function AdWidget({ ad }: { ad: BannerAd }) {
  const creative = useBannerCreative(ad);
  if (!creative) return null;
  return (
    <button
      type="button"
      data-banner-creative
      onClick={() => canLaunchUrl(creative.link) && launchUrl(creative.link)}
      style={{
        width: ad.size.width,
        height: ad.size.height,
        maxWidth: "100%",
        padding: 0,
        border: "1px solid rgba(128,128,128,0.4)",
        borderRadius: 4,
        background: "#FFFFFF",
        color: "#202124",
        font: "14px/20px Roboto, 'Noto Sans', system-ui, sans-serif",
        textAlign: "start",
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <img
        src={creative.image}
        alt=""
        style={{ width: "100%", flex: 1, minHeight: 0, objectFit: "cover", display: "block" }}
      />
      <span style={{ display: "flex", alignItems: "center", gap: 6, padding: "6px 8px 0" }}>
        <AdLabel text={creative.label} />
        <span style={{ fontWeight: 700, ...ellipsis }}>{creative.title}</span>
      </span>
      <span
        style={{ padding: "0 8px 6px", fontSize: 12, opacity: 0.8, ...ellipsis, width: "100%" }}
      >
        {creative.body}
      </span>
    </button>
  );
}
