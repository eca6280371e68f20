import type { PDFDocumentProxy } from "pdfjs-dist";
import { useCallback, useEffect, useRef, useState } from "react";
import { findInItems, type TextMatch } from "./text_matches.ts";

type PageText = readonly { readonly str: string; readonly hasEOL?: boolean }[];

/** Where the current match is: its page and its place among that page's matches. */
export interface MatchPlace {
  readonly page: number;
  readonly index: number;
}

export interface PdfFind {
  readonly query: string;
  readonly setQuery: (query: string) => void;
  /** The matches found so far, by page number. */
  readonly matches: ReadonlyMap<number, readonly TextMatch[]>;
  readonly total: number;
  readonly current: MatchPlace | undefined;
  /** The current match's number counted through the document, from 1. */
  readonly position: number;
  /** Pages searched so far, of all of them. */
  readonly searched: number;
  /** Changes each time the current match moves, so its page scrolls to it. */
  readonly reveal: number;
  readonly step: (by: 1 | -1) => void;
}

/**
 * Find in the document: each page's text is asked of pdf.js only when a search reaches it, and
 * kept, so the ranges read are those of the pages' text and no more. The search starts at the
 * page in view and goes round the document; the first match it finds becomes the current one.
 */
export function usePdfFind(doc: PDFDocumentProxy | undefined, pageInView: number): PdfFind {
  const [query, setQuery] = useState("");
  const [matches, setMatches] = useState<ReadonlyMap<number, readonly TextMatch[]>>(new Map());
  const [current, setCurrent] = useState<MatchPlace>();
  const [searched, setSearched] = useState(0);
  const [reveal, setReveal] = useState(0);
  const texts = useRef({ of: doc, pages: new Map<number, Promise<PageText>>() });
  const startPage = useRef(pageInView);
  startPage.current = pageInView;

  useEffect(() => {
    setMatches(new Map());
    setCurrent(undefined);
    setSearched(0);
    if (!doc || !query.trim()) return;
    let live = true;
    if (texts.current.of !== doc) texts.current = { of: doc, pages: new Map() };
    const cache = texts.current.pages;
    const textOf = (number: number) => {
      let text = cache.get(number);
      if (!text) {
        text = doc
          .getPage(number)
          .then((page) => page.getTextContent())
          .then((content) => content.items.filter((item) => "str" in item));
        cache.set(number, text);
      }
      return text;
    };
    void (async () => {
      const found = new Map<number, readonly TextMatch[]>();
      const first = startPage.current;
      let placed = false;
      for (let done = 0; done < doc.numPages && live; done++) {
        const number = ((first - 1 + done) % doc.numPages) + 1;
        let text: PageText;
        try {
          text = await textOf(number);
        } catch {
          // A page pdf.js cannot read has nothing to find on it.
          text = [];
        }
        if (!live) return;
        const onPage = findInItems(text, query);
        if (onPage.length > 0) {
          found.set(number, onPage);
          setMatches(new Map(found));
          if (!placed) {
            placed = true;
            setCurrent({ page: number, index: 0 });
            setReveal((r) => r + 1);
          }
        }
        setSearched(done + 1);
      }
    })();
    return () => {
      live = false;
    };
  }, [doc, query]);

  const step = useCallback(
    (by: 1 | -1) => {
      if (!current) return;
      const onPage = matches.get(current.page)?.length ?? 0;
      const index = current.index + by;
      if (index >= 0 && index < onPage) {
        setCurrent({ page: current.page, index });
      } else {
        const pages = [...matches.keys()].sort((a, b) => a - b);
        const at = pages.indexOf(current.page);
        const page = pages[(at + by + pages.length) % pages.length] as number;
        setCurrent({ page, index: by === 1 ? 0 : (matches.get(page)?.length ?? 1) - 1 });
      }
      setReveal((r) => r + 1);
    },
    [current, matches],
  );

  let total = 0;
  let position = 0;
  for (const [page, list] of matches) {
    total += list.length;
    if (current && page < current.page) position += list.length;
  }
  if (current) position += current.index + 1;
  return { query, setQuery, matches, total, current, position, searched, reveal, step };
}
