import { readFileSync } from "node:fs";
import Papa from "papaparse";

const TABLE = new URL("../../web/assets/localization_tarnwick.csv", import.meta.url);

let rows: string[][] | undefined;

/** The table the app ships, read once. */
function table(): string[][] {
  rows ??= Papa.parse<string[]>(readFileSync(TABLE, "utf8"), { newline: "\n" }).data;
  return rows;
}

/** The language columns of the table, in its order. */
export function tableColumns(): string[] {
  return (table()[0] ?? []).slice(1);
}

/** The shipped text of a key in a column, read straight from the table the app ships. */
export function shippedText(column: string, key: string): string {
  const data = table();
  const at = data[0]?.indexOf(column) ?? -1;
  const row = data.find((r) => r[0] === key);
  const text = at > 0 ? row?.[at] : undefined;
  if (text === undefined) throw new Error(`No text for ${key} in column ${column}`);
  return text;
}

const APP_TABLE = new URL("../../web/assets/localization_app.csv", import.meta.url);

let appRows: string[][] | undefined;

/** The text of a key of the app's own table in a column, as the app ships it. */
export function appText(column: string, key: string): string {
  appRows ??= Papa.parse<string[]>(readFileSync(APP_TABLE, "utf8"), { newline: "\n" }).data;
  const at = appRows[0]?.indexOf(column) ?? -1;
  const text = at > 0 ? appRows.find((r) => r[0] === key)?.[at] : undefined;
  if (text === undefined) throw new Error(`No text for ${key} in column ${column}`);
  return text;
}
