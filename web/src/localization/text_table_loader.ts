import tableUrl from "../../assets/localization_tarnwick.csv?url";
import type { Locale } from "./supported_locales.ts";
import { type AssetSource, TextTable } from "./text_table.ts";

/** The app's assets as the browser fetches them. */
const browserAssets: AssetSource = {
  async loadString(path: string): Promise<string> {
    const url = ASSET_URLS[path];
    if (!url) throw new Error(`No asset ${path}`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
    return response.text();
  },
};

const TABLE_PATH = "assets/localization_tarnwick.csv";
const ASSET_URLS: Readonly<Record<string, string>> = { [TABLE_PATH]: tableUrl };

/** Loads the text table for whichever locale is asked; the file itself is read once. */
export class TextTableLoader {
  readonly path = TABLE_PATH;

  load(locale: Locale): Promise<TextTable> {
    return TextTable.instance.load(locale, browserAssets, this.path);
  }
}
