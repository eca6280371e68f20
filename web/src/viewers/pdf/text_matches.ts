/** A piece of one match inside one of the page's text items. */
export interface MatchPiece {
  readonly item: number;
  readonly start: number;
  readonly end: number;
}

/** One match on a page: its pieces, more than one where it runs over from item to item. */
export type TextMatch = readonly MatchPiece[];

/**
 * Where `query` occurs in a page's text items, ignoring case, accents and runs of spaces; a
 * match may run over from one item to the next, as a line broken in the middle of a phrase.
 * Items are joined as they read: an item ending a line is followed by a space.
 */
export function findInItems(
  items: readonly { readonly str: string; readonly hasEOL?: boolean }[],
  query: string,
): TextMatch[] {
  const wanted = folded(query).replace(/\s+/g, " ").trim();
  if (!wanted) return [];
  // The page as one text, each of its characters remembering its item and place there.
  let text = "";
  const from: { item: number; at: number }[] = [];
  const put = (char: string, item: number, at: number) => {
    if (char === " " && text.endsWith(" ")) return;
    text += char;
    from.push({ item, at });
  };
  items.forEach((entry, item) => {
    for (let at = 0; at < entry.str.length; at++) {
      // An accent on its own folds into nothing; a character never into more than one here,
      // so each place in the text stays one place in its item.
      const char = folded(entry.str[at] as string);
      if (char) put(/\s/.test(char) ? " " : (char[0] as string), item, at);
    }
    if (entry.hasEOL) put(" ", item, entry.str.length);
  });
  const matches: TextMatch[] = [];
  for (let found = text.indexOf(wanted); found >= 0; found = text.indexOf(wanted, found + 1)) {
    const pieces: MatchPiece[] = [];
    for (let i = found; i < found + wanted.length; i++) {
      const { item, at } = from[i] as { item: number; at: number };
      const last = pieces.at(-1);
      if (last?.item === item) pieces[pieces.length - 1] = { item, start: last.start, end: at + 1 };
      else pieces.push({ item, start: at, end: at + 1 });
    }
    matches.push(
      pieces
        .map((piece) => ({
          ...piece,
          end: Math.min(piece.end, items[piece.item]?.str.length ?? 0),
        }))
        .filter((piece) => piece.end > piece.start),
    );
  }
  return matches;
}

function folded(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}
