import type { TextMatch } from "./text_matches.ts";

/**
 * Marks the matches in a page's text layer, as pdf.js's own viewer does: each piece of a match
 * becomes a span of class `highlight` inside its item's span, `selected` for the current match.
 * Every item gets its plain text back first, so marks of an earlier query go. Answers the
 * current match's first mark, to be scrolled into view.
 */
export function highlightMatches(
  divs: readonly HTMLElement[],
  strings: readonly string[],
  matches: readonly TextMatch[],
  selected: number | undefined,
): HTMLElement | undefined {
  const byItem = new Map<number, { start: number; end: number; selected: boolean }[]>();
  matches.forEach((match, index) => {
    for (const piece of match) {
      const list = byItem.get(piece.item) ?? [];
      list.push({ start: piece.start, end: piece.end, selected: index === selected });
      byItem.set(piece.item, list);
    }
  });
  let first: HTMLElement | undefined;
  divs.forEach((div, item) => {
    const text = strings[item] ?? "";
    const marks = byItem.get(item);
    if (!marks) {
      if (div.childElementCount > 0) div.textContent = text;
      return;
    }
    div.textContent = "";
    let at = 0;
    for (const mark of marks.sort((a, b) => a.start - b.start)) {
      const start = Math.max(at, mark.start);
      if (mark.end <= start) continue;
      div.append(text.slice(at, start));
      const span = document.createElement("span");
      span.className = mark.selected ? "highlight selected" : "highlight";
      span.textContent = text.slice(start, mark.end);
      div.append(span);
      if (mark.selected) first ??= span;
      at = mark.end;
    }
    div.append(text.slice(at));
  });
  return first;
}
