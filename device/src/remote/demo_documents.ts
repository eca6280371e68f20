import type { PlainValue } from "./firestore_value.ts";

/** The ids of the two documents the app reads; 20 characters, like the store's own ids. */
export const AD_CONFIG_DOCUMENT = { collection: "tarnwick", id: "Qm7cTz2LwR9vXa4NpK8s" };
export const MORE_APPS_DOCUMENT = { collection: "more_apps", id: "Hv3RkP8nWq2ZsL6tYd0B" };

/** AdMob's published test ad units: they always fill, on any network. */
export const ADMOB_TEST_UNITS = {
  androidAppOpen: "ca-app-pub-3940256099942544/9257395921",
  androidBanner: "ca-app-pub-3940256099942544/6300978111",
  androidInterstitial: "ca-app-pub-3940256099942544/1033173712",
} as const;

/** One of the maker's applications on the more-apps page. */
export interface MakerApp {
  /** File name of its icon and creatives. */
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly playId: string;
  readonly appStoreId: string;
  /** Its colour in the icon and the ad pictures. */
  readonly colour: string;
}

/** "velmora" is this application itself: the app leaves it out of its list. */
export const MAKER_APPS: readonly MakerApp[] = [
  {
    key: "notelark",
    name: "Notelark",
    description: "Write quick notes and lists.",
    playId: "com.quorby.notelark",
    appStoreId: "6449130101",
    colour: "#F59E0B",
  },
  {
    key: "velmora",
    name: "velmora",
    description: "Browse and manage your files.",
    playId: "com.quorby.tarnwick",
    appStoreId: "6449130102",
    colour: "#2196F3",
  },
  {
    key: "snapvault",
    name: "Snapvault",
    description: "Keep your photos safe.",
    playId: "com.quorby.snapvault",
    appStoreId: "6449130103",
    colour: "#8B5CF6",
  },
  {
    key: "skyglance",
    name: "Skyglance",
    description: "Check today's weather.",
    playId: "com.quorby.skyglance",
    appStoreId: "6449130104",
    colour: "#0EA5E9",
  },
  {
    key: "scanly",
    name: "Scanly",
    description: "Scan documents with your camera.",
    playId: "com.quorby.scanly",
    appStoreId: "6449130105",
    colour: "#10B981",
  },
];

/** The name under which this application stands in the more-apps document. */
export const CURRENT_APP_NAME = "velmora";

export const ICONS_PATH = "/remote-assets/icons/";

export function playLink(app: MakerApp): string {
  return `https://play.google.com/store/apps/details?id=${app.playId}`;
}

export function appStoreLink(app: MakerApp): string {
  return `https://apps.apple.com/app/id${app.appStoreId}`;
}

function moreAppsFields(): Record<string, PlainValue> {
  const names = MAKER_APPS.map((a) => a.name);
  const descriptions = MAKER_APPS.map((a) => a.description);
  const icons = MAKER_APPS.map((a) => `${ICONS_PATH}${a.key}.png`);
  return {
    appname_android: names,
    description_android: descriptions,
    icon_android: icons,
    applink_android: MAKER_APPS.map(playLink),
    appname_ios: names,
    description_ios: descriptions,
    icon_ios: icons,
    applink_ios: MAKER_APPS.map(appStoreLink),
  };
}

/** The documents a fresh data dir starts with, by path ("collection/id"). */
export function demoDocuments(): Record<string, Record<string, PlainValue>> {
  const { androidAppOpen, androidBanner, androidInterstitial } = ADMOB_TEST_UNITS;
  return {
    [`${AD_CONFIG_DOCUMENT.collection}/${AD_CONFIG_DOCUMENT.id}`]: {
      andSettingInter: androidInterstitial,
      andSettingBanner: androidBanner,
      andSearchInter: androidInterstitial,
      andMoreAppsInter: androidInterstitial,
      andMoreAppsBanner: androidBanner,
      andEndBanner: androidBanner,
      andBottomBanner: androidBanner,
      andFileInter: androidInterstitial,
      andMoreAppsClickedInter: androidInterstitial,
      andOpening: androidAppOpen,
    },
    [`${MORE_APPS_DOCUMENT.collection}/${MORE_APPS_DOCUMENT.id}`]: moreAppsFields(),
  };
}
