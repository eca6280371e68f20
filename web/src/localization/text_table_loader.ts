import appColumnUrls from "../../assets/localization_app.csv?columns";
import appTableUrl from "../../assets/localization_app.csv?url";
import columnUrls from "../../assets/localization_tarnwick.csv?columns";
import tableUrl from "../../assets/localization_tarnwick.csv?url";
import { AppTexts } from "./app_texts.ts";
import type { Locale } from "./supported_locales.ts";
import { type AssetSource, type TextColumnRows, TextTable } from "./text_table.ts";

async function fetched(path: string, url: string | undefined): Promise<Response> {
  if (!url) throw new Error(`No asset ${path}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
  return response;
}

const TABLE_PATH = "assets/localization_tarnwick.csv";
/** The app's own texts, beside the first table: its format and use are told in app_texts.ts. */
const APP_TABLE_PATH = "assets/localization_app.csv";

/** Each table's whole file and its columns one by one, as the build made them. */
const TABLES: Readonly<Record<string, { url: string; columns: Readonly<Record<string, string>> }>> =
  {
    [TABLE_PATH]: { url: tableUrl, columns: columnUrls },
    [APP_TABLE_PATH]: { url: appTableUrl, columns: appColumnUrls },
  };

/** The app's assets as the browser fetches them; the tables' columns are also kept one by one. */
const browserAssets: AssetSource = {
  async loadString(path: string): Promise<string> {
    return (await fetched(path, TABLES[path]?.url)).text();
  },

  async loadColumn(path: string, heading: string): Promise<TextColumnRows | undefined> {
    const columns = TABLES[path]?.columns;
    if (!columns || !Object.hasOwn(columns, heading)) return undefined;
    return (await (await fetched(path, columns[heading])).json()) as TextColumnRows;
  },
};

/**
 * Loads the text tables for whichever locale is asked, the app's own beside the first; each
 * file itself is read once.
 */
export class TextTableLoader {
  readonly path = TABLE_PATH;

  async load(locale: Locale): Promise<TextTable> {
    const [table] = await Promise.all([
      TextTable.instance.load(locale, browserAssets, this.path),
      AppTexts.instance.load(locale, browserAssets, APP_TABLE_PATH),
    ]);
    return table;
  }
}
