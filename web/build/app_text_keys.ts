import Papa from "papaparse";
import { parseMessage, placeholderNames } from "../src/localization/message_format.ts";

/** The app's own table with its rows sorted by key, as `npm run texts` writes it. */
export function sortedTable(text: string): string {
  const { data, errors } = Papa.parse<string[]>(text.trimEnd(), { newline: "\n" });
  if (errors.length > 0) throw new Error(`${errors[0]?.message} at row ${errors[0]?.row}`);
  const [header = [], ...rows] = data;
  rows.sort((a, b) => ((a[0] ?? "") < (b[0] ?? "") ? -1 : (a[0] ?? "") > (b[0] ?? "") ? 1 : 0));
  return `${Papa.unparse([header, ...rows], { newline: "\n", quotes: false, escapeFormulae: false })}\n`;
}

/** The keys' types (app_text_keys.ts): each key and the placeholders of its English text. */
export function keysModule(table: string): string {
  const { data } = Papa.parse<string[]>(table.trimEnd(), { newline: "\n" });
  const english = (data[0] ?? []).indexOf("en");
  const lines = data.slice(1).map((row) => {
    const names = placeholderNames(parseMessage(row[english] ?? ""));
    const type = names.length > 0 ? names.map((n) => JSON.stringify(n)).join(" | ") : "never";
    return `  ${JSON.stringify(row[0])}: ${type};`;
  });
  return [
    "/** Written by `npm run texts` from web/assets/localization_app.csv: each key and its placeholders. */",
    "export interface AppTextKeys {",
    ...lines,
    "}",
    "",
  ].join("\n");
}
