import { Box } from "@mui/material";
import { AdWidget } from "./ad_widget.tsx";
import { useBanner } from "./use_banner.ts";

/**
 * The place of one of the ad manager's banners: an area of the given size with the banner in
 * its middle, or nothing at all while the banner has not been created.
 */
export function BannerArea({
  field,
  width,
  height,
}: {
  field: "moreAppsBanner" | "endBanner" | "bottomBanner";
  width?: number;
  height: number;
}) {
  const banner = useBanner(field);
  if (!banner) return null;
  return (
    <Box
      data-banner={field}
      sx={{
        width: width ?? "100%",
        maxWidth: "100%",
        height,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
      }}
    >
      <AdWidget ad={banner} />
    </Box>
  );
}
