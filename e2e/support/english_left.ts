import { readFileSync } from "node:fs";
import Papa from "papaparse";
import type { Page } from "playwright-core";

const TABLES = ["localization_tarnwick.csv", "localization_app.csv"].map(
  (name) => new URL(`../../web/assets/${name}`, import.meta.url),
);

/**
 * Texts the app shows in English in every language, as its definition fixes them: the app's
 * name, the third tab, the folder page's fixed texts and toasts, the capitals of the sort sheet.
 */
export const FIXED_ENGLISH: readonly string[] = [
  "File Manager",
  "Search",
  "Sort by",
  "SORT BY",
  "There's nothing here",
  "Add Folder",
  "Delete Successful",
  "Permission Denied! cannot access this Directory!",
  "Cannot write to this Storage device!",
  "used of",
  // The first tab of a collection.
  "All",
  // Brand and product names.
  "WhatsApp",
  "Whatsapp",
];

/** Each row's cells by column heading, of both text tables. */
function rows(): Map<string, string>[] {
  return TABLES.flatMap((table) => {
    const [header = [], ...body] = Papa.parse<string[]>(readFileSync(table, "utf8").trimEnd(), {
      newline: "\n",
    }).data;
    return body.map((row) => new Map(header.map((heading, i) => [heading, row[i] ?? ""])));
  });
}

/** The app's own keys (screen.name): one shown is a text the page did not find. */
function textKeys(): string[] {
  return rows()
    .map((row) => row.get("key") ?? "")
    .filter((key) => key.includes("."));
}

/** The pieces of a message around its placeholders, plural wording included. */
function literalPieces(message: string): string[] {
  return message
    .split(/\{[^{}]*\}|[{}#]|\b(?:plural|zero|one|two|few|many|other|=\d+)\b|,/)
    .map((piece) => piece.trim())
    .filter((piece) => /\p{L}{3,}/u.test(piece));
}

/**
 * The English texts a page in `column` must not show: each English text (and the English
 * pieces of a message around its values) that the column says otherwise.
 */
export function englishSources(column: string): string[] {
  const english = new Set<string>();
  const own = new Set<string>();
  for (const row of rows()) {
    const en = row.get("en") ?? "";
    const translated = row.get(column) ?? "";
    for (const piece of [en, ...literalPieces(en)]) english.add(piece.trim());
    for (const piece of [translated, ...literalPieces(translated)]) own.add(piece.trim());
  }
  return [...english].filter((text) => text !== "" && !own.has(text));
}

export interface Leftover {
  readonly text: string;
  readonly where: string;
}

/**
 * The texts on the page (text nodes and the names read out: aria-label, placeholder, title)
 * that are English where the page speaks another language: equal to an English source, a key
 * that found no text, or, in a language of another script, a Latin word outside the names,
 * paths and file names the page shows (which sit in <bdi>s, rows and the path).
 */
export function englishLeft(page: Page, sources: readonly string[]): Promise<Leftover[]> {
  return page.evaluate(
    ({ sources, fixed, tableKeys }) => {
      const english = new Set(sources);
      const keys = new Set(tableKeys);
      const allowed = new Set(fixed);
      const latinScript = /^(de|fr|es|it|nl|pt|en)/.test(document.documentElement.lang);
      const names =
        "bdi, [data-entry], [data-current-path], [data-trashed], [data-origin], [data-app-row]";
      const found: { text: string; where: string }[] = [];
      const describe = (element: Element | null) => {
        const parts: string[] = [];
        for (let at = element; at && parts.length < 3; at = at.parentElement) {
          const data = Array.from(at.attributes)
            .filter((a) => a.name.startsWith("data-") || a.name === "role")
            .map((a) => `[${a.name}${a.value ? `=${a.value}` : ""}]`)
            .join("");
          parts.unshift(`${at.tagName.toLowerCase()}${data}`);
        }
        return parts.join(" > ");
      };
      const judge = (raw: string, element: Element | null, wordsOnly: boolean) => {
        const text = raw.replace(/[\u2068\u2069]/g, "").trim();
        if (text === "" || allowed.has(text)) return;
        const key = keys.has(text);
        const latin =
          !latinScript &&
          wordsOnly &&
          /[A-Za-z]{3,}/.test(
            // Units and the MIME types of the table are the browser's and the system's words;
            // "zip" is the archive format's name, written so in every script.
            text.replace(/\b[A-Za-z]+\/[\w.+-]+\b|\b(?:[kKMGTP]?B|byte|kB)\b(\/s)?|\bzip\b/g, ""),
          );
        if (english.has(text) || key || latin) found.push({ text, where: describe(element) });
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        // Texts the app marks as English stay English: the file menu's fixed words.
        if (parent?.closest('script, style, [lang="en"]')) continue;
        // A name the device holds ("Download", "Music") is the user's, whatever its language.
        if (parent?.closest("[data-shown-name]")) continue;
        // So are the words of a document shown, a PDF's text layer.
        if (parent?.closest("[data-document-text]")) continue;
        judge(node.textContent ?? "", parent, parent?.closest(names) === null);
      }
      for (const element of Array.from(document.body.querySelectorAll("*"))) {
        for (const attribute of ["aria-label", "placeholder", "title"]) {
          const value = element.getAttribute(attribute);
          // A name read out holds the names it is about: only whole English texts count here.
          if (value) judge(value, element, false);
        }
      }
      return found;
    },
    { sources, fixed: FIXED_ENGLISH, tableKeys: textKeys() },
  );
}
