import columnUrls from "../../assets/localization_tarnwick.csv?columns";
import tableUrl from "../../assets/localization_tarnwick.csv?url";
import type { Locale } from "./supported_locales.ts";
import { type AssetSource, type TextColumnRows, TextTable } from "./text_table.ts";

async function fetched(path: string, url: string | undefined): Promise<Response> {
  if (!url) throw new Error(`No asset ${path}`);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Asset ${path} could not be read (${response.status})`);
  return response;
}

const TABLE_PATH = "assets/localization_tarnwick.csv";

/** The app's assets as the browser fetches them; the table's columns are also kept one by one. */
const browserAssets: AssetSource = {
  async loadString(path: string): Promise<string> {
    return (await fetched(path, path === TABLE_PATH ? tableUrl : undefined)).text();
  },

  async loadColumn(path: string, heading: string): Promise<TextColumnRows | undefined> {
    if (path !== TABLE_PATH || !Object.hasOwn(columnUrls, heading)) return undefined;
    return (await (await fetched(path, columnUrls[heading])).json()) as TextColumnRows;
  },
};

/** Loads the text table for whichever locale is asked; the file itself is read once. */
export class TextTableLoader {
  readonly path = TABLE_PATH;

  load(locale: Locale): Promise<TextTable> {
    return TextTable.instance.load(locale, browserAssets, this.path);
  }
}
