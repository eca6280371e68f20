/** What the device service's stand-ins for the remote services answer: house ads and the translator. */

export const AD_FORMATS = ["interstitial", "banner", "app_open"] as const;
export type AdFormat = (typeof AD_FORMATS)[number];

/** Routes under `RemoteSettings.ads`. */
export const adRoutes = {
  /** GET ?unit=&format=: one ad for an ad unit, answered as `AdResponse` (session required). */
  ad: "/ad",
  /** GET: the picture of a creative, PNG. */
  creative: (id: string) => `/creatives/${encodeURIComponent(id)}.png`,
};

/** A house ad: always labelled "Ad", its link one of the maker's store links. */
export interface HouseAd {
  id: string;
  title: string;
  body: string;
  /** Same-origin address of the creative's picture. */
  image: string;
  link: string;
  label: "Ad";
}

/** An ad request answers an ad, or no fill (after a delay, as a real network does). */
export type AdResponse = { fill: true; ad: HouseAd } | { fill: false };

/** Routes under `RemoteSettings.translator`, LibreTranslate's HTTP API. */
export const translatorRoutes = {
  languages: "/languages",
  translate: "/translate",
};

/** POST /translate, LibreTranslate's body (JSON). */
export interface TranslateRequest {
  q: string;
  source: "auto" | string;
  target: string;
  format?: "text" | "html";
  api_key?: string;
}

export interface TranslateResponse {
  translatedText: string;
  /** Sent when the source was "auto". */
  detectedLanguage?: { confidence: number; language: string };
}

/** GET /languages: each language the translator knows and the ones it translates it into. */
export interface TranslatorLanguage {
  code: string;
  name: string;
  targets: string[];
}

/** Every failure of the translator: 400, 403, 429 or 500 with this body. */
export interface TranslatorError {
  error: string;
}
