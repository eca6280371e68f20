import { Box } from "@mui/material";
import { useEffect, useSyncExternalStore } from "react";
import { AdManager } from "../ad/ad_manager.ts";
import { BannerArea } from "../ad/banner_area.tsx";
import { useTextTable } from "../localization/use_text_table.ts";
import { DevicePlatform } from "../platform/device_platform.ts";
import { FirebaseApp } from "../platform/firebase_app.ts";
import { LibreTranslateClient, translationLanguage } from "../platform/libre_translate.ts";
import { RemoteDocuments } from "../platform/remote_documents.ts";
import { canLaunchUrl, launchUrl } from "../platform/url_launcher.ts";
import { TitleBar } from "../widgets/title_bar.tsx";
import { AppList } from "./more_apps/app_list.tsx";
import {
  type Apps,
  appInfos,
  appNames,
  initiateValues,
  moreAppsRows,
} from "./more_apps/more_apps_lists.ts";

async function _launchURL(url: string): Promise<void> {
  if (!canLaunchUrl(url)) throw new Error(`Could not launch ${url}`);
  launchUrl(url);
}

function startWalk(language: string): void {
  void initiateValues({
    readDocument: async () => {
      const { moreApps } = await FirebaseApp.initializeApp();
      return RemoteDocuments.read(moreApps.collection, moreApps.id);
    },
    fieldSuffix: async () =>
      (await DevicePlatform.operatingSystem()) === "android" ? "_android" : "_ios",
    translate: async (text, target) => {
      const { translator } = await FirebaseApp.initializeApp();
      return new LibreTranslateClient(translator).translate(text, target);
    },
    language,
  });
}

function tapped(app: Apps): void {
  const ad = AdManager.instance.moreAppsClickedInterAd;
  if (ad) void ad.show();
  // Nobody waits: a link that cannot be opened reaches only the crash reports.
  void _launchURL(app.link);
}

/** The maker's other apps, translated into the user's language, with a banner under the list. */
export function MoreApps() {
  const t = useTextTable();
  const language = translationLanguage(t.columnInUse ?? "en");
  useSyncExternalStore(moreAppsRows.subscribe, moreAppsRows.version);

  // The lists outlive the page: they are read once per run, again only after a failed read.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read when the page is created, in the language of that moment
  useEffect(() => {
    if (appNames.length === 0) startWalk(language);
  }, []);

  return (
    <>
      <TitleBar title={t.string("otherapps")} />
      <AppList apps={[...appInfos]} label={t.string("otherapps")} onTap={tapped} />
      <Box sx={{ height: 15, flexShrink: 0 }} />
      <BannerArea field="moreAppsBanner" height={250} />
      <Box sx={{ height: 15, flexShrink: 0 }} />
    </>
  );
}
