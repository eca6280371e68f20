import type { AdResponse, HouseAd } from "@fm/common/remote_services.ts";

/** Keeps only an answer of the ad service's shape; anything else counts as no fill. */
export function readHouseAdAnswer(value: unknown): AdResponse {
  const ad = (value as { fill?: unknown; ad?: Record<string, unknown> } | null)?.ad;
  if ((value as { fill?: unknown } | null)?.fill !== true || !ad) return { fill: false };
  const fields = ["id", "title", "body", "image", "link", "label"] as const;
  if (!fields.every((field) => typeof ad[field] === "string")) return { fill: false };
  return { fill: true, ad: ad as unknown as HouseAd };
}
