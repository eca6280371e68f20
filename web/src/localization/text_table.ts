import Papa from "papaparse";
import { codeKey } from "./locale_resolution.ts";
import type { Locale } from "./supported_locales.ts";

/** Where the app's text assets are read from. */
export interface AssetSource {
  loadString(path: string): Promise<string>;
}

/** Every text of the app, by language column and key. */
export class TextTable {
  static readonly instance = new TextTable();

  private readonly table = new Map<string, Map<string, string>>();
  private _codeKey?: string;
  /** The file's reading, started by the first load; later loads wait for the same one. */
  private loaded?: Promise<void>;
  private readonly lineEnd = "\n";

  /** Chooses the column of the locale; the file is read and parsed only the first time. */
  async load(locale: Locale, assets: AssetSource, path: string): Promise<TextTable> {
    this._codeKey = codeKey(locale);
    this.loaded ??= assets.loadString(path).then((text) => this.fill(text));
    await this.loaded;
    return this;
  }

  private fill(text: string): void {
    const rows = parseRows(text, this.lineEnd);
    const headings = rows[0] ?? [];
    for (const heading of headings) this.table.set(heading, new Map());
    headings.forEach((heading, i) => {
      const column = this.table.get(heading) as Map<string, string>;
      for (const row of rows) column.set(row[0] ?? "", row[i] ?? "");
    });
  }

  /** The text of the key in the column in use; the key itself where the table has no text. */
  string(key: string): string {
    return this.table.get(this._codeKey ?? "")?.get(key) ?? key;
  }

  get columnInUse(): string | undefined {
    return this._codeKey;
  }
}

function parseRows(text: string, newline: string): string[][] {
  const result = Papa.parse<string[]>(text, {
    delimiter: ",",
    quoteChar: '"',
    escapeChar: '"',
    newline: newline as "\n",
    // Every cell is text: the table quotes what would read as a number.
    dynamicTyping: false,
    skipEmptyLines: false,
  });
  if (result.errors.length > 0) {
    const first = result.errors[0];
    throw new Error(`Text table unreadable at row ${first?.row}: ${first?.message}`);
  }
  const rows = result.data;
  // A line end after the last row yields no row.
  const last = rows.at(-1);
  if (last && last.length === 1 && last[0] === "") rows.pop();
  return rows;
}
