/** The house-ad service's protocol: one request per ad, answered with a creative or no fill. */

export type AdFormat = "interstitial" | "banner" | "app_open";

export interface HouseAd {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** Same-origin address of the picture. */
  readonly image: string;
  readonly link: string;
  readonly label: string;
}

export type HouseAdAnswer =
  { readonly fill: true; readonly ad: HouseAd } | { readonly fill: false };

/** Keeps only an answer of the expected shape; anything else counts as no fill. */
export function readHouseAdAnswer(value: unknown): HouseAdAnswer {
  const ad = (value as { fill?: unknown; ad?: Record<string, unknown> } | null)?.ad;
  if ((value as { fill?: unknown } | null)?.fill !== true || !ad) return { fill: false };
  const fields = ["id", "title", "body", "image", "link", "label"] as const;
  if (!fields.every((field) => typeof ad[field] === "string")) return { fill: false };
  return { fill: true, ad: ad as unknown as HouseAd };
}
