/**
 * The app's own texts, beside the fixed table: web/assets/localization_app.csv.
 *
 * Format (kept simple to append to and to merge):
 * - The same header as localization_tarnwick.csv: `key`, then the 71 language columns.
 * - One row per key; keys are `screen.name` in camelCase (`selection.selectAll`,
 *   `jobs.copying`), the screen's prefix keeps keys of different screens apart. Rows stay
 *   sorted by key: `npm run texts` sorts them and writes app_text_keys.ts, the keys' types.
 * - Every cell holds a text; brand and product names stay as they are.
 * - `{name}` stands for a value: a file name, a number. Values are isolated from the text
 *   around them (a <bdi> in nodes, U+2068…U+2069 in strings) so that a Latin name in an
 *   Arabic sentence keeps its place.
 * - Where a number is shown, the wording follows the language's plural rules (Intl.PluralRules):
 *   `{count, plural, one {# file} other {# files}}`, with `=0 {…}` for an exact number and
 *   each of the language's forms (zero, one, two, few, many, other) it needs; `#` is the number,
 *   written the locale's way. Every column names the same placeholders.
 * - Cells with a comma, a quote or a line end are quoted, quotes doubled ("Say ""hi""").
 *
 * Use: `const texts = useAppTexts();` in a component, then `texts.text("jobs.copying",
 * { name, target })` for a string (labels, toasts) or `texts.node(…)` for the children of an
 * element; `AppTexts.instance` outside components. `isolatedNodes(string)` turns a string from
 * `text` back into nodes with <bdi>s where it is shown (a toast).
 * Figures for the locale in use: locale_format.ts (formatCount, formatSize, formatSpeed,
 * formatDateTime, formatDuration).
 */
import { createElement, type ReactNode, useContext } from "react";
import type { AppTextKeys } from "./app_text_keys.ts";
import {
  fillMessage,
  type MessagePart,
  type MessageValues,
  parseMessage,
} from "./message_format.ts";
import type { Locale } from "./supported_locales.ts";
import { type AssetSource, TextTable } from "./text_table.ts";
import { TextColumn } from "./use_text_table.ts";

export type AppTextKey = keyof AppTextKeys;

/** The values a key's message names: none, or one of each of its placeholders. */
export type AppTextValues<K extends AppTextKey> = [AppTextKeys[K]] extends [never]
  ? []
  : [values: Readonly<Record<AppTextKeys[K], string | number>>];

const FIRST_STRONG_ISOLATE = "\u2068";
const POP_DIRECTIONAL_ISOLATE = "\u2069";

export class AppTexts {
  static readonly instance = new AppTexts();

  private readonly table = new TextTable();
  private readonly parsed = new Map<string, readonly MessagePart[]>();

  async load(locale: Locale, assets: AssetSource, path: string): Promise<AppTexts> {
    await this.table.load(locale, assets, path);
    return this;
  }

  /** The column in use, which is also the locale numbers and plurals follow. */
  get locale(): string {
    return this.table.columnInUse ?? "en";
  }

  /** The text as a string, each value isolated by Unicode marks. */
  text<K extends AppTextKey>(key: K, ...values: AppTextValues<K>): string {
    return this.filled(key, values[0])
      .map((p) => (p.value ? FIRST_STRONG_ISOLATE + p.text + POP_DIRECTIONAL_ISOLATE : p.text))
      .join("");
  }

  /**
   * The text for an attribute that is read out and never drawn (aria-label): no marks, which a
   * screen reader would have no use for.
   */
  label<K extends AppTextKey>(key: K, ...values: AppTextValues<K>): string {
    return withoutIsolates(this.text(key, ...values));
  }

  /** The text as children of an element, each value in a <bdi>. */
  node<K extends AppTextKey>(key: K, ...values: AppTextValues<K>): ReactNode {
    const parts = this.filled(key, values[0]);
    if (parts.every((p) => !p.value)) return parts.map((p) => p.text).join("");
    return parts.map((p, i) => (p.value ? createElement("bdi", { key: i }, p.text) : p.text));
  }

  private filled(key: AppTextKey, values: MessageValues = {}) {
    const source = this.table.string(key);
    const id = `${this.locale}\u0000${key}`;
    let parts = this.parsed.get(id);
    if (!parts) {
      parts = parseMessage(source);
      this.parsed.set(id, parts);
    }
    return fillMessage(parts, values, this.locale);
  }
}

/**
 * A string from `text` (or any string) as children of an element: each value isolated by
 * Unicode marks goes into a <bdi> of its own, the marks left out.
 */
export function isolatedNodes(text: string): ReactNode {
  if (!/[\u2068\u2069]/.test(text)) return text;
  // Each isolate, nested ones too, is an element of its own; a mark left unmatched shows nothing.
  const levels: ReactNode[][] = [[]];
  let key = 0;
  for (const piece of text.split(/([\u2068\u2069])/)) {
    const level = levels.at(-1) as ReactNode[];
    if (piece === "\u2068") levels.push([]);
    else if (piece === "\u2069" && levels.length > 1) {
      levels.pop();
      (levels.at(-1) as ReactNode[]).push(createElement("bdi", { key: key++ }, level));
    } else if (piece !== "" && piece !== "\u2069") level.push(piece);
  }
  while (levels.length > 1) {
    const open = levels.pop() as ReactNode[];
    for (const part of open) (levels.at(-1) as ReactNode[]).push(part);
  }
  return levels[0];
}

/** A string from `text` without its isolating marks, for an attribute that is never drawn. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2068\u2069]/g, "");
}

/** The app's own texts; the component is built again when the device's language changes. */
export function useAppTexts(): AppTexts {
  useContext(TextColumn);
  return AppTexts.instance;
}
