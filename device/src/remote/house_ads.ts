import type { Platform } from "@fm/common/api.ts";
import {
  AD_FORMATS,
  type AdFormat,
  type AdResponse,
  adRoutes,
  type HouseAd,
} from "@fm/common/remote_services.ts";
import {
  appStoreLink,
  CURRENT_APP_NAME,
  demoDocuments,
  MAKER_APPS,
  type MakerApp,
  playLink,
} from "./demo_documents.ts";
import { apiError, type RemoteHandler } from "./remote_answer.ts";
import { PNG_HEADERS, type RemotePictures } from "./remote_pictures.ts";
import { ADS_BASE } from "./remote_settings.ts";

/** AdMob's published test ad units, every format, Android and iOS: they always fill. */
export const ADMOB_TEST_AD_UNITS: readonly string[] = [
  "9257395921", // app open
  "3419835294", // app open (earlier id)
  "9214589741", // adaptive banner
  "6300978111", // banner
  "1033173712", // interstitial
  "8691691433", // interstitial video
  "5224354917", // rewarded
  "5354046379", // rewarded interstitial
  "2247696110", // native
  "1044960115", // native video
  "5575463023", // iOS app open
  "5662855259", // iOS app open (earlier id)
  "2435281174", // iOS adaptive banner
  "2934735716", // iOS banner
  "4411468910", // iOS interstitial
  "5135589807", // iOS interstitial video
  "1712485313", // iOS rewarded
  "6978759866", // iOS rewarded interstitial
  "3986624511", // iOS native
  "2521693316", // iOS native video
].map((unit) => `ca-app-pub-3940256099942544/${unit}`);

/** A real network takes about this long to say it has nothing. */
export const NO_FILL_DELAY_MS = 800;

const MAX_UNIT_LENGTH = 256;

function filling(): Set<string> {
  const units = new Set(ADMOB_TEST_AD_UNITS);
  for (const fields of Object.values(demoDocuments())) {
    for (const value of Object.values(fields)) if (typeof value === "string") units.add(value);
  }
  return units;
}

export const CREATIVE_PATTERN = new RegExp(`^${ADS_BASE}/creatives/([^/]+)\\.png$`);

/**
 * The house-ads stand-in for the ad network: test units and the demo document's units fill with
 * an ad for one of the maker's applications, in turn; any other unit answers no fill.
 */
export class HouseAds {
  private readonly fillingUnits = filling();
  private readonly apps: readonly MakerApp[] = MAKER_APPS.filter(
    (a) => a.name !== CURRENT_APP_NAME,
  );
  private served = 0;

  constructor(
    private readonly pictures: RemotePictures,
    private readonly platform: Platform,
    private readonly noFillDelayMs = NO_FILL_DELAY_MS,
  ) {}

  /** GET /api/ads/ad?unit=&format= */
  readonly ad: RemoteHandler = async ({ query }) => {
    const unit = query.get("unit");
    const format = query.get("format");
    if (unit === null || unit === "" || unit.length > MAX_UNIT_LENGTH) {
      return apiError(
        400,
        `Query parameter "unit" needs an ad-unit id of 1 to ${MAX_UNIT_LENGTH} characters`,
      );
    }
    if (!AD_FORMATS.some((f) => f === format)) {
      return apiError(400, `Query parameter "format" must be one of ${AD_FORMATS.join(", ")}`);
    }
    if (!this.fillingUnits.has(unit)) {
      await new Promise((r) => setTimeout(r, this.noFillDelayMs));
      return { status: 200, body: { fill: false } satisfies AdResponse };
    }
    const app = this.apps[this.served++ % this.apps.length] as MakerApp;
    return {
      status: 200,
      body: { fill: true, ad: this.houseAd(app, format as AdFormat) } satisfies AdResponse,
    };
  };

  /** GET /api/ads/creatives/{id}.png */
  readonly creative: RemoteHandler = async ({ params }) => {
    for (const app of this.apps) {
      for (const format of AD_FORMATS) {
        if (creativeId(app, format) === params[0]) {
          return {
            status: 200,
            headers: PNG_HEADERS,
            body: await this.pictures.creative(app, format),
          };
        }
      }
    }
    return apiError(404, "No such creative");
  };

  private houseAd(app: MakerApp, format: AdFormat): HouseAd {
    const id = creativeId(app, format);
    return {
      id,
      title: app.name,
      body: app.description,
      image: `${ADS_BASE}${adRoutes.creative(id)}`,
      link: this.platform === "ios" ? appStoreLink(app) : playLink(app),
      label: "Ad",
    };
  }
}

function creativeId(app: MakerApp, format: AdFormat): string {
  return `${format.replace("_", "-")}-${app.key}`;
}
