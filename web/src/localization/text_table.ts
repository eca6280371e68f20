import { codeKey } from "./locale_resolution.ts";
import type { Locale } from "./supported_locales.ts";

/** Where the app's text assets are read from. */
export interface AssetSource {
  loadString(path: string): Promise<string>;
  /**
   * One column of the table at `path` (every row's key and its text, in the table's order), when
   * the source keeps the columns apart too; undefined when it has none for that heading.
   */
  loadColumn?(path: string, heading: string): Promise<TextColumnRows | undefined>;
}

/** A column's rows: the key and the text of each row of the table, the header row included. */
export type TextColumnRows = readonly (readonly [key: string, text: string])[];

/** Every text of the app, by language column and key. */
export class TextTable {
  static readonly instance = new TextTable();

  private readonly table = new Map<string, Map<string, string>>();
  private _codeKey?: string;
  /** The file's reading, started by the first load that needs it; later loads wait for the same one. */
  private loaded?: Promise<void>;
  /** The first load's column on its own, which is all a start needs; the whole file follows only when asked. */
  private firstColumn?: Promise<void>;
  private readonly lineEnd = "\n";

  /**
   * Chooses the column of the locale. The first load reads only its column where the source
   * keeps it apart; the whole file is read and parsed once, by the first load that needs more.
   */
  async load(locale: Locale, assets: AssetSource, path: string): Promise<TextTable> {
    const heading = codeKey(locale);
    this._codeKey = heading;
    this.firstColumn ??= this.readColumn(assets, path, heading);
    await this.firstColumn;
    if (this.table.has(heading)) return this;
    this.loaded ??= assets.loadString(path).then((text) => this.fill(text));
    await this.loaded;
    return this;
  }

  private async readColumn(assets: AssetSource, path: string, heading: string): Promise<void> {
    // Without it, or when it cannot be read (offline, never cached), the whole file serves.
    const rows = await assets.loadColumn?.(path, heading).catch(() => undefined);
    if (rows && !this.table.has(heading)) this.table.set(heading, new Map(rows));
  }

  private async fill(text: string): Promise<void> {
    for (const [heading, column] of await tableColumns(text, this.lineEnd)) {
      this.table.set(heading, column);
    }
  }

  /** The text of the key in the column in use; the key itself where the table has no text. */
  string(key: string): string {
    return this.table.get(this._codeKey ?? "")?.get(key) ?? key;
  }

  get columnInUse(): string | undefined {
    return this._codeKey;
  }
}

/**
 * The table's columns by heading, each mapping every row's first cell to the row's cell in that
 * column (the header row and the key column too). A repeated heading keeps its later column; a
 * key in two rows keeps its later row's text.
 */
export async function tableColumns(
  text: string,
  lineEnd = "\n",
): Promise<Map<string, Map<string, string>>> {
  const rows = await parseRows(text, lineEnd);
  const columns = new Map<string, Map<string, string>>();
  (rows[0] ?? []).forEach((heading, i) => {
    const column = new Map<string, string>();
    for (const row of rows) column.set(row[0] ?? "", row[i] ?? "");
    columns.set(heading, column);
  });
  return columns;
}

async function parseRows(text: string, newline: string): Promise<string[][]> {
  // The parser is needed only for the whole file, which a start seldom reads.
  const { default: Papa } = await import("papaparse");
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
