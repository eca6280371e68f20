import { decodeHTML, escapeText } from "entities";

/** Elements whose content is code, not text to translate. */
const RAW_ELEMENTS = /^<(script|style)\b/i;

/**
 * Translates the text of an HTML fragment and keeps its markup as it is, as LibreTranslate does
 * for `format: "html"`: each run of text between tags is translated on its own, its surrounding
 * white space kept, and written back escaped.
 */
export function translateHtml(html: string, translate: (text: string) => string): string {
  const pieces = html.split(/(<!--[\s\S]*?-->|<[^>]*>)/);
  let raw: string | undefined;
  return pieces
    .map((piece, i) => {
      if (i % 2 === 1) {
        if (raw !== undefined && new RegExp(`^</${raw}\\s*>$`, "i").test(piece)) raw = undefined;
        else if (raw === undefined) raw = RAW_ELEMENTS.exec(piece)?.[1];
        return piece;
      }
      if (raw !== undefined) return piece;
      const text = decodeHTML(piece);
      const trimmed = text.trim();
      if (trimmed === "") return piece;
      const start = text.slice(0, text.indexOf(trimmed));
      const end = text.slice(start.length + trimmed.length);
      return `${start}${escapeText(translate(trimmed))}${end}`;
    })
    .join("");
}
